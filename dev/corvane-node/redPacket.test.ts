/*
 * Runs the red-packet contract through a real in-process chain and checks receipts, events,
 * balances and reads. Each test calls setup for a fresh chain with four funded accounts, so packet
 * ids start at 1 and tests share no state. Calls that change state are mined as transactions
 * through send, create and claim, while read asks the chain directly. A refused call is expected
 * as a receipt with status 0 and an error text, not as a thrown exception.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { describe, expect, it } from 'vitest';
import { createChain, WEI_PER_CVN } from './chain';
import { LOCAL_RED_PACKET_CONTRACT } from './redPacket';
import { callAndMine } from './callTx';
import { addressOfPublicKey } from './txCodec';

const ZERO = '0x0000000000000000000000000000000000000000';

/**
 * The false asks for the uncompressed public key, which is the form handed to addressOfPublicKey.
 */
function newKey() {
  const key = secp256k1.utils.randomSecretKey();
  return { key, address: addressOfPublicKey(secp256k1.getPublicKey(key, false)) };
}

function setup() {
  const [alice, bob, carol, dave] = [newKey(), newKey(), newKey(), newKey()];
  const chain = createChain({
    genesis: [alice, bob, carol, dave].map((k) => ({ address: k.address, balance: 10n * WEI_PER_CVN })),
  });
  const packets = LOCAL_RED_PACKET_CONTRACT;
  const send = (from: ReturnType<typeof newKey>, to: string, func: string, args: unknown[], amount = 0n) =>
    callAndMine(chain, from, to, func, args, amount);
  // The cast to never lets a result be passed to helpers of any parameter type without a cast at
  // each use.
  const read = (func: string, args: unknown[]) => chain.call({ to: packets, func, args }).result as never;
  // Alice is the creator of every packet made here. The coin sent defaults to the total, as a coin
  // packet requires; token packets pass 0n. The memo has outer spaces to show that it is stored
  // untrimmed.
  const create = (total: bigint, count: number, mode: 0 | 1, currency = ZERO, amount = total) =>
    send(alice, packets, 'create', [currency, total.toString(), count, mode, 'open sesame', ' hi '], amount);
  const claim = (who: ReturnType<typeof newKey>, id: number, code = 'open sesame') =>
    send(who, packets, 'claim', [id, code]);
  return { chain, alice, bob, carol, dave, packets, send, read, create, claim };
}

/**
 * Takes the first event of that name. If there is none, the access throws and the test fails, so a
 * refused call cannot pass as a zero amount.
 */
const amountOf = (receipt: { events: { name: string; data: string }[] }, name: string) =>
  BigInt((JSON.parse(receipt.events.find((e) => e.name === name)!.data) as { amount: string }).amount);

describe('coin packets', () => {
  // 1001 over 3 does not divide evenly and yields 333, 333 and 335. With 4 units over 4 shares
  // each draw has no room above 1, which exercises the lower edge of the random mode.
  it.each([
    ['equal', 0 as const, 1001n, 3],
    ['random', 1 as const, 10n ** 18n, 4],
    ['random with one unit a share', 1 as const, 4n, 4],
  ])('hands out %s shares that add up to the total, one per address', (_name, mode, total, count) => {
    const s = setup();
    const created = s.create(total, count, mode);
    expect(created.status).toBe(1);
    const id = (JSON.parse(created.events[0].data) as { packet: number }).packet;
    // Alice comes first, so these cases also show that a creator may claim from their own packet.
    const claimers = [s.alice, s.bob, s.carol, s.dave].slice(0, count);
    const shares = claimers.map((who) => amountOf(s.claim(who, id), 'PacketClaimed'));
    expect(shares.every((share) => share >= 1n)).toBe(true);
    expect(shares.reduce((a, b) => a + b, 0n)).toBe(total);
    // The last share is left out because it also takes the remainder of the division.
    if (mode === 0) expect(shares.slice(0, -1)).toEqual(Array(count - 1).fill(total / BigInt(count)));
    expect(s.read('packetInfo', [id])).toMatchObject({ claimed: count, remaining: '0', memo: ' hi ' });
    expect(s.chain.account(s.packets).balance).toBe('0');
  });

  it('refuses the wrong code, a second claim, a claim once all are taken and refunds by others', () => {
    const s = setup();
    s.create(100n, 2, 0);
    expect(s.claim(s.bob, 1, 'guess')).toMatchObject({ status: 0, error: 'wrong claim code' });
    // The same account succeeds right after a wrong code, so a failed attempt does not use up its
    // claim.
    expect(s.claim(s.bob, 1).status).toBe(1);
    expect(s.claim(s.bob, 1)).toMatchObject({ status: 0, error: 'already claimed' });
    expect(s.send(s.bob, s.packets, 'refund', [1])).toMatchObject({ status: 0, error: 'not the packet creator' });
    expect(s.claim(s.carol, 1).status).toBe(1);
    expect(s.claim(s.dave, 1)).toMatchObject({ status: 0, error: 'packet fully claimed' });
    // Both shares are gone, so even the creator has nothing to take back.
    expect(s.send(s.alice, s.packets, 'refund', [1])).toMatchObject({ status: 0, error: 'nothing left to refund' });
  });

  it('returns what is left to the creator at any time, after which nobody claims', () => {
    const s = setup();
    s.create(90n, 3, 0);
    s.claim(s.bob, 1);
    const before = BigInt(s.chain.account(s.alice.address).balance);
    const refund = s.send(s.alice, s.packets, 'refund', [1]);
    // One share of 90 / 3 = 30 was claimed, which leaves 60.
    expect(amountOf(refund, 'PacketRefunded')).toBe(60n);
    // Alice also pays the fee of the refund transaction, so her balance rises by 60 less that fee;
    // adding the fee back isolates the refund.
    expect(BigInt(s.chain.account(s.alice.address).balance) - before + BigInt(refund.fee_paid)).toBe(60n);
    expect(s.claim(s.carol, 1)).toMatchObject({ status: 0, error: 'packet refunded' });
    expect(s.read('packetInfo', [1])).toMatchObject({ refunded: true, remaining: '0', claimed: 1 });
  });

  // Rows other than the first send exactly the stated total, so that the refusal comes from the
  // field under test and not from the coin check.
  it.each([
    ['a value that differs from the total', () => [ZERO, '100', 2, 0, 'c', ''], 99n, 'amount sent does not match'],
    ['fewer base units than shares', () => [ZERO, '1', 2, 0, 'c', ''], 1n, 'less than one base unit'],
    ['2001 shares', () => [ZERO, '5000', 2001, 0, 'c', ''], 5000n, 'invalid count'],
    ['mode 2', () => [ZERO, '10', 2, 2, 'c', ''], 10n, 'invalid mode'],
    ['an empty code', () => [ZERO, '10', 2, 0, '', ''], 10n, 'invalid code'],
    ['a memo of 65 characters', () => [ZERO, '10', 2, 0, 'c', 'm'.repeat(65)], 10n, 'invalid memo'],
  ])('refuses to create with %s', (_name, args, amount, error) => {
    const s = setup();
    const receipt = s.send(s.alice, s.packets, 'create', args(), amount);
    expect(receipt.status).toBe(0);
    expect(receipt.error).toContain(error);
    // The coin sent with a failed call must not stay with the contract.
    expect(s.chain.account(s.packets).balance).toBe('0');
  });
});

describe('token packets', () => {
  it('pull the total through the allowance and pay shares in the token', () => {
    const s = setup();
    const token = s.chain.deployToken({ symbol: 'TOK', decimals: 0, supply: 1000n, owner: s.alice.address });
    // Nothing is approved yet. This failed attempt uses no packet id, since the packet created
    // later is still claimed as number 1.
    expect(s.create(300n, 2, 1, token, 0n)).toMatchObject({ status: 0, error: 'insufficient token allowance' });
    // 2^255 is far beyond what a JSON number holds exactly, so it goes as a string and must read
    // back digit for digit.
    expect(s.send(s.alice, token, 'approve', [s.packets, (1n << 255n).toString()]).status).toBe(1);
    expect(s.chain.call({ to: token, func: 'allowance', args: [s.alice.address, s.packets] }).result).toBe(
      (1n << 255n).toString(),
    );
    const created = s.create(300n, 2, 1, token, 0n);
    // The token's Transfer comes first because the total is pulled in before the packet is
    // recorded.
    expect(created.events.map((e) => [e.name, e.address])).toEqual([
      ['Transfer', token],
      ['PacketCreated', s.packets],
    ]);
    const first = amountOf(s.claim(s.bob, 1), 'PacketClaimed');
    expect(s.chain.tokenBalance(token, s.bob.address)).toBe(first);
    s.send(s.alice, s.packets, 'refund', [1]);
    // Alice keeps 700 after creating and gets back 300 - first, which makes 1000 - first.
    expect(s.chain.tokenBalance(token, s.alice.address)).toBe(1000n - first);
    expect(s.chain.tokenBalance(token, s.packets)).toBe(0n);
  });

  it('refuses coin sent along and a currency that is not a token', () => {
    const s = setup();
    const token = s.chain.deployToken({ symbol: 'TOK', decimals: 0, supply: 10n, owner: s.alice.address });
    expect(s.create(10n, 1, 0, token, 10n)).toMatchObject({ status: 0, error: 'a token packet takes no coin' });
    // Bob's address is an ordinary account with no contract record, so it cannot serve as a
    // currency.
    expect(s.create(10n, 1, 0, s.bob.address, 0n)).toMatchObject({ status: 0, error: 'currency is not a token' });
  });
});

describe('reads', () => {
  it('page the claims in order and the creator packets newest first, open ones apart', () => {
    const s = setup();
    s.create(10n, 1, 0);
    s.create(20n, 2, 0);
    s.create(30n, 3, 0);
    // Packet 1 has a single share and is now full. Packet 3 keeps one of its three shares after
    // the next two claims, so packets 2 and 3 stay open.
    s.claim(s.bob, 1);
    s.claim(s.bob, 3);
    s.claim(s.carol, 3);
    // Offset 1 skips Bob's claim, while total still counts both claims and not just the page.
    expect(s.read('claimsOf', [3, 1, 5])).toEqual({ total: 2, claims: [{ address: s.carol.address, amount: '10' }] });
    expect(s.read('claimOf', [3, s.carol.address])).toBe('10');
    expect(s.read('claimOf', [2, s.carol.address])).toBe('0');
    const ids = (page: { packets: { id: number }[] }) => page.packets.map((p) => p.id);
    expect(ids(s.read('packetsOf', [s.alice.address, 0, 20]))).toEqual([3, 2, 1]);
    expect(s.read('openPacketsOf', [s.alice.address, 0, 20])).toMatchObject({ total: 2 });
    // Offsets apply to the open list [3, 2], not to the full one, so offset 1 gives packet 2.
    expect(ids(s.read('openPacketsOf', [s.alice.address, 1, 1]))).toEqual([2]);
    expect(s.read('packetInfo', [9])).toBeNull();
  });
});
