/*
 * Runs both chain clients against a local HTTP server that replies with whatever text nextBody
 * holds, to check that malformed answers end in a value of the expected kind or the clients' own
 * error. A seeded property test pairs generated bodies with calls from two tables, and
 * checkOutcome judges each result by the call's name. The later tests fix single answers: failover
 * to a second server that replies properly, error wording, money fields and address case. Since
 * nextBody is shared, a test has to set it before the request it is meant for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as corvane from './corvaneRpc';
import * as evm from './evmRpc';
import type { NetworkConfig } from './networks';
import { probeEndpoints, resetRpcEndpointState } from './rpcEndpoints';
import { RpcError, RpcTransportError } from './rpcErrors';

// A node that answers whatever body it is told to, and a second one that answers well.
let hostile: Server;
let honest: Server;
let hostileUrl = '';
let honestUrl = '';
let nextBody = '';
const HASH = `0x${'ab'.repeat(32)}`;
const ADDRESS = `0x${'cd'.repeat(20)}`;

/**
 * Keyed by RPC method; a method with no entry gets a null result. Both receipts tell the same
 * story in their own notation: 0x5208 is 21000 gas and 0x9 is block 9.
 */
const honestAnswers: Record<string, unknown> = {
  getStatus: { chain_id: 7, height: 10, gas_price: '1' },
  getReceipt: { status: 1, block: 9, index: 0, gas_used: 21000 },
  eth_chainId: '0x7',
  eth_getTransactionReceipt: { transactionHash: HASH, status: '0x1', gasUsed: '0x5208', blockNumber: '0x9' },
};

function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known once the listening callback runs.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)),
  );
}

beforeAll(async () => {
  hostile = createServer((req, res) => {
    // The request body has to be drained, or 'end' would not fire and the reply would never be
    // sent.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(nextBody));
  });
  honest = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const { id, method } = JSON.parse(text) as { id: number; method: string };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id, result: honestAnswers[method] ?? null }));
    });
  });
  [hostileUrl, honestUrl] = await Promise.all([listen(hostile), listen(honest)]);
});

afterAll(async () => {
  await Promise.all([hostile, honest].map((server) => new Promise((resolve) => server.close(resolve))));
});

// Endpoint state outlives a single call, so what one test's probe found is dropped before the next
// test reads from an endpoint.
beforeEach(() => resetRpcEndpointState());

/**
 * The first URL becomes the main endpoint and the rest the extras. With the default single URL
 * there is nowhere to fail over to, so a bad answer must show in the outcome.
 */
const network = (family: 'corvane' | 'evm', urls = [hostileUrl]): NetworkConfig => ({
  id: `hostile-${family}`,
  family,
  label: 'Hostile',
  symbol: 'X',
  chainId: family === 'evm' ? 7 : undefined,
  rpcUrl: urls[0],
  extraRpcUrls: urls.slice(1),
  explorerUrl: '',
});

// Values a node may send where the client expects something else: objects with members named
// like the conversions, nested records, lists, texts and numbers of every kind.
const FIELDS = [
  'hash',
  'from',
  'to',
  'value',
  'input',
  'nonce',
  'gas',
  'status',
  'blockNumber',
  'transactionHash',
  'gasUsed',
  'logs',
  'topics',
  'address',
  'data',
  'logIndex',
  'number',
  'timestamp',
  'baseFeePerGas',
  'id',
  'tx',
  'receipt',
  'block',
  'index',
  'gas_used',
  'height',
  'chain_id',
  'gas_price',
  'balance',
  'gas_limit',
  'fee',
  'transactions',
  'events',
  'message',
  'code',
  'toString',
  'valueOf',
  '__proto__',
];
/**
 * Recursive through tie, with depthSize keeping the nesting shallow. The 80-digit hex text is 320
 * bits, wider than a 256-bit word, and a toString member that is not a function makes a plain
 * String(value) throw a TypeError.
 */
const { value: hostileValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string({ maxLength: 12 }),
    fc.constantFrom('0x', '0x1', '0xzz', `0x${'f'.repeat(80)}`, HASH, ADDRESS, '12', '-1', ''),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 6 }),
  ),
}));

/**
 * The weights add up to 10: about six bodies in ten are a result envelope, two an error envelope,
 * one a bare value and one a fixed text such as cut-off JSON.
 */
const body = fc.oneof(
  { weight: 6, arbitrary: hostileValue.map((result) => JSON.stringify({ jsonrpc: '2.0', id: 1, result })) },
  { weight: 2, arbitrary: hostileValue.map((error) => JSON.stringify({ jsonrpc: '2.0', id: 1, error })) },
  { weight: 1, arbitrary: hostileValue.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.constantFrom('', 'not json', '{"jsonrpc":"2.0"', '[]', 'null') },
);

type Call = (family: NetworkConfig) => Promise<unknown>;
/**
 * The keys are the names checkOutcome switches on. Both tables share that one switch, so a key
 * must not be used in both: getReceipt here, receipt for EVM.
 */
const CORVANE_CALLS: Record<string, Call> = {
  getStatus: (n) => corvane.getStatus(n),
  getAccount: (n) => corvane.getAccount(n, ADDRESS),
  getPendingNonce: (n) => corvane.getPendingNonce(n, ADDRESS),
  getTx: (n) => corvane.getTx(n, HASH),
  getReceipt: (n) => corvane.getReceipt(n, HASH),
  getBlocks: (n) => corvane.getBlocks(n, 1, 2),
  getEvents: (n) => corvane.getEvents(n, {}),
  getPendingTxs: (n) => corvane.getPendingTxs(n, ADDRESS),
  estimateGas: (n) =>
    corvane.estimateGas(n, { from: ADDRESS, to: ADDRESS, amount: '1', fee: '0', nonce: 0, chain_id: 0, gas_limit: 0 }),
  sendTx: (n) => corvane.sendTx(n, {} as never),
};
const EVM_CALLS: Record<string, Call> = {
  chainId: (n) => evm.evmChainId(n),
  blockNumber: (n) => evm.evmBlockNumber(n),
  gasPrice: (n) => evm.evmGasPrice(n),
  balance: (n) => evm.evmGetBalance(n, ADDRESS),
  count: (n) => evm.evmGetTransactionCount(n, ADDRESS),
  estimate: (n) => evm.evmEstimateGas(n, { to: ADDRESS }),
  call: (n) => evm.evmCall(n, { to: ADDRESS }),
  code: (n) => evm.evmGetCode(n, ADDRESS),
  block: (n) => evm.evmGetBlockByNumber(n, 'latest'),
  transaction: (n) => evm.evmGetTransactionByHash(n, HASH),
  receipt: (n) => evm.evmGetTransactionReceipt(n, HASH, { logs: true }),
  logs: (n) => evm.evmGetLogsAt(n.rpcUrl, {}),
  priorityFee: (n) => evm.evmMaxPriorityFeePerGas(n),
};

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

// What a call may answer: the right kind of value, or a chain client's own error.
function checkOutcome(name: string, outcome: PromiseSettledResult<unknown>): void {
  if (outcome.status === 'rejected') {
    // A TypeError from a failed conversion is no RpcError, so it fails here; the name in the
    // message tells which call it was.
    expect(outcome.reason, name).toBeInstanceOf(RpcError);
    return;
  }
  const value = outcome.value;
  switch (name) {
    case 'chainId':
    case 'blockNumber':
    case 'count':
      // Rejects NaN, fractions and numbers above 2^53 - 1, which the 80-digit hex text would give
      // if it were turned into a number.
      return void expect(Number.isSafeInteger(value), name).toBe(true);
    case 'gasPrice':
    case 'balance':
    case 'estimate':
      return void expect(typeof value, name).toBe('bigint');
    case 'priorityFee':
      return void expect(value === null || typeof value === 'bigint', name).toBe(true);
    case 'call':
    case 'code':
    case 'sendTx':
      return void expect(typeof value, name).toBe('string');
    case 'logs':
    case 'getEvents':
    case 'getPendingTxs':
      return void expect(Array.isArray(value), name).toBe(true);
    case 'block':
      if (value !== null) expect(Number.isSafeInteger((value as evm.EvmBlockHeader).timestamp), name).toBe(true);
      return;
    case 'transaction':
      if (value !== null) expect(typeof (value as evm.EvmTransaction).hash, name).toBe('string');
      return;
    case 'receipt':
      if (value !== null) expect([0, 1], name).toContain((value as evm.EvmReceipt).status);
      return;
    case 'getReceipt':
      if (value !== null) expect(typeof (value as corvane.CorvaneReceipt).status, name).toBe('number');
      return;
    case 'getTx':
      if (value !== null) expect(typeof (value as corvane.CorvaneTxDetail).tx.id, name).toBe('string');
      return;
    case 'getBlocks':
      if (value !== null)
        expect((value as corvane.CorvaneBlock[]).every((b) => Array.isArray(b.transactions))).toBe(true);
      return;
    default:
      // Reached by getStatus, getAccount, getPendingNonce and estimateGas. A new call without its
      // own case is held to this check as well.
      expect(isRecord(value), name).toBe(true);
  }
}

describe('answers of hostile nodes', () => {
  it('give a value of the right kind or the client error, never a TypeError, in a seeded run', async () => {
    const calls = [
      ...Object.entries(CORVANE_CALLS).map(([name, call]) => [name, call, 'corvane'] as const),
      ...Object.entries(EVM_CALLS).map(([name, call]) => [name, call, 'evm'] as const),
    ];
    // fast-check awaits one run before it starts the next, which is what lets the runs share
    // nextBody. The fixed seed repeats the same bodies and picks each time, so a failure can be
    // reproduced.
    await fc.assert(
      fc.asyncProperty(body, fc.integer({ min: 0, max: calls.length - 1 }), async (text, pick) => {
        const [name, call, family] = calls[pick];
        nextBody = text;
        checkOutcome(name, (await Promise.allSettled([call(network(family))]))[0]);
      }),
      { seed: 20261230, numRuns: 600 },
    );
  });

  // The reads are wrapped in functions because this table is built before beforeAll has filled in
  // the URLs.
  it.each([
    ['a Corvane receipt', 'corvane', () => corvane.getReceipt(network('corvane', [hostileUrl, honestUrl]), HASH)],
    ['an EVM receipt', 'evm', () => evm.evmGetTransactionReceipt(network('evm', [hostileUrl, honestUrl]), HASH)],
  ] as const)('turn no text into %s, and fail over to the next endpoint', async (_label, family, read) => {
    // The hostile server must answer the probe well, with chain 7 in the family's own form; it
    // turns bad just for the read that follows.
    nextBody = JSON.stringify({ jsonrpc: '2.0', id: 1, result: family === 'evm' ? '0x7' : { chain_id: 7 } });
    await probeEndpoints(network(family, [hostileUrl, honestUrl]));
    nextBody = JSON.stringify({ jsonrpc: '2.0', id: 1, result: 'a receipt, honestly' });
    const receipt = (await read()) as Record<string, unknown>;
    expect(receipt.status).toBe(1);
  });

  it('report a text where an object belongs as the invalid-answer transport error', async () => {
    nextBody = JSON.stringify({ jsonrpc: '2.0', id: 1, result: 'block' });
    const error = await evm.evmGetBlockByNumber(network('evm'), 'latest').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcTransportError);
    expect(error).toMatchObject({ message: 'RPC 返回了无效数据', code: -32603 });
    // An error envelope is still the node's reply, so it ends as a plain RpcError. Neither its
    // message nor its code can be used, and the fixed text and -32000 take their place.
    nextBody = JSON.stringify({ jsonrpc: '2.0', id: 1, error: { message: { toString: 1 }, code: { valueOf: 1 } } });
    expect(await corvane.getStatus(network('corvane')).catch((e: unknown) => e)).toMatchObject({
      name: 'RpcError',
      message: 'RPC 调用失败',
      code: -32000,
    });
  });
});

describe('money fields of a Corvane node', () => {
  const corvaneNet = () => network('corvane');
  const answer = (result: unknown) => (nextBody = JSON.stringify({ jsonrpc: '2.0', id: 1, result }));
  const estimate = (n: NetworkConfig) =>
    corvane.estimateGas(n, { from: ADDRESS, to: ADDRESS, amount: '1', fee: '0', nonce: 0, chain_id: 7, gas_limit: 0 });

  // A missing amount must not read as zero, and 'cheap', -1 or '1.5' must not pass as a price or
  // balance; with one endpoint the refusal reaches the caller.
  it.each([
    ['a status without a gas price', { chain_id: 7, height: 3 }, corvane.getStatus],
    ['a status with a gas price in words', { chain_id: 7, height: 3, gas_price: 'cheap' }, corvane.getStatus],
    ['a status with a negative gas price', { chain_id: 7, height: 3, gas_price: -1 }, corvane.getStatus],
    ['a status without a chain id', { height: 3, gas_price: '1' }, corvane.getStatus],
    ['an account without a balance', {}, (n: NetworkConfig) => corvane.getAccount(n, ADDRESS)],
    ['an account with a fractional balance', { balance: '1.5' }, (n: NetworkConfig) => corvane.getAccount(n, ADDRESS)],
    [
      'an account with a balance object',
      { balance: { toString: 1 } },
      (n: NetworkConfig) => corvane.getAccount(n, ADDRESS),
    ],
    ['an estimate without a gas limit', { gas: '10', fee: '10' }, estimate],
    ['an estimate with gas in words', { gas: 'lots', gas_limit: '11' }, estimate],
  ] as const)('make %s an invalid answer', async (_label, result, call) => {
    answer(result);
    const error = await call(corvaneNet()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcTransportError);
    expect(error).toMatchObject({ message: 'RPC 返回了无效数据' });
  });

  it('fail over to the next endpoint when a balance is missing', async () => {
    // The table is shared by the whole file, so the entry is taken out again in finally even when
    // an expectation fails.
    honestAnswers.getAccount = { balance: '42' };
    try {
      // A complete status for the probe; the next answer has a nonce but no balance, so 42 has to
      // come from the second server.
      answer({ chain_id: 7, height: 1, gas_price: '1' });
      await probeEndpoints(network('corvane', [hostileUrl, honestUrl]));
      answer({ nonce: 1 });
      expect(await corvane.getAccount(network('corvane', [hostileUrl, honestUrl]), ADDRESS)).toMatchObject({
        balance: '42',
      });
    } finally {
      delete honestAnswers.getAccount;
    }
  });

  it('give addresses in lower case whatever case the node writes', async () => {
    const mixed = '0xAbCdEf0123456789aBcDeF0123456789ABCDEF01';
    // toUpperCase also turns the prefix into 0X, so it is put back; from is mixed case and to is
    // upper case, and both must come out the same.
    const tx = { id: HASH, from: mixed, to: mixed.toUpperCase().replace('0X', '0x'), amount: '1' };
    answer({ tx, receipt: { status: 1, block: 2, gas_used: 1, events: [{ address: mixed, name: 'T' }] } });
    const detail = await corvane.getTx(network('corvane'), HASH);
    expect([detail?.tx.from, detail?.tx.to, detail?.receipt?.events?.[0].address]).toEqual(
      Array(3).fill(mixed.toLowerCase()),
    );
    // The same mixed-case address now comes back through the list, block and event readers, since
    // a caller may take an address from any of them.
    answer([{ tx }]);
    const [listed] = await corvane.getTxsByAddress(network('corvane'), mixed);
    expect(listed.tx.from).toBe(mixed.toLowerCase());
    answer([{ transactions: [tx] }]);
    const blocks = await corvane.getBlocks(network('corvane'), 1, 1);
    expect(blocks?.[0].transactions[0].to).toBe(mixed.toLowerCase());
    answer([{ address: mixed, tx_id: HASH }]);
    expect((await corvane.getEvents(network('corvane')))[0].address).toBe(mixed.toLowerCase());
  });
});
