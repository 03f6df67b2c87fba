// The app's signer against the local node's own reading of the transaction format.
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { signingBytes } from '../dev/corvane-node/txCodec';
import { estimateGas, getAccount, getPendingNonce, getStatus, getTx, rpcRequest, sendTx } from './corvaneRpc';
import { signTransaction, txSignData, type CorvaneSignedTx } from './corvaneTx';
import { addressFromPrivateKey } from './keys';
import type { NetworkConfig } from './networks';
import { probeEndpoints, resetRpcEndpointState } from './rpcEndpoints';
import { RpcError, RpcTransportError } from './rpcErrors';

const PRIVATE_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * Derived from the key instead of written out, so the account funded at genesis, the `from` of the
 * estimate and the signer of the transactions are one address.
 */
const SENDER = addressFromPrivateKey(PRIVATE_KEY);
const RECIPIENT = '0x6666666666666666666666666666666666666666';

let node: CorvaneNode;
let backup: CorvaneNode;
let network: NetworkConfig;

beforeAll(async () => {
  // Only this node gets a genesis balance for the sender, 100 CVN. Both nodes use chain id 200,
  // the value the signing tests write out by hand.
  node = await startCorvaneNode({ chainId: 200, genesis: [{ address: SENDER, balance: 100n * WEI_PER_CVN }] });
  backup = await startCorvaneNode({ chainId: 200 });
});

afterAll(async () => {
  await node.close();
  await backup.close();
});

// Endpoint state lives in a module, so it is reset and probed again before each test; the probe is
// what makes the backup eligible for failover. The nodes themselves keep running, so balances,
// nonces and blocks carry over from test to test.
beforeEach(async () => {
  resetRpcEndpointState();
  network = {
    id: 'corvane-dev',
    label: 'Dev',
    symbol: 'CVN',
    rpcUrl: node.url,
    extraRpcUrls: [backup.url],
    explorerUrl: '',
  };
  await probeEndpoints(network);
  // The probe itself may reach the backup. Clearing here lets a later count of zero mean that no
  // transaction went there.
  backup.control.clearRequests();
});

// Prices and signs the way the send flow does: estimate, then fee = gas price × answered gas limit.
async function signed(
  to: string,
  amount: bigint,
  extra: { data?: string; code?: string } = {},
): Promise<CorvaneSignedTx> {
  // Status and nonce come first because the estimate needs both. The estimate carries fee '0' and
  // gas limit 0, since neither is known until the node has answered.
  const status = await getStatus(network);
  const { nonce } = await getPendingNonce(network, SENDER);
  const estimate = await estimateGas(network, {
    from: SENDER,
    to,
    amount: amount.toString(),
    fee: '0',
    nonce,
    chain_id: status.chain_id,
    gas_limit: 0,
    ...extra,
  });
  // The gas limit arrives as digits and is small enough for a number, but the fee is multiplied as
  // BigInt, because wei amounts soon pass 2^53.
  const gasLimit = Number(estimate.gas_limit);
  return signTransaction({
    privateKey: PRIVATE_KEY,
    to,
    amount,
    fee: BigInt(status.gas_price) * BigInt(gasLimit),
    nonce,
    chainId: status.chain_id,
    gasLimit,
    ...extra,
  });
}

/**
 * Turns a refusal into a return value. RpcTransportError also passes the instanceof test, being a
 * kind of RpcError, so a caller that cares must tell the two apart itself.
 */
async function refusal(tx: CorvaneSignedTx): Promise<RpcError> {
  try {
    await sendTx(network, tx);
  } catch (error) {
    if (error instanceof RpcError) return error;
    throw error;
  }
  throw new Error('the node accepted the transaction');
}

/**
 * Swaps one character and keeps the length: '7' becomes '8' and anything else becomes '7', so the
 * result always differs. Both are valid decimal and hex digits, which keeps the altered field well
 * formed. `at` must lie inside the text, otherwise a digit is appended.
 */
function flipDigit(text: string, at: number): string {
  return text.slice(0, at) + (text[at] === '7' ? '8' : '7') + text.slice(at + 1);
}

describe('signing bytes', () => {
  it.each([
    ['a plain transfer', { to: RECIPIENT, data: '', code: '' }],
    [
      'a contract call with non-ASCII text',
      { to: RECIPIENT, data: '{"func":"memo","args":["恭喜发财 🧧"]}', code: '' },
    ],
    ['a deployment', { to: '', data: '', code: '{"kind":"token","symbol":"X","decimals":0}' }],
  ])('are the same bytes for the app and the node for %s', (_name, fields) => {
    // The same values go to both sides; only the names differ, chainId and gasLimit in the app
    // against chain_id and gas_limit on the node. A shared base keeps a typo in one copy from
    // passing as a format difference.
    const common = { from: SENDER, amount: '123456789', fee: '21000000000000', nonce: 9, ...fields };
    const app = txSignData({ ...common, chainId: 200, gasLimit: 60000 });
    const nodeBytes = signingBytes({ ...common, chain_id: 200, gas_limit: 60000 });
    expect(bytesToHex(app)).toBe(bytesToHex(nodeBytes));
  });
});

describe('sending a signed transaction', () => {
  it('is accepted under the id the app computed, and executes in the next block', async () => {
    const tx = await signed(RECIPIENT, 3n * WEI_PER_CVN);
    // Balances are read before sending, as the baseline for the sums at the end.
    const before = BigInt((await getAccount(network, SENDER)).balance);
    // Other tests of this node pay the same recipient.
    const received = BigInt((await getAccount(network, RECIPIENT)).balance);
    expect(await sendTx(network, tx)).toBe(tx.id);
    node.control.mine();
    const detail = await getTx(network, tx.id);
    // getTx lower-cases `from` and `to`, so this equality also requires the signed transaction to
    // hold lower-case addresses.
    expect(detail?.tx).toEqual(tx);
    // A plain transfer uses its whole gas limit. That is why the sender's balance below drops by 3
    // CVN plus the full fee, with nothing left over.
    expect(detail?.receipt).toMatchObject({ status: 1, gas_used: tx.gas_limit });
    expect(BigInt((await getAccount(network, RECIPIENT)).balance)).toBe(received + 3n * WEI_PER_CVN);
    expect(BigInt((await getAccount(network, SENDER)).balance)).toBe(before - 3n * WEI_PER_CVN - BigInt(tx.fee));
  });

  // Each case changes one field after signing and names the refusal the node gives. The amount
  // sent is 1, so flipping its first digit turns '1' into '7'.
  it.each([
    [
      'one digit of the amount',
      (tx: CorvaneSignedTx) => ({ ...tx, amount: flipDigit(tx.amount, 0) }),
      'invalid signature',
    ],
    ['one digit of the id', (tx: CorvaneSignedTx) => ({ ...tx, id: flipDigit(tx.id, 30) }), 'invalid transaction id'],
    [
      'one digit of the signature',
      (tx: CorvaneSignedTx) => ({ ...tx, signature: flipDigit(tx.signature, 40) }),
      'invalid signature',
    ],
    [
      'the recipient',
      (tx: CorvaneSignedTx) => ({ ...tx, to: '0x7777777777777777777777777777777777777777' }),
      'invalid signature',
    ],
    ['the sender', (tx: CorvaneSignedTx) => ({ ...tx, from: RECIPIENT }), 'invalid signature'],
  ])('is refused with %s changed, and not sent to the backup', async (_name, tamper, message) => {
    const tx = await signed(RECIPIENT, 1n);
    const error = await refusal(tamper(tx));
    // A refusal is an answer from a working node. Were it a transport error, failover would offer
    // the same transaction to the backup, which the empty request list rules out.
    expect(error).not.toBeInstanceOf(RpcTransportError);
    expect([error.message, error.code]).toEqual([message, -32000]);
    expect(backup.control.requests()).toHaveLength(0);
    // The untouched original still goes through, so the refused copy used up neither its id nor
    // its nonce. Mining it then leaves nothing pending for the next case.
    expect(await sendTx(network, tx)).toBe(tx.id);
    node.control.mine();
  });

  it('is refused when sent twice, or with a nonce already used', async () => {
    const tx = await signed(RECIPIENT, 1n);
    await sendTx(network, tx);
    expect((await refusal(tx)).message).toBe('already known');
    node.control.mine();
    // Same nonce but amount 2 instead of 1, so this is a different transaction and cannot be
    // refused as already known. Only the nonce spent in the mined block stands against it.
    const stale = signTransaction({
      privateKey: PRIVATE_KEY,
      to: RECIPIENT,
      amount: 2n,
      fee: BigInt(tx.fee),
      nonce: tx.nonce,
      chainId: 200,
      gasLimit: tx.gas_limit,
    });
    expect((await refusal(stale)).message).toMatch(/^nonce too low/);
  });

  // A deployment has an empty recipient and carries its definition in `code`; a contract call has
  // the token as recipient and its arguments in `data`.
  it('deploys a token from code and moves it by a signed contract call', async () => {
    const deploy = await signed('', 0n, {
      code: JSON.stringify({ kind: 'token', name: 'Dev', symbol: 'DEV', decimals: 2, supply: '10000' }),
    });
    await sendTx(network, deploy);
    node.control.mine();
    // The token's address is taken from the receipt, so the deployment has to be mined before
    // anything can call it.
    const token = (await getTx(network, deploy.id))?.receipt?.contract_address as string;
    expect(await rpcRequest(network, 'call', { from: SENDER, to: token, func: 'symbol', args: [] })).toEqual({
      result: 'DEV',
    });

    // The native amount is 0 because the token amount travels inside `data` as text. With 2
    // decimals, '250' stands for 2.50 DEV.
    const transfer = await signed(token, 0n, { data: JSON.stringify({ func: 'transfer', args: [RECIPIENT, '250'] }) });
    await sendTx(network, transfer);
    node.control.mine();
    const receipt = (await getTx(network, transfer.id))?.receipt;
    expect(receipt?.status).toBe(1);
    expect(receipt?.events).toEqual([
      expect.objectContaining({
        name: 'Transfer',
        address: token,
        topics: [SENDER, RECIPIENT],
        data: '{"amount":"250"}',
      }),
    ]);
    // `from` is left out here and given in the symbol call above: a read works either way.
    expect(await rpcRequest(network, 'call', { to: token, func: 'balanceOf', args: [RECIPIENT] })).toEqual({
      result: '250',
    });
  });
});
