/*
 * Names the two secure-store items of a wallet from its lower-cased address, so two spellings of
 * one address reach the same pair. The presence check reads the blob alone, which is written
 * without the authentication option, and never touches the key; deletion clears both items side by
 * side.
 */
import { deleteSecureItem, getSecureItem, type SecureItemOptions } from '../core/secureStorage';

// Where a local wallet's biometric unlock blob and its key are stored, and whether a blob is
// there: what the wallet's load asks, without the cipher that opening a blob takes.

export interface BiometricUnlockBlob {
  v: 1;
  address: string;
  nonce: string;
  ciphertext: string;
}

export const NONCE_HEX = /^[0-9a-f]{24}$/;
/**
 * At least 16 whole bytes, the size of a GCM tag on its own; an odd number of digits does not
 * match.
 */
export const CIPHERTEXT_HEX = /^(?:[0-9a-f]{2}){16,}$/;
export const INVALID_BLOB = '生物识别数据已失效';

export const LEGACY_BIOMETRIC_KEY = 'corvane.biometric.v1';
export const LEGACY_BIOMETRIC_DEVICE_KEY = 'corvane.biometric.device.v1';

export function biometricBlobKey(address: string): string {
  return `${LEGACY_BIOMETRIC_KEY}.${address.toLowerCase()}`;
}

export function biometricDeviceKey(address: string): string {
  return `${LEGACY_BIOMETRIC_DEVICE_KEY}.${address.toLowerCase()}`;
}

export const UNLOCK_PROMPT = '解锁 Corvane 钱包';
export const ENABLE_PROMPT = '启用生物识别解锁';

export function biometricKeyOptions(prompt: string): SecureItemOptions {
  return { requireAuthentication: true, authenticationPrompt: prompt };
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // JSON has no undefined, so this cannot be mistaken for a parsed value; blobFields then turns
    // it into null.
    return undefined;
  }
}

export function blobFields(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export async function hasBiometricUnlock(address: string): Promise<boolean> {
  const text = await getSecureItem(biometricBlobKey(address));
  if (text === null) return false;
  const blob = blobFields(parseJson(text));
  // True promises only version and owner: nonce, ciphertext and key are judged when the blob is
  // opened.
  return !!blob && blob.v === 1 && blob.address === address.toLowerCase();
}

export async function deleteBiometricUnlock(address: string): Promise<void> {
  await Promise.all([
    deleteSecureItem(biometricBlobKey(address)),
    deleteSecureItem(biometricDeviceKey(address), biometricKeyOptions('')),
  ]);
}
