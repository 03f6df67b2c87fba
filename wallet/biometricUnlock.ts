import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { addressFromPrivateKey, normalizePrivateKey } from '../core/keys';
import {
  deleteSecureItem,
  getSecureItem,
  secureStorePromptsForAuthentication,
  setSecureItem,
} from '../core/secureStorage';
import {
  biometricBlobKey,
  biometricDeviceKey,
  biometricKeyOptions,
  blobFields,
  CIPHERTEXT_HEX,
  ENABLE_PROMPT,
  INVALID_BLOB,
  NONCE_HEX,
  parseJson,
  UNLOCK_PROMPT,
  type BiometricUnlockBlob,
} from './biometricRecord';

export {
  biometricBlobKey,
  biometricDeviceKey,
  biometricKeyOptions,
  deleteBiometricUnlock,
  ENABLE_PROMPT,
  hasBiometricUnlock,
  LEGACY_BIOMETRIC_DEVICE_KEY,
  LEGACY_BIOMETRIC_KEY,
  UNLOCK_PROMPT,
  type BiometricUnlockBlob,
} from './biometricRecord';

// The biometric unlock blob of a local wallet: its private key sealed under a random key of
// its own, both in the secure store, so a biometric prompt can stand in for the password. The
// key is stored bound to the user's biometric, so reading the store alone does not open it;
// where the store shows the system's prompt itself, that prompt is the unlock's prompt.

// Writes the key first and the blob second; when the blob cannot be written the earlier key
// goes back, so an older blob stays readable. A store that prompts for the key would prompt
// for the earlier one too: there the key is removed instead, and the older blob with it.
async function writeBiometricBlob(address: string, blob: BiometricUnlockBlob, key: Uint8Array, prompt: string) {
  const deviceKey = biometricDeviceKey(address);
  const options = biometricKeyOptions(prompt);
  const previousKey = secureStorePromptsForAuthentication() ? null : await getSecureItem(deviceKey, options);
  await setSecureItem(deviceKey, bytesToHex(key), options);
  try {
    await setSecureItem(biometricBlobKey(address), JSON.stringify(blob));
  } catch (error) {
    try {
      if (previousKey === null) await deleteSecureItem(deviceKey, options);
      else await setSecureItem(deviceKey, previousKey, options);
    } catch {
      // The blob write's own error is the one to report.
    }
    throw error;
  }
}

export async function saveBiometricUnlock(address: string, privateKey: string, prompt = ENABLE_PROMPT): Promise<void> {
  const normalized = normalizePrivateKey(privateKey);
  const owner = address.toLowerCase();
  if (addressFromPrivateKey(normalized) !== owner) throw new Error('地址与私钥不匹配');
  const key = randomBytes(32);
  const plaintext = utf8ToBytes(normalized);
  try {
    const nonce = randomBytes(12);
    const ciphertext = gcm(key, nonce).encrypt(plaintext);
    const blob: BiometricUnlockBlob = {
      v: 1,
      address: owner,
      nonce: bytesToHex(nonce),
      ciphertext: bytesToHex(ciphertext),
    };
    await writeBiometricBlob(owner, blob, key, prompt);
  } finally {
    key.fill(0);
    plaintext.fill(0);
  }
}

export async function loadBiometricPrivateKey(address: string, prompt = UNLOCK_PROMPT): Promise<string | null> {
  const owner = address.toLowerCase();
  const blobText = await getSecureItem(biometricBlobKey(owner));
  if (blobText === null) return null;
  const keyText = await getSecureItem(biometricDeviceKey(owner), biometricKeyOptions(prompt));
  if (keyText === null) return null;
  const blob = blobFields(parseJson(blobText));
  if (
    !blob ||
    blob.v !== 1 ||
    blob.address !== owner ||
    typeof blob.nonce !== 'string' ||
    !NONCE_HEX.test(blob.nonce) ||
    typeof blob.ciphertext !== 'string' ||
    !CIPHERTEXT_HEX.test(blob.ciphertext)
  ) {
    throw new Error(INVALID_BLOB);
  }
  const key = hexToBytes(keyText);
  let plaintext: Uint8Array;
  try {
    plaintext = gcm(key, hexToBytes(blob.nonce)).decrypt(hexToBytes(blob.ciphertext));
  } catch {
    throw new Error(INVALID_BLOB);
  } finally {
    key.fill(0);
  }
  try {
    const privateKey = normalizePrivateKey(new TextDecoder().decode(plaintext));
    if (addressFromPrivateKey(privateKey) !== owner) throw new Error(INVALID_BLOB);
    return privateKey;
  } finally {
    plaintext.fill(0);
  }
}
