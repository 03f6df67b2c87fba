// The operating system's secure store. Items are readable only while the device is
// unlocked and never move to another device.
export interface SecureItemOptions {
  // Ties the item to the user's biometric: the system asks for it, with this prompt, before the
  // item is read or written. Only stores that say `promptsForAuthentication` enforce it.
  requireAuthentication?: boolean;
  authenticationPrompt?: string;
}

export interface SecureStore {
  getItem(key: string, options?: SecureItemOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureItemOptions): Promise<void>;
  deleteItem(key: string, options?: SecureItemOptions): Promise<void>;
  isAvailable(): Promise<boolean>;
  // Whether an item is stored, told at once without reading it; a store that cannot tell leaves
  // this out.
  holds?(key: string): boolean;
  // True when the store shows the system's own prompt for items that require authentication.
  readonly promptsForAuthentication?: boolean;
}

// Why the system's prompt was not passed: the user backed out, too many tries locked the sensor,
// no biometric is enrolled, the hardware cannot be used, or any other failure.
export type AuthenticationFailure = 'cancelled' | 'lockout' | 'not-enrolled' | 'not-available' | 'failed';

// The user cancelled or failed the system's prompt for an item that requires authentication.
export class SecureItemAuthenticationError extends Error {
  readonly reason: AuthenticationFailure;
  constructor(message = 'authentication was not passed', reason: AuthenticationFailure = 'failed') {
    super(message);
    this.name = 'SecureItemAuthenticationError';
    this.reason = reason;
  }
}

let bound: SecureStore | null = null;

export function bindSecureStore(impl: SecureStore): void {
  bound = impl;
}

export function secureStore(): SecureStore {
  if (!bound) throw new Error('secure store is not bound');
  return bound;
}
