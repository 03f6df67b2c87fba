import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { scrypt } from '@noble/hashes/scrypt.js';
import { sha512 } from '@noble/hashes/sha2.js';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

// Synchronous on purpose: unlock and import run derivation on the script thread and
// wait for it. Bound to the platform's native crypto where there is one.
export interface NativeKdf {
  scrypt(password: Uint8Array, salt: Uint8Array, params: ScryptParams): Uint8Array;
  pbkdf2Sha512(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Uint8Array;
}

export const nobleKdf: NativeKdf = {
  scrypt: (password, salt, { N, r, p }) => scrypt(password, salt, { N, r, p, dkLen: 32 }),
  pbkdf2Sha512: (password, salt, iterations, length) =>
    pbkdf2(sha512, password, salt, { c: iterations, dkLen: length }),
};

let bound: NativeKdf = nobleKdf;

export function bindNativeKdf(impl: NativeKdf): void {
  bound = impl;
}

// Always present: falls back to the pure-JS derivation until a native one is bound.
export const nativeKdf: NativeKdf = {
  scrypt: (password, salt, params) => bound.scrypt(password, salt, params),
  pbkdf2Sha512: (password, salt, iterations, length) => bound.pbkdf2Sha512(password, salt, iterations, length),
};
