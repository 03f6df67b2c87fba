import {
  SecureItemAuthenticationError,
  secureStore,
  type AuthenticationFailure,
  type SecureItemOptions,
} from '../platform/secureStore';

// The operating system's secure store. The platform binding asks for items readable only
// while the device is unlocked and never moved to another device, on every call.

export { SecureItemAuthenticationError, type AuthenticationFailure, type SecureItemOptions };

export async function isSecureStorageAvailable(): Promise<boolean> {
  try {
    return (await secureStore().isAvailable()) === true;
  } catch {
    return false;
  }
}

// True when items stored with `requireAuthentication` are behind the system's own prompt.
export function secureStorePromptsForAuthentication(): boolean {
  return secureStore().promptsForAuthentication === true;
}

// Whether an item is stored, as far as the store can tell without reading it (false otherwise).
export function secureItemStored(key: string): boolean {
  try {
    return secureStore().holds?.(key) === true;
  } catch {
    return false;
  }
}

// Failures of get, set and delete reach the caller unchanged.
export async function getSecureItem(key: string, options?: SecureItemOptions): Promise<string | null> {
  return (await secureStore().getItem(key, options)) ?? null;
}

export async function setSecureItem(key: string, value: string, options?: SecureItemOptions): Promise<void> {
  await secureStore().setItem(key, value, options);
}

export async function deleteSecureItem(key: string, options?: SecureItemOptions): Promise<void> {
  await secureStore().deleteItem(key, options);
}
