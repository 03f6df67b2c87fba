import { secureStore } from '../platform/secureStore';

// The operating system's secure store. The platform binding asks for items readable only
// while the device is unlocked and never moved to another device, on every call.

export async function isSecureStorageAvailable(): Promise<boolean> {
  try {
    return (await secureStore().isAvailable()) === true;
  } catch {
    return false;
  }
}

// Failures of get, set and delete reach the caller unchanged.
export async function getSecureItem(key: string): Promise<string | null> {
  return (await secureStore().getItem(key)) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await secureStore().setItem(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await secureStore().deleteItem(key);
}
