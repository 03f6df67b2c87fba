import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { normalizeAddress } from './address';
import { addressFromPublicKey, normalizePrivateKey } from './keys';
import { clock } from '../platform/clock';

// What the sending code passes to `signTransaction`.
export interface CorvaneTxParams {
  privateKey: string;
  // Empty for a contract deployment.
  to: string;
  amount: bigint;
  fee: bigint;
  nonce: number;
  chainId: number;
  gasLimit: number;
  code?: string;
  // A contract call as JSON text.
  data?: string;
}

// What the sending code passes to the node's gas estimate; never signed.
export interface CorvaneUnsignedTx {
  from: string;
  to: string;
  amount: string;
  fee: string;
  nonce: number;
  chain_id: number;
  gas_limit: number;
  data?: string;
  code?: string;
}

// The record `sendTx` takes, members in the node's order.
export interface CorvaneSignedTx {
  id: string;
  from: string;
  to: string;
  amount: string;
  fee: string;
  nonce: number;
  chain_id: number;
  public_key: string;
  signature: string;
  created_at: string;
  gas_limit: number;
  data?: string;
  code?: string;
}

// The fields the signature covers, as the signer and the node both rebuild them.
export interface TxSignFields {
  chainId: number;
  from: string;
  to: string;
  amount: string;
  fee: string;
  nonce: number;
  code?: string;
  data?: string;
  gasLimit: number;
}

function checkSafeWhole(value: number, name: string): void {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${name} 超出安全整数范围`);
  }
}

function u64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(value), false);
  return out;
}

function text(value: string): Uint8Array {
  const bytes = utf8ToBytes(value);
  const out = new Uint8Array(4 + bytes.length);
  new DataView(out.buffer).setUint32(0, bytes.length, false);
  out.set(bytes, 4);
  return out;
}

// u64 is unsigned 64-bit big-endian; text is a u32 big-endian byte count and the UTF-8 bytes.
export function txSignData(fields: TxSignFields): Uint8Array {
  checkSafeWhole(fields.chainId, 'chainId');
  checkSafeWhole(fields.nonce, 'nonce');
  checkSafeWhole(fields.gasLimit, 'gasLimit');
  return concatBytes(
    u64(fields.chainId),
    text(fields.from),
    text(fields.to),
    text(fields.amount),
    text(fields.fee),
    u64(fields.nonce),
    text(fields.code ?? ''),
    text(fields.data ?? ''),
    u64(fields.gasLimit),
  );
}

// Amounts below 0 are signed and sent as 0.
function amountDigits(value: bigint): string {
  const loose = value as unknown;
  let amount: bigint;
  if (typeof loose === 'bigint') amount = loose;
  else if (typeof loose === 'number' && Number.isSafeInteger(loose)) amount = BigInt(loose);
  else if (typeof loose === 'string' && /^-?\d+$/.test(loose.trim())) amount = BigInt(loose.trim());
  else throw new Error('请输入有效金额');
  return (amount < 0n ? 0n : amount).toString();
}

// "0x" and SHA-256 over the signing bytes followed by the signature's hex text.
export function corvaneTxId(signData: Uint8Array, signature: string): string {
  return `0x${bytesToHex(sha256(concatBytes(signData, utf8ToBytes(signature))))}`;
}

export function signTransaction(params: CorvaneTxParams): CorvaneSignedTx {
  const privateKey = normalizePrivateKey(params.privateKey);
  const keyBytes = hexToBytes(privateKey);
  try {
    const publicKey = secp256k1.getPublicKey(keyBytes, false);
    const from = addressFromPublicKey(publicKey);
    const code = typeof params.code === 'string' ? params.code : '';
    const data = typeof params.data === 'string' ? params.data : '';
    const rawTo = typeof params.to === 'string' ? params.to.trim() : '';
    const to = code !== '' && rawTo === '' ? '' : normalizeAddress(rawTo);
    const amount = amountDigits(params.amount);
    const fee = amountDigits(params.fee);
    const signData = txSignData({
      chainId: params.chainId,
      from,
      to,
      amount,
      fee,
      nonce: params.nonce,
      code,
      data,
      gasLimit: params.gasLimit,
    });
    // The digest itself is signed (no second hash); RFC 6979 nonce, low s.
    const recovered = secp256k1.sign(keccak_256(signData), keyBytes, {
      prehash: false,
      lowS: true,
      format: 'recovered',
    });
    // noble puts the recovery byte first; the node wants r‖s‖recovery.
    const signature = bytesToHex(concatBytes(recovered.subarray(1), recovered.subarray(0, 1)));
    const record: CorvaneSignedTx = {
      id: corvaneTxId(signData, signature),
      from,
      to,
      amount,
      fee,
      nonce: params.nonce,
      chain_id: params.chainId,
      public_key: bytesToHex(publicKey),
      signature,
      created_at: new Date(clock().now()).toISOString(),
      gas_limit: params.gasLimit,
    };
    if (data !== '') record.data = data;
    if (code !== '') record.code = code;
    return record;
  } finally {
    keyBytes.fill(0);
  }
}
