/*
 * Drives the traffic balance and session contracts with mined transactions and checks receipts,
 * balances and session state. Each test calls setup for a fresh chain with its own payer, exit and
 * receipt signer, plus helpers bound to them. A session needs its steps in order: register the
 * exit, deposit, open, settle with signed receipts, close. A refused step shows as a receipt with
 * status 0 and an error text, not as an exception.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { signReceipt } from '../../platform/testing/wssTunnel';
import { createChain, WEI_PER_CVN } from './chain';
import { SYSTEM_NETWORK, SYSTEM_TRAFFIC } from './systemContracts';
import { callAndMine } from './callTx';
import { addressOfPublicKey } from './txCodec';

/**
 * The address is derived from the uncompressed public key, which the false asks for. The hex form
 * of the secret key is what signReceipt takes.
 */
function newKey() {
  const key = secp256k1.utils.randomSecretKey();
  return { key, hex: bytesToHex(key), address: addressOfPublicKey(secp256k1.getPublicKey(key, false)) };
}

/**
 * The payer and the exit start with coin because they send transactions; the signer only signs
 * receipts and gets none.
 */
function setup() {
  const payer = newKey();
  const exit = newKey();
  const signer = newKey();
  const chain = createChain({
    genesis: [
      { address: payer.address, balance: 10n * WEI_PER_CVN },
      { address: exit.address, balance: 10n * WEI_PER_CVN },
    ],
  });
  const send = (from: ReturnType<typeof newKey>, to: string, func: string, args: unknown[], amount = 0n) =>
    callAndMine(chain, from, to, func, args, amount);
  // Reads go through chain.call, so they mine no block and move no height.
  const read = (func: string, args: unknown[]) => chain.call({ to: SYSTEM_TRAFFIC, func, args }).result;
  const traffic = (func: string, args: unknown[], from = payer, amount = 0n) =>
    send(from, SYSTEM_TRAFFIC, func, args, amount);
  const register = (price = '10') =>
    send(exit, SYSTEM_NETWORK, 'registerProvider', [
      { roles: 4, wss_endpoint: 'ws://x', wss_pin: 'ab'.repeat(32), price },
    ]);
  // The default price must equal the one in register, or opening is refused. A budget of 1000 at
  // price 10 pays for 100 units, and the session expires 100 blocks above the height at this
  // moment.
  const open = (id = 's1', budget = '1000', price = '10') =>
    traffic('openSession', [id, budget, [exit.address], chain.height() + 100, signer.address, price]);
  // The exit sends the receipt, but the key named at opening must have signed it. The signature
  // covers the session id, exit address, amount and sequence number; another key can be passed to
  // forge one.
  const settle = (id: string, bytes: string, seq: number, key = signer.hex) =>
    traffic('settleSession', [id, bytes, seq, signReceipt(key, id, exit.address, bytes, seq)], exit);
  return { chain, payer, exit, signer, traffic, read, register, open, settle };
}

describe('traffic balances', () => {
  it('moves the coin into the contract on deposit and back on withdrawal', () => {
    const { chain, payer, traffic, read } = setup();
    expect(traffic('deposit', [], payer, 500n)?.status).toBe(1);
    expect(chain.account(SYSTEM_TRAFFIC).balance).toBe('500');
    expect(traffic('withdraw', [payer.address, '200'])?.status).toBe(1);
    expect(read('balanceOf', [payer.address])).toBe('300');
    expect(chain.account(SYSTEM_TRAFFIC).balance).toBe('300');
    // One more than the 300 left after 500 in and 200 out.
    expect(traffic('withdraw', [payer.address, '301'])).toMatchObject({
      status: 0,
      error: 'insufficient traffic balance',
    });
  });
});

describe('sessions', () => {
  it('lists the registered exits', () => {
    const { chain, exit, register } = setup();
    register();
    expect(chain.call({ to: SYSTEM_NETWORK, func: 'listNetworkProviders', args: [] }).result).toEqual([
      expect.objectContaining({ address: exit.address, active: true, roles: 4, price: '10', bond: '0' }),
    ]);
  });

  // The exit is registered and 1000 deposited before each case, so just the named condition is
  // wrong. In the second, the comma returns the receipt of the second opening. The first has
  // already used up the balance, so the error also shows that the id is checked before the
  // balance.
  it.each([
    [
      'without the traffic balance',
      'insufficient traffic balance',
      (s: ReturnType<typeof setup>) => s.open('s1', '2000'),
    ],
    ['twice with one id', 'session already exists', (s: ReturnType<typeof setup>) => (s.open(), s.open())],
    [
      'at another price than the exit lists',
      'price does not match the exit',
      (s: ReturnType<typeof setup>) => s.open('s1', '10', '9'),
    ],
  ])('refuses to open %s', (_name, error, act) => {
    const s = setup();
    s.register();
    s.traffic('deposit', [], s.payer, 1000n);
    expect(act(s)).toMatchObject({ status: 0, error });
  });

  it('pays the exit for signed receipts up to the budget and refunds the rest on close', () => {
    const s = setup();
    s.register();
    s.traffic('deposit', [], s.payer, 1000n);
    expect(s.open()?.status).toBe(1);
    // Opening sets the whole budget aside: 1000 less 1000.
    expect(s.read('balanceOf', [s.payer.address])).toBe('0');
    expect(s.settle('s1', '30', 1, s.payer.hex)).toMatchObject({ status: 0, error: 'invalid receipt signature' });
    expect(s.settle('s1', '30', 1)?.status).toBe(1);
    // Amounts are running totals, so 20 after 30 is stale even with a higher sequence number.
    expect(s.settle('s1', '20', 2)).toMatchObject({ status: 0, error: 'stale receipt' });
    // 30 units at price 10 spend 300 of the 1000.
    expect(s.read('sessionInfo', ['s1'])).toMatchObject({ closed: false, remaining: ['700'], spent: '300' });
    // Until the session expires, the exit may not close it.
    expect(s.traffic('closeSession', ['s1'], s.exit)).toMatchObject({ status: 0, error: 'not the session payer' });
    expect(s.traffic('closeSession', ['s1'])?.status).toBe(1);
    expect(s.read('balanceOf', [s.payer.address])).toBe('700');
    // The exit's pay is credited to its traffic balance inside the contract.
    expect(s.read('balanceOf', [s.exit.address])).toBe('300');
    expect(s.traffic('closeSession', ['s1'])).toMatchObject({ status: 0, error: 'session already closed' });
  });

  // Mined on the node's block timer: a value that throws in the contract must fail its own
  // transaction, not the block.
  it.each([
    ['an object whose toString is no function', { toString: 1 }],
    ['an array holding one', [{ toString: 1 }]],
  ])('fails a receipt whose signature is %s, and mines on', (_, signature) => {
    const s = setup();
    s.register();
    s.traffic('deposit', [], s.payer, 1000n);
    expect(s.open()?.status).toBe(1);
    // Sent directly, because settle would produce a proper signature. Turning either value into
    // text throws.
    expect(s.traffic('settleSession', ['s1', '30', 1, signature], s.exit)).toMatchObject({
      status: 0,
      error: 'invalid receipt signature',
    });
    // Sequence number 1 is still accepted, so the failed receipt left the session untouched.
    expect(s.settle('s1', '30', 1)?.status).toBe(1);
  });

  it('caps a receipt at the budget, and lets anyone close an expired session', () => {
    const s = setup();
    s.register();
    s.traffic('deposit', [], s.payer, 1000n);
    s.open();
    // 500 units at price 10 would cost 5000, but the exit gets only the budget of 1000.
    expect(s.settle('s1', '500', 1)?.status).toBe(1);
    expect(s.read('balanceOf', [s.exit.address])).toBe('1000');
    // The expiry was fixed at 100 blocks above the height before opening, so 100 more blocks reach
    // it, and the exit may then close.
    s.chain.mineBlocks(100);
    expect(s.traffic('closeSession', ['s1'], s.exit)?.status).toBe(1);
    expect(s.read('sessionInfo', ['s1'])).toMatchObject({ closed: true, remaining: ['0'] });
  });

  it('cannot be deployed as contract code', () => {
    const s = setup();
    expect(s.chain.call({ to: SYSTEM_TRAFFIC, func: 'sessionInfo', args: ['none'] }).result).toBeNull();
    // The call is wrapped in a function because estimate throws here instead of returning a failed
    // result.
    expect(() => s.chain.estimate({ from: s.payer.address, code: '{"kind":"traffic"}' })).toThrow(
      'unsupported contract code',
    );
  });
});
