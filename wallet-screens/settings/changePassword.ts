/*
 * Turns the three typed passwords into the trimmed new password, the submit and mismatch flags,
 * and the hint to show.
 */
import { MIN_PASSWORD_LENGTH } from '../../core/keystoreRecord';

export interface ChangePasswordCheck {
  next: string;
  remaining: number;
  mismatch: boolean;
  ready: boolean;
  hint: { key: string; values: Record<string, number> };
}

// All three fields are measured trimmed, as the keystore takes them.
export function checkChangePassword(current: string, typedNext: string, confirmation: string): ChangePasswordCheck {
  const next = typedNext.trim();
  // Zero or negative once the password is long enough, hence the check for remaining > 0 below.
  const remaining = MIN_PASSWORD_LENGTH - next.length;
  const confirmed = confirmation.trim();
  // An untouched confirmation is no mismatch, yet it still keeps ready false.
  return {
    next,
    remaining,
    mismatch: confirmation !== '' && confirmed !== next,
    ready: current.trim() !== '' && next.length >= MIN_PASSWORD_LENGTH && next !== current.trim() && confirmed === next,
    hint:
      next.length > 0 && remaining > 0
        ? { key: 'settings.changePassword.tooShort', values: { min: MIN_PASSWORD_LENGTH, remaining } }
        : { key: 'settings.changePassword.trimHint', values: {} },
  };
}
