import { MIN_PASSWORD_LENGTH } from '../../core/keystoreRecord';

export type StrengthLevel = 0 | 1 | 2 | 3;

export const STRENGTH_LABELS: Readonly<Record<StrengthLevel, string | null>> = {
  0: null,
  1: 'onboarding.password.strengthWeak',
  2: 'onboarding.password.strengthGood',
  3: 'onboarding.password.strengthStrong',
};

export interface PasswordCheck {
  trimmed: string;
  remaining: number;
  mismatch: boolean;
  ready: boolean;
  level: StrengthLevel;
}

// Length alone measures strength, in UTF-16 code units as the keystore counts them.
export function strengthLevel(length: number): StrengthLevel {
  if (length >= MIN_PASSWORD_LENGTH + 8) return 3;
  if (length >= MIN_PASSWORD_LENGTH + 4) return 2;
  if (length >= MIN_PASSWORD_LENGTH) return 1;
  return 0;
}

// Both fields ignore leading and trailing white space, as the keystore does.
export function checkPassword(password: string, confirmation: string): PasswordCheck {
  const trimmed = password.trim();
  const confirmed = confirmation.trim();
  return {
    trimmed,
    remaining: MIN_PASSWORD_LENGTH - trimmed.length,
    mismatch: confirmation !== '' && confirmed !== trimmed,
    ready: trimmed.length >= MIN_PASSWORD_LENGTH && confirmed === trimmed,
    level: strengthLevel(trimmed.length),
  };
}

// The hint counts down only while something short has been typed.
export function passwordHint(check: PasswordCheck): { key: string; values: Record<string, number> } {
  if (check.trimmed.length > 0 && check.remaining > 0) {
    return { key: 'onboarding.password.minHint', values: { min: MIN_PASSWORD_LENGTH, remaining: check.remaining } };
  }
  return { key: 'onboarding.password.hint', values: { min: MIN_PASSWORD_LENGTH } };
}
