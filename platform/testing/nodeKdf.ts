import { pbkdf2Sync, scryptSync } from 'node:crypto';
import type { NativeKdf } from '../nativeKdf';

// Node's native derivation, for tests and the dev services.
export const nodeKdf: NativeKdf = {
  scrypt: (password, salt, { N, r, p }) =>
    new Uint8Array(scryptSync(password, salt, 32, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 })),
  pbkdf2Sha512: (password, salt, iterations, length) =>
    new Uint8Array(pbkdf2Sync(password, salt, iterations, length, 'sha512')),
};
