/*
 * Pins the byte layout, signature and id of signed transactions by rebuilding them along a second
 * path. expectedSignBytes writes the fields with Buffer, expectedSignature signs their Keccak-256
 * digest through viem, and the results are compared with those of txSignData and signTransaction.
 * The signing cases spread their overrides over one shared base transfer. created_at comes from
 * the bound clock, so a manual clock is bound before a test and the system clock put back after
 * it.
 */
import { createHash } from 'node:crypto';
import { privateKeyToAddress, sign } from 'viem/accounts';
import { keccak256, recoverPublicKey } from 'viem';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindClock, systemClock } from '../platform/clock';
import { createManualClock, type ManualClock } from '../platform/testing/manualClock';
import { signTransaction, txSignData, type CorvaneTxParams } from './corvaneTx';

const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const FROM = privateKeyToAddress(`0x${KEY}`).toLowerCase();
/**
 * The upper-case AB lets the tests see that the lower-case form is what gets signed and returned.
 */
const TO = '0x00000000000000000000000000000000000000AB';

// The signing bytes rebuilt from the format's definition with Buffer.
const u64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
};
const text = (s: string) => {
  const body = Buffer.from(s, 'utf8');
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  return Buffer.concat([len, body]);
};
function expectedSignBytes(f: {
  chainId: number;
  from: string;
  to: string;
  amount: string;
  fee: string;
  nonce: number;
  code: string;
  data: string;
  gasLimit: number;
}): Buffer {
  return Buffer.concat([
    u64(f.chainId),
    text(f.from),
    text(f.to),
    text(f.amount),
    text(f.fee),
    u64(f.nonce),
    text(f.code),
    text(f.data),
    u64(f.gasLimit),
  ]);
}

async function expectedSignature(bytes: Buffer): Promise<string> {
  const sig = await sign({ hash: keccak256(bytes), privateKey: `0x${KEY}` });
  // r and s are padded to 64 digits each, and the literal 0 before yParity makes the recovery byte
  // two digits: 130 characters in all.
  return `${sig.r.slice(2).padStart(64, '0')}${sig.s.slice(2).padStart(64, '0')}0${sig.yParity}`;
}

const base: CorvaneTxParams = {
  privateKey: `0x${KEY}`,
  to: TO,
  amount: 1500000000000000000n,
  fee: 21000n,
  nonce: 7,
  chainId: 9001,
  gasLimit: 50000,
};

let manual: ManualClock;
beforeEach(() => {
  manual = createManualClock(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
  bindClock(manual);
});
afterEach(() => bindClock(systemClock));

describe('txSignData', () => {
  it('lays out a plain transfer as the format defines', () => {
    const fields = { chainId: 1, from: FROM, to: TO.toLowerCase(), amount: '100', fee: '5', nonce: 0, gasLimit: 21000 };
    const bytes = txSignData(fields);
    expect(Buffer.from(bytes)).toEqual(expectedSignBytes({ ...fields, code: '', data: '' }));
    // 46 is a 4-byte count plus the 42 characters of an address. The two bare 4s are the absent
    // code and data, which still write a zero count.
    expect(bytes.length).toBe(8 + 46 + 46 + (4 + 3) + (4 + 1) + 8 + 4 + 4 + 8);
  });

  it('counts UTF-8 bytes, not characters, and writes full 64-bit numbers', () => {
    // The data has 15 characters but 19 UTF-8 bytes, as the two Chinese ones take three each. The
    // low 32 bits of 2 ** 40 are zero, so a 32-bit write would turn that nonce into 0.
    const fields = {
      chainId: Number.MAX_SAFE_INTEGER,
      from: FROM,
      to: '',
      amount: '0',
      fee: '0',
      nonce: 2 ** 40,
      code: '',
      data: '{"method":"转账"}',
      gasLimit: 0,
    };
    expect(Buffer.from(txSignData(fields))).toEqual(expectedSignBytes(fields));
  });

  // Rows with two bad fields fix the order of the checks: chainId 1.5 is reported before nonce -1,
  // and nonce NaN before gasLimit -1. 2 ** 53 is the first whole number past the safe range.
  it.each([
    ['chainId', { chainId: -1 }],
    ['chainId', { chainId: 1.5, nonce: -1 }],
    ['nonce', { nonce: 2 ** 53 }],
    ['nonce', { nonce: Number.NaN, gasLimit: -1 }],
    ['gasLimit', { gasLimit: Infinity }],
  ])('refuses an out-of-range %s first', (name, bad) => {
    const fields = { chainId: 1, from: FROM, to: '', amount: '0', fee: '0', nonce: 0, gasLimit: 0, ...bad };
    expect(() => txSignData(fields)).toThrow(`${name} 超出安全整数范围`);
  });
});

describe('signTransaction', () => {
  it('signs a transfer: bytes, signature and id agree with an independent computation', async () => {
    const tx = signTransaction(base);
    const bytes = expectedSignBytes({
      chainId: 9001,
      from: FROM,
      to: TO.toLowerCase(),
      amount: '1500000000000000000',
      fee: '21000',
      nonce: 7,
      code: '',
      data: '',
      gasLimit: 50000,
    });
    const signature = await expectedSignature(bytes);
    expect(tx.signature).toBe(signature);
    expect(tx.id).toBe(
      `0x${createHash('sha256')
        .update(Buffer.concat([bytes, Buffer.from(signature, 'ascii')]))
        .digest('hex')}`,
    );
    // A wrong recovery byte would yield another key here. The match also needs public_key in its
    // uncompressed form.
    const recovered = await recoverPublicKey({ hash: keccak256(bytes), signature: `0x${signature}` });
    expect(recovered).toBe(`0x${tx.public_key}`);
    // Comparing the key list checks member order too, and that empty data and code are left out
    // rather than written as empty strings.
    expect(Object.keys(tx)).toEqual([
      'id',
      'from',
      'to',
      'amount',
      'fee',
      'nonce',
      'chain_id',
      'public_key',
      'signature',
      'created_at',
      'gas_limit',
    ]);
    expect(tx).toMatchObject({
      from: FROM,
      to: TO.toLowerCase(),
      amount: '1500000000000000000',
      fee: '21000',
      nonce: 7,
      chain_id: 9001,
      gas_limit: 50000,
      created_at: '2024-01-02T03:04:05.006Z',
    });
    // Low s, as the node requires.
    const s = BigInt(`0x${signature.slice(64, 128)}`);
    expect(s <= BigInt('0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0')).toBe(true);
  });

  it('signs a deployment with an empty recipient and carries code and data', async () => {
    // The blank recipient trims to empty, which is accepted only because code is present.
    const tx = signTransaction({ ...base, to: '  ', code: '0x6080', data: '{"a":1}', fee: -5n, amount: -1n });
    const bytes = expectedSignBytes({
      chainId: 9001,
      from: FROM,
      to: '',
      amount: '0',
      fee: '0',
      nonce: 7,
      code: '0x6080',
      data: '{"a":1}',
      gasLimit: 50000,
    });
    expect(tx.signature).toBe(await expectedSignature(bytes));
    expect(tx).toMatchObject({ to: '', amount: '0', fee: '0', data: '{"a":1}', code: '0x6080' });
    expect(Object.keys(tx).slice(-2)).toEqual(['data', 'code']);
  });

  it('is deterministic apart from the signing time', () => {
    const a = signTransaction(base);
    manual.advance(1);
    const b = signTransaction(base);
    // The id hashes the signing bytes and the signature, and neither holds the time, so moving the
    // clock changes created_at alone.
    expect([b.signature, b.id]).toEqual([a.signature, a.id]);
    expect(b.created_at).not.toBe(a.created_at);
    expect(b.created_at).toHaveLength(24);
  });

  // An empty code makes no deployment, so it does not excuse an empty recipient. In the last row
  // the address error wins because the recipient is normalised before txSignData checks the
  // numbers.
  it.each([
    [{ to: '' }, '地址格式不正确'],
    [{ to: '0x1234' }, '地址格式不正确'],
    [{ to: '', code: '' }, '地址格式不正确'],
    [{ nonce: 2 ** 53 }, 'nonce 超出安全整数范围'],
    [{ chainId: -1, nonce: 2 ** 53 }, 'chainId 超出安全整数范围'],
    [{ gasLimit: 1.5 }, 'gasLimit 超出安全整数范围'],
    [{ to: 'bad', nonce: -1 }, '地址格式不正确'],
  ])('refuses %j with %s', (bad, message) => {
    expect(() => signTransaction({ ...base, ...bad })).toThrow(message);
  });

  it('refuses a bad key with its AppError before anything else', () => {
    // The recipient is bad as well, so this passes only while the key is normalised first.
    expect(() => signTransaction({ ...base, privateKey: 'nope', to: 'bad' })).toThrow(
      expect.objectContaining({ key: 'errors.invalidPrivateKey' }),
    );
  });

  it('keeps a key given in any accepted form to the same signature', () => {
    const plain = signTransaction({ ...base, privateKey: KEY });
    const upper = signTransaction({ ...base, privateKey: ` 0X${KEY.toUpperCase()} ` });
    expect(upper.signature).toBe(plain.signature);
  });
});
