// Calldata and answers of contract calls, through micro-eth-signer's ABI coder, plus the
// lenient word reading that answers and log data of unknown contracts need.
import { ethHex } from 'micro-eth-signer/utils.js';

interface Encoder<A> {
  encodeInput(args: A): Uint8Array;
}

interface Decoder<T> {
  decodeOutput(bytes: Uint8Array): T;
}

export function callData<A>(method: Encoder<A>, args: A): string {
  return ethHex.encode(method.encodeInput(args));
}

// The decoded answer, or null for one that is not of the declared form.
export function decodeAnswer<T>(method: Decoder<T>, answer: unknown): T | null {
  if (typeof answer !== 'string' || !/^0x(?:[0-9a-fA-F]{2})*$/.test(answer) || answer === '0x') return null;
  try {
    return method.decodeOutput(ethHex.decode(answer));
  } catch {
    return null;
  }
}

// Hex digits without "0x", in lower case.
export function hexDigits(hex: string): string {
  return (hex.startsWith('0x') || hex.startsWith('0X') ? hex.slice(2) : hex).toLowerCase();
}

// An address argument, with or without "0x", in any case, as the encoder takes it.
export function addressArg(text: string): string {
  const digits = hexDigits(String(text ?? '').toLowerCase());
  if (!/^[0-9a-f]{40}$/.test(digits)) throw new Error('地址格式不正确');
  return `0x${digits}`;
}

// The 32-byte word at `index` of hex digits, or null when it is missing or not hex.
export function wordAt(digits: string, index: number): bigint | null {
  const word = digits.slice(index * 64, index * 64 + 64);
  return /^[0-9a-f]{64}$/.test(word) ? BigInt(`0x${word}`) : null;
}

// The word as a safe whole number, or null.
export function safeWordAt(digits: string, index: number): number | null {
  const word = wordAt(digits, index);
  return word !== null && word <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(word) : null;
}

// The address in the last 40 digits of an answer of at least 64 hex digits, or of a topic of
// exactly 64.
export function addressOfWord(word: unknown, exact = false): string | null {
  if (typeof word !== 'string') return null;
  const digits = hexDigits(word);
  if ((exact ? digits.length !== 64 : digits.length < 64) || !/^[0-9a-f]+$/.test(digits)) return null;
  return `0x${digits.slice(-40)}`;
}

// An address as a topic filter: the lower-case address left-filled to 32 bytes.
export function addressTopic(address: string): string {
  return `0x${hexDigits(address).padStart(64, '0')}`;
}

type AbiParam<S extends string> = S extends `${infer T} ${infer N}` ? { name: N; type: T } : { type: S };
type AbiParams<S extends readonly string[]> = { [K in keyof S]: AbiParam<S[K]> };

// ABI parameters written as "type name" (or a bare type): params('address to', 'uint256') is
// [{ name: 'to', type: 'address' }, { type: 'uint256' }], typed exactly as written.
export function params<const S extends readonly string[]>(...fields: S): AbiParams<S> {
  return fields.map((field) => {
    const space = field.indexOf(' ');
    return space < 0 ? { type: field } : { name: field.slice(space + 1), type: field.slice(0, space) };
  }) as AbiParams<S>;
}
