/*
 * Follows a usage claim from a page's raw params to a wallet signature. One group feeds bad and
 * odd input to parseTrafficClaim; the other saves one pending session before each test and runs
 * checkTrafficClaim and signTrafficClaim against it. The default claim sits exactly on that
 * session's limits, so a small override is enough to cross one.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { addressFromPublicKey, publicKeyHex } from '../core/keys';
import { RpcError } from '../core/rpcErrors';
import { savePendingTrafficSession } from './pendingSession';
import { resetProxySessionForTests } from './proxySession';
import { checkTrafficClaim, parseTrafficClaim, signTrafficClaim, trafficClaimText } from './trafficClaim';

const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const ADDRESS = addressFromPublicKey(hexToBytes(publicKeyHex(KEY)));
const RELAY = '0xAbCdEf0123456789abcdef0123456789ABCDEF01';

/**
 * 1000 bytes at the saved price of 5 cost 5000, which is also the whole budget, so the defaults
 * pass with nothing to spare. Overrides are spread last and so replace a default.
 */
const claim = (overrides: Record<string, unknown> = {}) => [
  { session: 's-1', relay: RELAY, epoch: 3, total_bytes: '1000', total_amount: '5000', seq: 2, ...overrides },
];

/**
 * Gives null when the params are accepted, which equals no expected message, so a claim let
 * through fails its row.
 */
function refusal(params: unknown): string | null {
  try {
    parseTrafficClaim(params);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(RpcError);
    expect((error as RpcError).code).toBe(-32602);
    return (error as Error).message;
  }
}

describe('parseTrafficClaim', () => {
  // A row spoils one thing, because the parser stops at its first failure: session, relay, seq,
  // epoch, bytes, then amount. Two rows sit one past a length limit: 129 characters against 128,
  // and 79 digits against 78. Seq 0 passes the counter check and fails the separate lower bound of
  // 1.
  it.each([
    ['params that are no list', { session: 's' }, '缺少流量结算数据'],
    ['a list without an object', [[1]], '缺少流量结算数据'],
    ['a session with a blank', claim({ session: 'a b' }), '结算会话 ID 无效'],
    ['a session that is no text', claim({ session: 7 }), '结算会话 ID 无效'],
    ['a session of 129 characters', claim({ session: 'a'.repeat(129) }), '结算会话 ID 无效'],
    ['a short relay', claim({ relay: '0x12' }), '结算节点地址无效'],
    ['seq 1.5', claim({ seq: 1.5 }), 'seq 无效'],
    ['seq as text with a sign', claim({ seq: '+1' }), 'seq 无效'],
    ['seq 0', claim({ seq: 0 }), '结算序号必须从 1 开始'],
    ['epoch -1', claim({ epoch: -1 }), 'epoch 无效'],
    ['total_bytes "01"', claim({ total_bytes: '01' }), 'total_bytes 无效'],
    ['total_bytes of 79 digits', claim({ total_bytes: '1'.repeat(79) }), 'total_bytes 无效'],
    ['total_amount as a number', claim({ total_amount: 5 }), 'total_amount 无效'],
  ])('refuses %s', (_name, params, message) => {
    expect(refusal(params)).toBe(message);
  });

  it('normalises digit texts and the relay, keeping its blanks', () => {
    // '007' goes through Number and becomes 7, while a total stays text. The relay is trimmed for
    // the pattern test alone, so its blanks survive into the result and into the signed text.
    const parsed = parseTrafficClaim(claim({ seq: '007', epoch: '0', total_bytes: '0', relay: ` ${RELAY} ` }));
    expect(parsed).toEqual({
      session: 's-1',
      relay: ` ${RELAY.toLowerCase()} `,
      epoch: 0,
      total_bytes: '0',
      total_amount: '5000',
      seq: 7,
    });
    expect(trafficClaimText(parsed)).toBe(`s-1| ${RELAY.toLowerCase()} |0|0|5000|7`);
  });

  it('never throws anything but its refusal', () => {
    fc.assert(
      fc.property(fc.anything(), (params) => {
        try {
          parseTrafficClaim(params);
        } catch (error) {
          return error instanceof RpcError;
        }
        return true;
      }),
    );
  });
});

describe('signing a claim', () => {
  beforeEach(async () => {
    // findClaimSession prefers a live session that matches the claim, so proxy state is reset
    // first and the lookup falls through to the pending one saved here.
    resetProxySessionForTests();
    await savePendingTrafficSession({
      networkId: 'corvane',
      payer: ADDRESS,
      sessionId: 's-1',
      exit: RELAY.toLowerCase(),
      price: '5',
      budgetWei: '5000',
      expiry: 100,
      savedAt: '2024-01-01T00:00:00.000Z',
    });
  });

  it('signs the canonical text so that it recovers to the wallet', async () => {
    const parsed = parseTrafficClaim(claim());
    const signature = await signTrafficClaim(KEY, parsed, 'corvane');
    expect(signature).toMatch(/^[0-9a-f]{128}0[01]$/);
    const digest = keccak_256(utf8ToBytes(trafficClaimText(parsed)));
    // The compact form is r and s alone, 64 bytes, so the recovery id is cut off the end of the
    // text and added back separately.
    const recovered = secp256k1.Signature.fromBytes(hexToBytes(signature.slice(0, 128)), 'compact')
      .addRecoveryBit(Number(signature.slice(128)))
      .recoverPublicKey(digest)
      .toBytes(false);
    expect(addressFromPublicKey(recovered)).toBe(ADDRESS);
  });

  // The price limit is checked before the budget. 2000 bytes at 5 allow 10000, so 5001 fails on
  // the budget of 5000; one byte allows 5, and 999 bytes allow 4995, one less than the 4996 asked.
  // A wrong session, network or payer gives 4100, since no session is found at all.
  it.each([
    ['a session the wallet did not open', { session: 's-2' }, 'corvane', ADDRESS, 4100, '结算会话不属于当前钱包'],
    [
      'more than the budget, though the bytes would pay for it',
      { total_bytes: '2000', total_amount: '5001' },
      'corvane',
      ADDRESS,
      -32602,
      '结算金额超出会话预算',
    ],
    [
      'the whole budget for one byte',
      { total_bytes: '1', total_amount: '5000' },
      'corvane',
      ADDRESS,
      -32602,
      '结算金额超出流量按单价应付的金额',
    ],
    [
      'one wei more than the bytes at the price',
      { total_bytes: '999', total_amount: '4996' },
      'corvane',
      ADDRESS,
      -32602,
      '结算金额超出流量按单价应付的金额',
    ],
    [
      'a relay that is not the exit',
      { relay: `0x${'7'.repeat(40)}` },
      'corvane',
      ADDRESS,
      -32602,
      '结算节点不是会话的出口节点',
    ],
    ['a session on another network', {}, 'other', ADDRESS, 4100, '结算会话不属于当前钱包'],
    ['a session of another payer', {}, 'corvane', `0x${'9'.repeat(40)}`, 4100, '结算会话不属于当前钱包'],
  ])('refuses %s', async (_name, overrides, networkId, payer, code, message) => {
    const error = await checkTrafficClaim(parseTrafficClaim(claim(overrides)), payer, networkId).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RpcError);
    expect(error).toMatchObject({ code, message });
  });

  it('accepts the exit in any letter case with blanks, and exactly the bytes at the price', async () => {
    // Upper-casing also turns the prefix into 0X, which the relay pattern refuses, hence the
    // replace. 1000 × 5 equals the amount of 5000, and the limits refuse only what is greater.
    const parsed = parseTrafficClaim(
      claim({ relay: ` ${RELAY.toUpperCase().replace('0X', '0x')} `, total_bytes: '1000' }),
    );
    await expect(checkTrafficClaim(parsed, ADDRESS, 'corvane')).resolves.toMatchObject({ sessionId: 's-1' });
  });

  it('refuses to sign a claim that names another relay', async () => {
    const parsed = parseTrafficClaim(claim({ relay: `0x${'7'.repeat(40)}` }));
    await expect(signTrafficClaim(KEY, parsed, 'corvane')).rejects.toMatchObject({ code: -32602 });
  });

  it('refuses to sign for a session the key did not open', async () => {
    const other = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';
    await expect(signTrafficClaim(other, parseTrafficClaim(claim()), 'corvane')).rejects.toMatchObject({ code: 4100 });
  });
});
