// The phone's biometric authentication: whether a sensor is there, whether the user enrolled
// a biometric, and a prompt that answers whether the user passed it.
import type { AuthenticationFailure } from './secureStore';

export interface BiometricPrompt {
  promptMessage: string;
  cancelLabel: string;
  // Lets the user fall back to the device's own PIN, pattern or password.
  allowDeviceCredential: boolean;
}

export type BiometricResult = { success: true } | { success: false; error: string };

// The prompt's error codes, by what they mean to the user.
const PROMPT_FAILURES: Readonly<Record<string, AuthenticationFailure>> = {
  user_cancel: 'cancelled',
  system_cancel: 'cancelled',
  app_cancel: 'cancelled',
  user_fallback: 'cancelled',
  lockout: 'lockout',
  not_enrolled: 'not-enrolled',
  passcode_not_set: 'not-enrolled',
  not_available: 'not-available',
};

export function promptFailureReason(error: string): AuthenticationFailure {
  return Object.prototype.hasOwnProperty.call(PROMPT_FAILURES, error) ? PROMPT_FAILURES[error] : 'failed';
}

export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  authenticate(prompt: BiometricPrompt): Promise<BiometricResult>;
}

// For a platform that has no biometric facility: nothing is present, every prompt fails.
export const unavailableBiometrics: Biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async () => ({ success: false, error: 'not_available' }),
};

let bound: Biometrics | null = null;

export function bindBiometrics(impl: Biometrics): void {
  bound = impl;
}

export function biometrics(): Biometrics {
  if (!bound) throw new Error('biometrics are not bound');
  return bound;
}
