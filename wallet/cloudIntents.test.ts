/*
 * Checks which fields of an EVM call decide whether two sends count as the same request. The first
 * test compares intents directly. The second plants a record in the key-value store and lets
 * cloudRequestId find it through the intent's formerAsset.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { evmTxIntent } from './cloudIntents';
import { CLOUD_REQUESTS_KEY, cloudRequestId } from './cloudRequests';

const ACCOUNT = `0x${'a1'.repeat(20)}`;
const BOB = `0x${'b2'.repeat(20)}`;
const tx = { chainId: 5, rpcUrl: 'x', type: 'legacy', nonce: 1, gas: '1', to: BOB, value: '3', data: '0x12' } as const;

describe('the intent of a custodial call', () => {
  it('names an EVM call by its chain, target, value and data', () => {
    const intent = evmTxIntent({ ...tx, type: 'legacy', code: '111111' });
    expect(intent).toMatchObject({ network: 'evm:5', recipient: BOB, amount: '3' });
    // Nonce, gas and code are how it is sent, not what it is.
    expect(evmTxIntent({ ...tx, type: 'legacy', nonce: 2, gas: '9', code: '222222' })).toEqual(intent);
    // Data enters the intent only through the asset digest, so one changed byte must give another
    // asset.
    expect(evmTxIntent({ ...tx, type: 'legacy', data: '0x13', code: '111111' }).asset).not.toBe(intent.asset);
  });

  it('finds a request stored under the asset as an earlier version named it, and names it anew', async () => {
    // With a single part, joining by line breaks adds nothing, so the former name is the plain
    // SHA-256 of the data string.
    const former = `call:${createHash('sha256').update('0x12').digest('hex')}`;
    const stored = {
      version: 1,
      account: ACCOUNT,
      network: 'evm:5',
      recipient: BOB,
      asset: former,
      amount: '3',
      requestId: 'stored-by-an-earlier-version',
      createdAt: Date.now(),
    };
    const kv = globalThis.testPlatform.kv.data;
    kv.set(CLOUD_REQUESTS_KEY, JSON.stringify([stored]));
    const intent = evmTxIntent({ ...tx, code: '111111' });
    expect(intent.asset).not.toBe(former);
    expect(await cloudRequestId({ account: ACCOUNT, ...intent })).toBe('stored-by-an-earlier-version');
    // The stored record is rewritten in place: same id and createdAt, only the asset replaced, and
    // no second entry added.
    expect(JSON.parse(kv.get(CLOUD_REQUESTS_KEY) as string)).toEqual([{ ...stored, asset: intent.asset }]);
  });
});
