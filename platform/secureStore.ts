// The operating system's secure store. Items are readable only while the device is
// unlocked and never move to another device.
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  isAvailable(): Promise<boolean>;
}

let bound: SecureStore | null = null;

export function bindSecureStore(impl: SecureStore): void {
  bound = impl;
}

export function secureStore(): SecureStore {
  if (!bound) throw new Error('secure store is not bound');
  return bound;
}
