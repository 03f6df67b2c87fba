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
  // True when the store shows the system's own prompt for items that require authentication.
  readonly promptsForAuthentication?: boolean;
}

// The user cancelled or failed the system's prompt for an item that requires authentication.
export class SecureItemAuthenticationError extends Error {
  constructor(message = 'authentication was not passed') {
    super(message);
    this.name = 'SecureItemAuthenticationError';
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
