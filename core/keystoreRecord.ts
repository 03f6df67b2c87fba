// The stored form of a keystore and its structure test: what reading the wallet list needs,
// without the cipher and key derivation that opening one takes.

// A wallet secret sealed under the wallet password (members in stored order).
export interface Keystore {
  v: 1;
  address: string;
  kdf: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
  nonce: string;
  ciphertext: string;
}

export const SALT_BYTES = 16;
export const NONCE_BYTES = 12;
// Here rather than beside the cipher, so that password forms load without it.
export const MIN_PASSWORD_LENGTH = 6;
const MIN_N = 2 ** 14;
const MAX_N = 2 ** 18;

const ADDRESS_LOWER = /^0x[0-9a-f]{40}$/;
const SALT_HEX = new RegExp(`^[0-9a-f]{${SALT_BYTES * 2}}$`);
const NONCE_HEX = new RegExp(`^[0-9a-f]{${NONCE_BYTES * 2}}$`);
const CIPHERTEXT_HEX = /^(?:[0-9a-f]{2}){16,}$/;

// Stored records may carry the parameters as numbers or as texts of numbers.
function readWhole(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isInteger(n) ? n : null;
}

function isPowerOfTwo(n: number): boolean {
  return n > 0 && Math.log2(n) % 1 === 0;
}

// The structure test of opening; the first fault throws its message.
export function checkedKeystore(value: unknown): Keystore {
  const rec = value as Record<string, unknown> | null;
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec) || rec.v !== 1 || rec.kdf !== 'scrypt') {
    throw new Error('不支持的 keystore 格式');
  }
  const N = readWhole(rec.N);
  const r = readWhole(rec.r);
  const p = readWhole(rec.p);
  if (
    N === null ||
    r === null ||
    p === null ||
    N < MIN_N ||
    N > MAX_N ||
    !isPowerOfTwo(N) ||
    r < 1 ||
    r > 16 ||
    p < 1 ||
    p > 4
  ) {
    throw new Error('keystore KDF 参数无效');
  }
  if (typeof rec.address !== 'string' || !ADDRESS_LOWER.test(rec.address)) throw new Error('keystore 地址无效');
  if (typeof rec.salt !== 'string' || !SALT_HEX.test(rec.salt)) throw new Error('keystore salt 无效');
  if (typeof rec.nonce !== 'string' || !NONCE_HEX.test(rec.nonce)) throw new Error('keystore nonce 无效');
  if (typeof rec.ciphertext !== 'string' || !CIPHERTEXT_HEX.test(rec.ciphertext)) {
    throw new Error('keystore 密文无效');
  }
  return {
    v: 1,
    address: rec.address,
    kdf: 'scrypt',
    N,
    r,
    p,
    salt: rec.salt,
    nonce: rec.nonce,
    ciphertext: rec.ciphertext,
  };
}

export function validateKeystore(keystore: unknown): void {
  checkedKeystore(keystore);
}

// A stored record in normal form (parameters as numbers), or null; never throws.
export function parseKeystore(value: unknown): Keystore | null {
  try {
    return checkedKeystore(value);
  } catch {
    return null;
  }
}
