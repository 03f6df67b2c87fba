import { pbkdf2Sync, scryptSync } from 'react-native-quick-crypto';
import type { NativeKdf } from '../nativeKdf';

// The phone's native scrypt and PBKDF2 (OpenSSL through JSI), synchronous as the wallet needs.
// The answers are views of the native buffers, so the caller's zeroing reaches them.
export const quickCryptoKdf: NativeKdf = {
  scrypt(password, salt, { N, r, p }) {
    const key = scryptSync(password, salt, 32, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
    return new Uint8Array(key.buffer, key.byteOffset, key.length);
  },
  pbkdf2Sha512(password, salt, iterations, length) {
    const key = pbkdf2Sync(password, salt, iterations, length, 'sha512');
    return new Uint8Array(key.buffer, key.byteOffset, key.length);
  },
};
