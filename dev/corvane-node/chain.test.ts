/*
 * Drives the dev chain directly, without an RPC server, from the byte layout that is signed
 * through transfers, token contracts and event pages to block ranges and the faucet. Apart from
 * the layout test, each test starts a chain of its own through setup, whose sign helper makes a
 * valid transaction that the test can bend. The usual path is sign, submit, mine, then reading
 * receipts, balances and events; before mine a transaction is only pending. Time is a variable
 * that tests move by hand, so nothing waits for a real clock.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { createChain, WEI_PER_CVN, type ChainOptions } from './chain';
import { NodeRpcError } from './nodeErrors';
import { addressOfPublicKey, signAsNode, signingBytes, transactionId, type SignedTx } from './txCodec';

const GAS_PRICE = 1_000_000_000n;
/**
 * 21000 × 1,000,000,000 = 21,000,000,000,000 wei, the least a transfer with gas limit 21000 may
 * offer; the "fee too low" case below offers exactly one wei less.
 */
const TRANSFER_FEE = (21000n * GAS_PRICE).toString();
const RECIPIENT = '0x2222222222222222222222222222222222222222';

function newKey() {
  const key = secp256k1.utils.randomSecretKey();
  return { key, address: addressOfPublicKey(secp256k1.getPublicKey(key, false)) };
}

/**
 * Gives a chain on which alice holds 5 CVN and nobody else is funded by the genesis. The options
 * are spread last, so a test can replace any of these defaults.
 */
function setup(options: ChainOptions = {}) {
  const alice = newKey();
  let clockMs = 1_700_000_000_000;
  const chain = createChain({
    chainId: 200,
    gasPrice: GAS_PRICE,
    genesis: [{ address: alice.address, balance: 5n * WEI_PER_CVN }],
    // Read anew on each call, which is what lets advance move the chain's time after the chain was
    // created.
    now: () => clockMs,
    ...options,
  });
  // Fields are replaced before signing, so the signature covers them and the chain refuses such a
  // transaction for the field itself, not for its signature. The default nonce is the next one at
  // the moment of signing: submit one transaction before signing the next, or both carry the same
  // nonce.
  const sign = (fields: Partial<Omit<SignedTx, 'from'>> = {}, key = alice.key) =>
    signAsNode(
      key,
      {
        chain_id: 200,
        to: RECIPIENT,
        amount: WEI_PER_CVN.toString(),
        fee: TRANSFER_FEE,
        nonce: chain.pendingNonce(addressOfPublicKey(secp256k1.getPublicKey(key, false))),
        code: '',
        data: '',
        gas_limit: 21000,
        ...fields,
      },
      new Date(clockMs).toISOString(),
    );
  return { chain, alice, sign, advance: (ms: number) => (clockMs += ms) };
}

/**
 * Returns code and message of a refusal by the node. Any other error is passed on, and a call that
 * does not throw fails the test, so a crash or an accepted transaction cannot pass for a refusal.
 */
function refusal(run: () => unknown): { code: number; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof NodeRpcError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a refusal');
}

/**
 * Always changes the digit: a "0" becomes "1" and anything else becomes "0". The length stays the
 * same, so the text keeps its valid form.
 */
function flipDigit(text: string, at: number): string {
  const digit = text[at];
  const swapped = digit === '0' ? '1' : '0';
  return text.slice(0, at) + swapped + text.slice(at + 1);
}

// The same transaction under another signature text, with the id the node would compute for it.
function resigned(tx: SignedTx, signature: string): SignedTx {
  // With the id recomputed the id check holds, which leaves the signature check as the one that
  // has to refuse the transaction.
  return { ...tx, signature, id: transactionId(signingBytes(tx), signature) };
}

// (r, n - s) with the other recovery bit: still a valid ECDSA signature of the same key.
function mirroredS(tx: SignedTx): SignedTx {
  const n = secp256k1.Point.CURVE().n;
  // The signature is hex text: 64 digits of r, 64 of s, then 2 for the recovery bit.
  const s = BigInt(`0x${tx.signature.slice(64, 128)}`);
  const recovery = Number.parseInt(tx.signature.slice(128), 16) ^ 1;
  // Padding keeps s at 64 digits when its value has leading zeros; without it the recovery bit
  // would move out of its place.
  const high = (n - s).toString(16).padStart(64, '0');
  return resigned(tx, tx.signature.slice(0, 64) + high + recovery.toString(16).padStart(2, '0'));
}

describe('signing bytes', () => {
  it('lays out a plain transfer as the fixed fields and length-prefixed texts', () => {
    const bytes = signingBytes({
      chain_id: 200,
      from: RECIPIENT,
      to: RECIPIENT,
      amount: '1500',
      fee: '21000000000000',
      nonce: 7,
      code: '',
      data: '',
      gas_limit: 21000,
    });
    // In order: chain id 8, two addresses of 4 + 42 each, "1500" as 4 + 4, the 14-digit fee as 4 +
    // 14, nonce 8, two empty texts of 4 each, gas limit 8. That makes 158 bytes.
    expect(bytes.length).toBe(8 + 46 + 46 + (4 + 4) + (4 + 14) + 8 + 4 + 4 + 8);
    expect(bytesToHex(bytes.subarray(0, 8))).toBe('00000000000000c8');
    // 0x2a is 42, the number of characters in an address with its 0x: addresses are signed as
    // text, not as 20 raw bytes. Around it, 0xc8 is chain id 200 and 0x5208 is gas limit 21000.
    expect(bytesToHex(bytes.subarray(8, 12))).toBe('0000002a');
    expect(bytesToHex(bytes.subarray(bytes.length - 8))).toBe('0000000000005208');
  });
});

describe('accepting and executing transfers', () => {
  it('keeps a sent transfer pending until a block, then applies amount, fee and nonce', () => {
    const { chain, alice, sign } = setup();
    const tx = sign();
    expect(chain.submit(tx)).toBe(tx.id);
    // The pending nonce already counts the unsealed transaction, which is what lets a sender queue
    // several for one block.
    expect(chain.pendingNonce(alice.address)).toBe(1);
    expect(chain.getTx(tx.id)).toEqual({ tx: expect.objectContaining({ id: tx.id }) });
    expect(chain.getReceipt(tx.id)).toBeNull();
    expect(chain.getPendingTxs(RECIPIENT)).toHaveLength(1);

    const block = chain.mine();
    expect(block.height).toBe(1);
    expect(block.transactions.map((t) => t.id)).toEqual([tx.id]);
    expect(chain.getReceipt(tx.id)).toMatchObject({ status: 1, block: 1, index: 0, gas_used: 21000 });
    expect(chain.account(RECIPIENT).balance).toBe(WEI_PER_CVN.toString());
    // From 5 CVN, 1 CVN goes to the recipient and 21000 × 1,000,000,000 wei to the fee.
    expect(chain.account(alice.address)).toMatchObject({
      balance: (4n * WEI_PER_CVN - 21000n * GAS_PRICE).toString(),
      nonce: 1,
    });
    expect(chain.getPendingTxs()).toEqual([]);
  });

  it('stores the record in the wallet field order, without empty data and code', () => {
    const { chain, sign } = setup();
    const tx = sign();
    chain.submit(tx);
    // Comparing the key list checks the order as well as the names; comparing the objects
    // themselves would accept any order.
    expect(Object.keys(chain.getTx(tx.id)!.tx)).toEqual([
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
  });

  // Each row spoils one thing. Rows that pass fields to sign are signed over the bad value and
  // must be refused by the rule for that field; rows that spread a finished transaction change it
  // after signing and must be refused by the signature or id check.
  it.each([
    ['another chain id', (s: Sign) => s({ chain_id: 201 }), 'wrong chain id: got 201 want 200'],
    ['one digit of the amount changed', (s: Sign) => ({ ...s(), amount: '1000000000000000001' }), 'invalid signature'],
    ['one digit of the id changed', (s: Sign) => ({ ...s(), id: flipDigit(s().id, 10) }), 'invalid transaction id'],
    [
      'one digit of the signature changed',
      (s: Sign) => ({ ...s(), signature: flipDigit(s().signature, 20) }),
      'invalid signature',
    ],
    [
      'a public key of someone else',
      (s: Sign) => ({ ...s(), public_key: bytesToHex(secp256k1.getPublicKey(newKey().key, false)) }),
      'invalid signature',
    ],
    ['a nonce ahead of the next one', (s: Sign) => s({ nonce: 3 }), 'nonce too high: next nonce is 0'],
    ['more than the balance', (s: Sign) => s({ amount: (5n * WEI_PER_CVN).toString() }), 'insufficient balance'],
    ['a fee below gas limit times gas price', (s: Sign) => s({ fee: '20999999999999' }), 'fee too low'],
    ['a gas limit below the intrinsic gas', (s: Sign) => s({ gas_limit: 20999 }), 'intrinsic gas too low'],
    ['an empty recipient without code', (s: Sign) => s({ to: '' }), 'invalid address: empty recipient'],
    ['the signature with s in the upper half', (s: Sign) => mirroredS(s()), 'invalid signature'],
  ])('refuses %s', (_name, build, message) => {
    const { chain, alice, sign } = setup();
    // Compared again after the refusal: a refused transaction must leave balance and nonce alone
    // and must not stay in the pending list.
    const before = chain.account(alice.address);
    expect(refusal(() => chain.submit(build(sign)))).toEqual({ code: -32000, message });
    expect(chain.getPendingTxs()).toEqual([]);
    expect(chain.account(alice.address)).toEqual(before);
  });

  it('refuses a sender that the public key does not derive', () => {
    const { chain, alice } = setup();
    const fields = {
      chain_id: 200,
      from: RECIPIENT,
      to: alice.address,
      amount: '1',
      fee: TRANSFER_FEE,
      nonce: 0,
      code: '',
      data: '',
      gas_limit: 21000,
    };
    // Signed by hand because signAsNode is given no sender. Here the id and signature are right
    // for these bytes, so the mismatch between sender and public key is the only thing left to
    // refuse.
    const bytes = signingBytes(fields);
    // prehash is off because the bytes are hashed already. The library puts the recovery byte
    // first and the node's format has it last, so the next line moves it.
    const raw = secp256k1.sign(keccak_256(bytes), alice.key, { prehash: false, format: 'recovered' });
    const signature = bytesToHex(raw.subarray(1)) + bytesToHex(raw.subarray(0, 1));
    const tx = {
      ...fields,
      id: transactionId(bytes, signature),
      public_key: bytesToHex(secp256k1.getPublicKey(alice.key, false)),
      signature,
      created_at: new Date().toISOString(),
    };
    expect(refusal(() => chain.submit(tx)).message).toBe('sender does not match public key');
  });

  it('refuses a transaction it already holds, and a nonce already used', () => {
    const { chain, sign } = setup();
    const first = sign();
    chain.submit(first);
    expect(refusal(() => chain.submit(first)).message).toBe('already known');
    // Nonce 0 is taken as soon as the first transaction is pending, and still is after the block
    // below; there is no replacing of a pending transaction by another with its nonce.
    expect(refusal(() => chain.submit(sign({ nonce: 0, amount: '5' }))).message).toBe('nonce too low: next nonce is 1');
    chain.mine();
    expect(refusal(() => chain.submit(sign({ nonce: 0, amount: '6' }))).message).toBe('nonce too low: next nonce is 1');
  });

  it('counts pending spends against the balance', () => {
    const { chain, sign } = setup();
    chain.submit(sign({ amount: (3n * WEI_PER_CVN).toString() }));
    // 3 CVN and a fee are pending out of 5 CVN, so slightly less than 2 CVN is free and sending 2
    // is refused.
    expect(refusal(() => chain.submit(sign({ amount: (2n * WEI_PER_CVN).toString() }))).message).toBe(
      'insufficient balance',
    );
    // The refused transaction used up no nonce, so this one is signed with nonce 1 and both fit
    // into the block.
    chain.submit(sign({ amount: WEI_PER_CVN.toString() }));
    expect(chain.mine().transactions).toHaveLength(2);
  });

  // Malformed fields get code -32602 instead of -32000. They are changed after signing, yet the
  // message names the field, so the form is checked before the signature.
  it.each([
    ['an amount with a leading zero', { amount: '01' }, 'invalid transaction: amount'],
    ['a negative nonce', { nonce: -1 }, 'invalid transaction: nonce'],
    ['an upper-case sender', { from: '0x' + 'AB'.repeat(20) }, 'invalid transaction: from'],
    ['a bad creation time', { created_at: 'yesterday' }, 'invalid transaction: created_at'],
  ])('answers invalid params for %s', (_name, change, message) => {
    const { chain, sign } = setup();
    expect(refusal(() => chain.submit({ ...sign(), ...change }))).toEqual({ code: -32602, message });
  });
});

type Sign = ReturnType<typeof setup>['sign'];

describe('tokens', () => {
  // The supply counts smallest units: 1000000 with 6 decimals is one whole token.
  const TOKEN_CODE = JSON.stringify({
    kind: 'token',
    name: 'Dev Token',
    symbol: 'DEV',
    decimals: 6,
    supply: '1000000',
  });

  // The deployment uses alice's nonce 0 and fills block 1 with one mint event. Tests below count
  // on this when they expect nonce 2 or page through events.
  function withToken() {
    const env = setup();
    const deploy = env.sign({ to: '', code: TOKEN_CODE, gas_limit: 200000, fee: (200000n * GAS_PRICE).toString() });
    env.chain.submit(deploy);
    env.chain.mine();
    const receipt = env.chain.getReceipt(deploy.id)!;
    return { ...env, token: receipt.contract_address!, deployReceipt: receipt };
  }

  it('deploys from code, mints to the deployer and answers reads through call', () => {
    const { chain, alice, token, deployReceipt } = withToken();
    expect(deployReceipt.status).toBe(1);
    expect(deployReceipt.events).toEqual([
      expect.objectContaining({ name: 'Transfer', address: token, topics: [expect.any(String), alice.address] }),
    ]);
    const read = (func: string, args: unknown[] = []) => chain.call({ to: token, func, args }).result;
    expect([read('name'), read('symbol'), read('decimals'), read('totalSupply')]).toEqual([
      'Dev Token',
      'DEV',
      6,
      '1000000',
    ]);
    // Upper-casing also turns 0x into 0X, so the prefix is put back; the read must find the
    // balance whatever the case of the hex digits.
    expect(read('balanceOf', [alice.address.toUpperCase().replace('0X', '0x')])).toBe('1000000');
    expect(read('balanceOf', [RECIPIENT])).toBe('0');
  });

  it('transfers by contract call, with an event naming sender and recipient', () => {
    const { chain, alice, sign, token } = withToken();
    const data = JSON.stringify({ func: 'transfer', args: [RECIPIENT, '250'] });
    const estimate = chain.estimate({
      from: alice.address,
      to: token,
      amount: '0',
      fee: '0',
      nonce: 0,
      chain_id: 200,
      gas_limit: 0,
      data,
    });
    const gasLimit = Number(estimate.gas_limit);
    // The suggested limit lies above the estimated gas, and the fee is reckoned from that limit,
    // so both can go into the transaction as they are.
    expect(gasLimit).toBeGreaterThan(Number(estimate.gas));
    expect(estimate.fee).toBe((BigInt(gasLimit) * GAS_PRICE).toString());

    const tx = sign({ to: token, amount: '0', data, gas_limit: gasLimit, fee: estimate.fee });
    chain.submit(tx);
    const block = chain.mine();
    const receipt = chain.getReceipt(tx.id)!;
    expect(receipt.status).toBe(1);
    expect(receipt.events).toEqual([
      {
        tx_id: tx.id,
        log_index: 0,
        block: block.height,
        address: token,
        name: 'Transfer',
        topics: [alice.address, RECIPIENT],
        data: '{"amount":"250"}',
      },
    ]);
    expect(chain.tokenBalance(token, RECIPIENT)).toBe(250n);
    // A to_block of 0 means up to the head, not block 0.
    expect(chain.getEvents({ address: token, from_block: block.height, to_block: 0 })).toEqual(receipt.events);
  });

  it('records a failed call with status 0, charges the fee and keeps token balances', () => {
    const { chain, alice, sign, token } = withToken();
    const data = JSON.stringify({ func: 'transfer', args: [RECIPIENT, '2000000'] });
    // An estimate throws for a call that would fail, but submit accepts the same call and the
    // block records it with status 0.
    expect(() => chain.estimate({ from: alice.address, to: token, amount: '0', nonce: 0, data })).toThrow(
      'execution reverted: insufficient token balance',
    );
    const before = BigInt(chain.account(alice.address).balance);
    const tx = sign({ to: token, amount: '0', data, gas_limit: 60000, fee: (60000n * GAS_PRICE).toString() });
    chain.submit(tx);
    chain.mine();
    const receipt = chain.getReceipt(tx.id)!;
    expect(receipt).toMatchObject({ status: 0, error: 'insufficient token balance', events: [] });
    // The amount is 0, so the whole drop is the fee, and it is charged by gas used, not by the
    // 60000 offered as the limit.
    expect(BigInt(chain.account(alice.address).balance)).toBe(before - BigInt(receipt.gas_used) * GAS_PRICE);
    expect(chain.account(alice.address).nonce).toBe(2);
    expect(chain.tokenBalance(token, alice.address)).toBe(1000000n);
  });

  // The word 'token' stands in for an address that is known only after withToken has deployed the
  // contract; the test swaps it in.
  it.each([
    [{ to: RECIPIENT, func: 'symbol', args: [] }, 'contract not found'],
    [{ to: 'token', func: 'mint', args: [] }, 'execution reverted: unknown function: mint'],
    [{ to: 'token', func: 'balanceOf', args: ['0x12'] }, 'execution reverted: invalid address'],
  ])('refuses the read %o', (params, message) => {
    const { chain, token } = withToken();
    expect(() => chain.call({ ...params, to: params.to === 'token' ? token : params.to })).toThrow(message);
  });

  it('sends a batch in one transaction with one Transfer event per recipient, or reverts all of it', () => {
    const { chain, alice, sign } = setup();
    // Puts the token on the chain without a signed transaction. The supply covers the batch: 1 + 2
    // + ... + 3500 = 6,126,750 of 10,000,000.
    const token = chain.deployToken({ symbol: 'AIR', decimals: 0, supply: 10_000_000n, owner: alice.address });
    const bob = newKey().address;
    const recipients = Array.from({ length: 3500 }, (_, i) => (i % 2 === 0 ? RECIPIENT : bob));
    const amounts = recipients.map((_, i) => String(i + 1));
    const data = (args: unknown[]) => JSON.stringify({ func: 'batchTransfer', args });
    const batch = data([recipients, amounts]);
    const estimate = chain.estimate({ from: alice.address, to: token, amount: '0', nonce: 0, data: batch });
    const tx = sign({ to: token, amount: '0', data: batch, gas_limit: Number(estimate.gas_limit), fee: estimate.fee });
    chain.submit(tx);
    const block = chain.mine();
    const receipt = chain.getReceipt(tx.id)!;
    expect(block.transactions.map((t) => t.id)).toEqual([tx.id]);
    expect(receipt.status).toBe(1);
    expect(receipt.events).toHaveLength(3500);
    expect(receipt.events[3499]).toEqual({
      tx_id: tx.id,
      log_index: 3499,
      block: block.height,
      address: token,
      name: 'Transfer',
      topics: [alice.address, bob],
      data: '{"amount":"3500"}',
    });
    // No limit is given, so these pages show the default of 1000 events. Entry 999 of the page at
    // offset 2000 is event 2999, whose amount is 3000.
    const page = (offset: number) => chain.getEvents({ from_block: block.height, to_block: block.height, offset });
    expect([0, 1000, 2000, 3000].map((offset) => page(offset).length)).toEqual([1000, 1000, 1000, 500]);
    expect(JSON.parse(page(2000)[999].data).amount).toBe('3000');
    // Odd positions go to bob, so he gets 2 + 4 + ... + 3500 = 1750 × 1751 = 3,064,250; the other
    // recipient gets 1 + 3 + ... + 3499 = 1750 × 1750 = 3,062,500.
    expect(chain.tokenBalance(token, bob)).toBe(1750n * 1751n);
    expect(chain.tokenBalance(token, RECIPIENT)).toBe(1750n * 1750n);

    expect(() => chain.estimate({ from: alice.address, to: token, nonce: 0, data: data([[bob], ['1', '2']]) })).toThrow(
      'execution reverted: invalid batch',
    );
    const left = chain.tokenBalance(token, alice.address);
    // The 1 for bob could be paid, but the next amount is one more than alice had before it. Bob's
    // unchanged balance below shows that the first payment is undone too.
    const short = sign({
      to: token,
      amount: '0',
      data: data([
        [bob, RECIPIENT],
        ['1', (left + 1n).toString()],
      ]),
      gas_limit: 100_000,
      fee: (100_000n * GAS_PRICE).toString(),
    });
    chain.submit(short);
    chain.mine();
    expect(chain.getReceipt(short.id)).toMatchObject({ status: 0, error: 'insufficient token balance', events: [] });
    expect(chain.tokenBalance(token, alice.address)).toBe(left);
    expect(chain.tokenBalance(token, bob)).toBe(1750n * 1751n);
  });

  it('pages events and reverses them on request', () => {
    const { chain, sign, token } = withToken();
    for (let i = 1; i <= 3; i++)
      chain.submit(
        sign({
          to: token,
          amount: '0',
          data: JSON.stringify({ func: 'transfer', args: [RECIPIENT, String(i)] }),
          gas_limit: 60000,
          fee: (60000n * GAS_PRICE).toString(),
        }),
      );
    chain.mine();
    const amounts = (list: { data: string }[]) => list.map((event) => JSON.parse(event.data).amount);
    // The mint from the deployment is event 0, so offset 1 starts at the first transfer. Newest
    // first, the same list begins with '3'.
    expect(amounts(chain.getEvents({ address: token, limit: 2, offset: 1 }))).toEqual(['1', '2']);
    expect(amounts(chain.getEvents({ address: token, desc: true, limit: 2 }))).toEqual(['3', '2']);
    expect(chain.getEvents({ address: token, from_block: 0, to_block: 1 })).toHaveLength(1);
    // The address filter matches the contract that emitted the event: this account received three
    // transfers and still finds none.
    expect(chain.getEvents({ address: RECIPIENT })).toEqual([]);
  });
});

describe('blocks and the faucet', () => {
  it('serves block ranges up to the head and refuses over-long ones', () => {
    const { chain } = setup();
    chain.mineBlocks(5);
    // An end of 0 stands for the head, an end beyond the head is cut to it, and a start beyond the
    // head gives an empty list instead of an error.
    expect(chain.getBlocks(3, 0).map((b) => b.height)).toEqual([3, 4, 5]);
    expect(chain.getBlocks(4, 99).map((b) => b.height)).toEqual([4, 5]);
    expect(chain.getBlocks(6, 9)).toEqual([]);
    chain.mineBlocks(1000);
    // Both ends count: 1 to 1001 is 1001 blocks, one too many, while 2 to 1001 is exactly the 1000
    // allowed.
    expect(() => chain.getBlocks(1, 1001)).toThrow('block range too large');
    expect(chain.getBlocks(2, 1001)).toHaveLength(1000);
  });

  it('pays out through a signed transaction and limits claims per address', () => {
    const { chain, advance } = setup({ faucetAmount: 7n * WEI_PER_CVN, faucetCooldownMs: 60_000 });
    const claim = chain.faucet(RECIPIENT);
    expect(claim.amount).toBe((7n * WEI_PER_CVN).toString());
    expect(chain.getTx(claim.tx_id)?.tx).toMatchObject({ from: chain.faucetAddress, to: RECIPIENT });
    // The claim is an ordinary pending transfer from the faucet's address, so the balance changes
    // only with this block.
    chain.mine();
    expect(chain.account(RECIPIENT).balance).toBe((7n * WEI_PER_CVN).toString());
    expect(() => chain.faucet(RECIPIENT)).toThrow('faucet rate limit');
    // Exactly the cooldown is enough: a claim 60,000 ms after the first is accepted again.
    advance(60_000);
    expect(() => chain.faucet(RECIPIENT)).not.toThrow();
  });

  it.each([
    [{ faucet: false }, 'faucet disabled'],
    [{ mode: 'mainnet' as const }, 'faucet is only available on testnet'],
  ])('refuses the faucet when %o', (options, message) => {
    const { chain } = setup(options);
    expect(refusal(() => chain.faucet(RECIPIENT)).message).toBe(message);
  });
});
