import type { BiometricPrompt, BiometricResult, Biometrics } from '../biometrics';

// What the simulated sensor does with a prompt: pass, the user cancels, the match fails, or
// the module itself throws, or too many tries locked the sensor.
export type FakeBiometricOutcome = 'success' | 'cancel' | 'fail' | 'error' | 'lockout';

export interface FakeBiometrics extends Biometrics {
  // Every prompt shown so far, oldest first.
  readonly prompts: BiometricPrompt[];
  setHardware(present: boolean): void;
  setEnrolled(enrolled: boolean): void;
  // Outcome of every prompt that has no queued outcome.
  setDefaultOutcome(outcome: FakeBiometricOutcome): void;
  // Outcomes of the next prompts, one each, before the default applies again.
  queueOutcome(...outcomes: FakeBiometricOutcome[]): void;
}

export interface FakeBiometricsOptions {
  hardware?: boolean;
  enrolled?: boolean;
  outcome?: FakeBiometricOutcome;
}

export function createFakeBiometrics(options: FakeBiometricsOptions = {}): FakeBiometrics {
  let hardware = options.hardware ?? true;
  let enrolled = options.enrolled ?? true;
  let fallback: FakeBiometricOutcome = options.outcome ?? 'success';
  const queued: FakeBiometricOutcome[] = [];
  const prompts: BiometricPrompt[] = [];

  return {
    prompts,
    async hasHardware() {
      return hardware;
    },
    async isEnrolled() {
      return hardware && enrolled;
    },
    async authenticate(prompt): Promise<BiometricResult> {
      prompts.push({ ...prompt });
      const outcome = queued.shift() ?? fallback;
      if (outcome === 'error') throw new Error('biometric module failed');
      if (!hardware) return { success: false, error: 'not_available' };
      if (!enrolled) return { success: false, error: 'not_enrolled' };
      if (outcome === 'cancel') return { success: false, error: 'user_cancel' };
      if (outcome === 'fail') return { success: false, error: 'authentication_failed' };
      if (outcome === 'lockout') return { success: false, error: 'lockout' };
      return { success: true };
    },
    setHardware(present) {
      hardware = present;
    },
    setEnrolled(value) {
      enrolled = value;
    },
    setDefaultOutcome(outcome) {
      fallback = outcome;
    },
    queueOutcome(...outcomes) {
      queued.push(...outcomes);
    },
  };
}
