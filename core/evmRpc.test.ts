/*
 * Runs the EVM client against a local Anvil node, directly and through a proxy that can be told to
 * fail, so real HTTP and real node answers are tested together. The node and the proxy are started
 * once and shared, so blocks and nonces carry over from test to test, while endpoint selection,
 * timers and faults are reset around each one. The groups go from pure parsing, through reads and
 * one sent transaction, to single-URL faults and then to the switch between endpoints.
 */
import { getContractAddress, parseGwei } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANVIL_ACCOUNTS, startAnvil, waitMined, type Anvil } from '../dev/anvil';
import { startFaultProxy, type FaultProxy, type ProxyFault } from '../dev/faultProxy';
import { bindHttp } from '../platform/http';
import { startStallingServer } from '../platform/testing/stallingServer';
import {
  evmBlockNumber,
  evmBlockNumberAt,
  evmCall,
  evmChainId,
  evmEstimateGas,
  evmGasPrice,
  evmGetBalance,
  evmGetBlockByNumber,
  evmGetCode,
  evmGetLogsAt,
  evmGetTransactionByHash,
  evmGetTransactionCount,
  evmGetTransactionReceipt,
  evmMaxPriorityFeePerGas,
  evmRpc,
  evmRpcNet,
  evmSendRawTransaction,
  hexToBigInt,
  hexToNumber,
  isBlockRangeBeyondHead,
  parseEvmTransaction,
  testEvmConnection,
  toHexQuantity,
} from './evmRpc';
import type { NetworkConfig } from './networks';
import { getRpcUrl, probeEndpoints, resetRpcEndpointState, subscribeRpcSelection } from './rpcEndpoints';
import { RpcError, RpcTransportError } from './rpcErrors';

/**
 * Nothing is expected to listen on this port, so a call to it is refused at once instead of timing
 * out.
 */
const DEAD_URL = 'http://127.0.0.1:9/';
/**
 * Upper-case digits on purpose: the log tests compare with the lower-case form, which shows that
 * topics come out in one case.
 */
const TOPIC = `0x${'AB'.repeat(32)}`;
// Init code that emits one log with TOPIC and deploys nothing: PUSH32 topic, PUSH1 0, PUSH1 0, LOG1, STOP.
const LOG_INIT_CODE = `0x7f${TOPIC.slice(2)}60006000a100` as const;

let anvil: Anvil;
let proxy: FaultProxy;
/**
 * Signs for the first Anvil account, so its address is the sender the transaction test expects.
 */
const account = privateKeyToAccount(`0x${ANVIL_ACCOUNTS[0].privateKey}`);

beforeAll(async () => {
  anvil = await startAnvil({ chainId: 31337 });
  // The proxy forwards to the node's URL, so the node has to be up first.
  proxy = await startFaultProxy(anvil.url);
});

afterAll(async () => {
  // The optional calls matter when start-up failed half way: the variables are then still unset,
  // and a second error here would hide the first.
  await proxy?.close();
  await anvil?.stop();
});

beforeEach(() => {
  // The chosen endpoint is kept in module state. Without the reset, a test that failed over would
  // decide where the next one starts.
  resetRpcEndpointState();
});

afterEach(() => {
  // Undoes whatever a test left behind, even one that failed in the middle: faked timers, a
  // standing fault and requests the proxy still holds.
  vi.useRealTimers();
  proxy.setFault(null);
  proxy.releaseHeld();
});

/**
 * The first URL is the main endpoint and the rest are backups, in order. A null chainId leaves the
 * field out altogether, which is how the "want unset" case is made.
 */
function evmNetwork(urls: string[], chainId: number | null = 31337): NetworkConfig {
  return {
    id: 'evm-local',
    family: 'evm',
    label: 'Local',
    ...(chainId === null ? {} : { chainId }),
    symbol: 'ETH',
    txType: 'eip1559',
    rpcUrl: urls[0],
    extraRpcUrls: urls.slice(1),
    explorerUrl: '',
  };
}

/**
 * Awaits a call that must fail and hands back its RpcError for closer checks. Another kind of
 * error is thrown on, so a TypeError in the client fails the test with its own message.
 */
async function failure(run: Promise<unknown>): Promise<RpcError> {
  try {
    await run;
  } catch (error) {
    if (error instanceof RpcError) return error;
    throw error;
  }
  // Stands outside the try, so the catch above cannot take it for the failure under test.
  throw new Error('expected the call to fail');
}

describe('quantities and parsers', () => {
  // Missing and empty values count as zero. The last row is 32 hex digits, or 128 bits, and checks
  // that no precision is lost on the way.
  it.each([
    ['', 0n],
    [undefined, 0n],
    [null, 0n],
    ['0x', 0n],
    ['0x1F', 31n],
    ['0xffffffffffffffffffffffffffffffff', 2n ** 128n - 1n],
  ])('hexToBigInt(%o) = %s', (text, value) => {
    expect(hexToBigInt(text)).toBe(value);
  });

  it.each(['1F', '0X1f', '0xg', ' 0x1', 12])('refuses %o as a quantity', (text) => {
    expect(() => hexToBigInt(text)).toThrow(new RpcError(`无效的十六进制数值: ${String(text)}`, -32603));
    // The line above has proved that it throws, so this second call only needs to catch the error
    // and read its code.
    try {
      hexToBigInt(text);
    } catch (error) {
      expect((error as RpcError).code).toBe(-32603);
    }
  });

  it('keeps numbers within the safe range', () => {
    expect(hexToNumber(toHexQuantity(2 ** 53 - 1))).toBe(2 ** 53 - 1);
    // Gives undefined if nothing is thrown, and the comparison below then fails on both values.
    const error = (() => {
      try {
        hexToNumber(toHexQuantity(2n ** 53n));
      } catch (caught) {
        return caught as RpcError;
      }
    })();
    expect([error?.message, error?.code]).toEqual(['数值超出安全范围', -32603]);
  });

  it('writes quantities without leading zeros', () => {
    // 2 ** 64 is a 1 followed by sixteen hex zeros, beyond what a plain number holds exactly, so
    // it goes in as a bigint.
    expect([toHexQuantity(0), toHexQuantity(255), toHexQuantity(2n ** 64n)]).toEqual([
      '0x0',
      '0xff',
      '0x10000000000000000',
    ]);
    expect(() => toHexQuantity(-1)).toThrow(RangeError);
  });

  // Covers the uneven handling of fields: the hash and data keep their case, addresses are
  // lowered, an empty "to" becomes null, a missing value becomes 0n, and the empty maxFeePerGas
  // and null blockNumber are left out. 0x5208 is 21000 and 0x3b9aca00 is 1,000,000,000.
  it('parses a node transaction, keeping only the fee fields it has', () => {
    const tx = parseEvmTransaction({
      hash: '0xAbC',
      from: '0xF39FD6E51AAD88F6F4CE6AB8827279CFFFB92266',
      to: '',
      nonce: '0x2',
      gas: '0x5208',
      input: '0xDEAD',
      gasPrice: '0x3b9aca00',
      maxFeePerGas: '',
      blockNumber: null,
    });
    expect(tx).toEqual({
      hash: '0xAbC',
      from: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
      to: null,
      value: 0n,
      data: '0xDEAD',
      nonce: 2,
      gas: 21000n,
      gasPrice: 1_000_000_000n,
    });
  });

  // The false rows mark the limits of the patterns: two spaces in "Beyond  head", a full stop
  // between "block range" and "future", and "futures" as a longer word.
  it.each([
    ['block range is beyond current head', true],
    ['requested range beyond the current head block', true],
    ['beyond the head', true],
    ['Beyond  head', false],
    ['block range extends beyond', true],
    ['invalid block range: toBlock is in the future', true],
    ['block range ok. future work', false],
    ['block range is futures', false],
    ['nonce too low', false],
  ])('isBlockRangeBeyondHead(%s) is %s', (message, expected) => {
    expect(isBlockRangeBeyondHead(new Error(message))).toBe(expected);
  });

  it('isBlockRangeBeyondHead answers false for a value that is no error', () => {
    expect(isBlockRangeBeyondHead('beyond current head')).toBe(false);
  });

  // The status column holds JSON text, so '"0x1"' is parsed to the string 0x1, while null leaves
  // the field out. A receipt without a status must read as 0, not as a success.
  it.each([
    ['"0x1"', 1],
    ['"0x0"', 0],
    [null, 0],
  ])('reads a receipt status %s as %s, and leaves the logs out unless asked', async (status, expected) => {
    const receipt = {
      transactionHash: `0x${'ab'.repeat(32)}`,
      ...(status === null ? {} : { status: JSON.parse(status) }),
      gasUsed: '0x5208',
      blockNumber: '0x2',
      logs: [{ address: `0x${'AA'.repeat(20)}`, topics: [`0x${'BB'.repeat(32)}`], logIndex: '0x0' }],
    };
    // A fault with status 200 serves as a canned answer. It stays set for both receipt calls
    // below, with and without logs.
    proxy.setFault({ kind: 'status', status: 200, body: JSON.stringify({ jsonrpc: '2.0', id: 1, result: receipt }) });
    const net = evmNetwork([proxy.url]);
    expect(await evmGetTransactionReceipt(net, receipt.transactionHash)).toEqual({
      transactionHash: receipt.transactionHash,
      status: expected,
      gasUsed: 21000n,
      blockNumber: 2,
    });
    expect((await evmGetTransactionReceipt(net, receipt.transactionHash, { logs: true }))?.logs).toEqual([
      { address: `0x${'aa'.repeat(20)}`, topics: [`0x${'bb'.repeat(32)}`], data: '0x', logIndex: 0 },
    ]);
  });
});

describe('against a real EVM node', () => {
  it('reads chain, blocks, balances, nonces and code', async () => {
    const net = evmNetwork([anvil.url]);
    expect(await evmChainId(net)).toBe(31337);
    expect(await evmBlockNumber(net)).toBeGreaterThanOrEqual(0);
    expect(await evmGasPrice(net)).toBeGreaterThan(0n);
    expect(await evmMaxPriorityFeePerGas(net)).toEqual(expect.any(BigInt));
    // 10 ** 22 wei is 10,000 ether, the balance Anvil gives its accounts at the start. This and
    // the zero nonce hold only while no test sends from or to account 1.
    expect(await evmGetBalance(net, ANVIL_ACCOUNTS[1].address)).toBe(10n ** 22n);
    expect(await evmGetTransactionCount(net, ANVIL_ACCOUNTS[1].address, 'latest')).toBe(0);
    expect(await evmGetCode(net, ANVIL_ACCOUNTS[1].address)).toBe('0x');
    const latest = await evmGetBlockByNumber(net, 'latest');
    expect(latest).toEqual({
      number: expect.any(Number),
      timestamp: expect.any(Number),
      baseFeePerGas: expect.any(BigInt),
    });
    expect(await evmGetBlockByNumber(net, 0)).toMatchObject({ number: 0 });
    // A height far above the head gives null, not an error.
    expect(await evmGetBlockByNumber(net, 1_000_000)).toBeNull();
    const estimate = await evmEstimateGas(net, {
      from: ANVIL_ACCOUNTS[0].address,
      to: ANVIL_ACCOUNTS[1].address,
      value: '0x1',
    });
    // 21,000 gas is the fixed cost of a plain transfer without data.
    expect(estimate).toBe(21000n);
    expect(await evmCall(net, { to: ANVIL_ACCOUNTS[1].address, data: '0x' })).toBe('0x');
  });

  it('sends a raw transaction and reads it back with its receipt and logs', async () => {
    const net = evmNetwork([anvil.url]);
    // Read from the node instead of assumed to be 0, since the chain is shared by the tests.
    const nonce = await evmGetTransactionCount(net, account.address);
    const raw = await account.signTransaction({
      chainId: 31337,
      type: 'eip1559',
      nonce,
      gas: 100_000n,
      maxFeePerGas: parseGwei('20'),
      maxPriorityFeePerGas: parseGwei('1'),
      data: LOG_INIT_CODE,
    });
    const hash = (await evmSendRawTransaction(net, raw)) as string;
    // Until the transaction is mined there is no receipt, and the transaction has no block number
    // to compare below.
    await waitMined(anvil.url, hash);
    const tx = await evmGetTransactionByHash(net, hash);
    expect(tx).toMatchObject({
      hash,
      from: ANVIL_ACCOUNTS[0].address,
      to: null,
      value: 0n,
      nonce,
      gas: 100_000n,
      data: LOG_INIT_CODE.toLowerCase(),
      maxFeePerGas: parseGwei('20'),
      maxPriorityFeePerGas: parseGwei('1'),
      blockNumber: expect.any(Number),
    });

    const plain = await evmGetTransactionReceipt(net, hash);
    expect(plain).toMatchObject({
      transactionHash: hash,
      status: 1,
      gasUsed: expect.any(BigInt),
      blockNumber: tx!.blockNumber,
    });
    // A missing property, not an empty list, tells a caller that logs were not asked for.
    expect(plain).not.toHaveProperty('logs');
    const withLogs = await evmGetTransactionReceipt(net, hash, { logs: true });
    // A log sent by init code carries the address of the contract being created, which follows
    // from the sender and nonce alone. It is therefore known here although no code is left there.
    const contract = getContractAddress({ from: account.address, nonce: BigInt(nonce) }).toLowerCase();
    expect(withLogs?.logs).toEqual([{ address: contract, topics: [TOPIC.toLowerCase()], data: '0x', logIndex: 0 }]);

    // The same block at both ends limits the search to this one transaction's log.
    const block = toHexQuantity(tx!.blockNumber!);
    const logs = await evmGetLogsAt(anvil.url, { fromBlock: block, toBlock: block, topics: [TOPIC.toLowerCase()] });
    expect(logs).toHaveLength(1);
    expect(await evmBlockNumberAt(anvil.url)).toBeGreaterThanOrEqual(tx!.blockNumber!);
  });

  it('gives null for a hash the node does not know', async () => {
    const net = evmNetwork([anvil.url]);
    const unknown = `0x${'12'.repeat(32)}`;
    expect(await evmGetTransactionByHash(net, unknown)).toBeNull();
    expect(await evmGetTransactionReceipt(net, unknown)).toBeNull();
  });

  it('raises the node error for a refused transaction without trying the backup', async () => {
    // The proxy is the backup here, so its request counter shows whether failover touched it.
    const net = evmNetwork([anvil.url, proxy.url]);
    // Probing comes before the count is taken, so its own requests to the proxy are not mistaken
    // for a retry.
    await probeEndpoints(net);
    const before = proxy.received();
    // These two bytes are no valid transaction. The node answers with a JSON-RPC error, which
    // counts as an answer and must not lead to a second send.
    const error = await failure(evmSendRawTransaction(net, '0x1234'));
    expect(error).not.toBeInstanceOf(RpcTransportError);
    expect(error.name).toBe('RpcError');
    expect(error.message).not.toBe('');
    expect(proxy.received()).toBe(before);
  });

  it('checks the connection of a network against its chain id', async () => {
    const info = await testEvmConnection(evmNetwork([anvil.url]));
    expect(info).toEqual({ chainId: 31337, height: expect.any(Number), gasPrice: expect.any(BigInt) });
    // The node is the same in all three calls; only the configured id changes, from 31337 to 1 to
    // none.
    const wrong = await failure(testEvmConnection(evmNetwork([anvil.url], 1)));
    expect([wrong.message, wrong.code]).toEqual(['wrong chain id: got 31337 want 1', -32000]);
    expect((await failure(testEvmConnection(evmNetwork([anvil.url], null)))).message).toBe(
      'wrong chain id: got 31337 want unset',
    );
  });

  it('reads the gas price as 0 when only that query fails', async () => {
    // The fault is tied to one method, so the chain id and height still come from the node through
    // the proxy.
    proxy.setFault({ kind: 'status', status: 500, body: 'oops' }, { methods: ['eth_gasPrice'] });
    expect(await testEvmConnection(evmNetwork([proxy.url]))).toMatchObject({ chainId: 31337, gasPrice: 0n });
  });
});

describe('transport faults', () => {
  // The rows follow the order of the checks in evmRpc: 429 is settled before the body is read, a
  // body that is not JSON is reported as such, and a good JSON body still fails under status 500,
  // even with a result in it.
  it.each<[string, ProxyFault, string, number]>([
    ['HTTP 429', { kind: 'status', status: 429, body: 'slow down' }, 'RPC 请求过于频繁，请稍后再试', 429],
    [
      'an HTML 502 page',
      { kind: 'status', status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' },
      'RPC 返回了无效 JSON (HTTP 502)',
      -32603,
    ],
    [
      'HTTP 500 with a JSON body',
      { kind: 'status', status: 500, body: '{"jsonrpc":"2.0","id":1,"result":"0x1"}', contentType: 'application/json' },
      'RPC HTTP 500',
      -32603,
    ],
  ])('turns %s into a transport error', async (_name, fault, message, code) => {
    proxy.setFault(fault);
    const error = await failure(evmRpc(proxy.url, 'eth_chainId'));
    expect(error).toBeInstanceOf(RpcTransportError);
    expect([error.message, error.code]).toEqual([message, code]);
  });

  it('names the reason when no connection was made', async () => {
    const refused = await failure(evmRpc(DEAD_URL, 'eth_chainId'));
    expect(refused).toBeInstanceOf(RpcTransportError);
    expect(refused.message).toMatch(/^无法连接 RPC 节点: .+/);
    expect(refused.code).toBe(-32603);
    // A connection dropped after it was made gets the same opening words as a refused one.
    proxy.setFault({ kind: 'reset' });
    expect((await failure(evmRpc(proxy.url, 'eth_chainId'))).message).toMatch(/^无法连接 RPC 节点: /);
  });

  it('times out after 20 s', async () => {
    // Only these two timers are faked. The sockets to the proxy need the rest of the event loop to
    // run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    proxy.setFault({ kind: 'hold' });
    // Asked for before the call starts, so the arrival cannot slip by unseen.
    const arrived = proxy.nextRequest();
    // Wrapped in failure at once, so the rejection already has a handler when the clock is moved.
    const call = failure(evmRpc(proxy.url, 'eth_chainId'));
    // Moving the clock is only useful once the request is under way and its timer is set.
    await arrived;
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await call;
    expect(error).toBeInstanceOf(RpcTransportError);
    expect([error.message, error.code]).toEqual(['RPC 请求超时', -32603]);
  });

  it('times out a node that stalls after its headers, and closes the connection', async () => {
    // Headers arrive here but the body does not finish, so this shows that the time limit also
    // covers reading the body.
    const stalling = await startStallingServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = failure(evmRpc(stalling.url, 'eth_chainId'));
    await stalling.headersReceived();
    await vi.advanceTimersByTimeAsync(20_000);
    expect([(await call).message, (await call).code]).toEqual(['RPC 请求超时', -32603]);
    // Settles only when the client lets go of the socket; a time-out that left it open would hang
    // the test here.
    await stalling.connectionClosed();
    await stalling.close();
  });

  // The second and third rows each lack one member and show its default: code -32000, or the
  // general message.
  it.each([
    [{ message: 'execution reverted', code: 3 }, 'execution reverted', 3],
    [{ message: 'no code' }, 'no code', -32000],
    [{ code: -32601 }, 'RPC 调用失败', -32601],
  ])('raises the error member %o as an RpcError', async (member, message, code) => {
    proxy.setFault({ kind: 'status', status: 200, body: JSON.stringify({ jsonrpc: '2.0', id: 1, error: member }) });
    const error = await failure(evmRpc(proxy.url, 'eth_call'));
    expect(error).not.toBeInstanceOf(RpcTransportError);
    expect([error.message, error.code]).toEqual([message, code]);
  });

  it('posts one fixed id and list params', async () => {
    const sent: { body: unknown; headers: unknown }[] = [];
    // Records each request and passes it on to the real fetch, so the node still answers.
    bindHttp((url, init) => {
      sent.push({ body: JSON.parse(String(init?.body)), headers: init?.headers });
      return fetch(url, init);
    });
    expect(await evmRpc(anvil.url, 'eth_chainId')).toBe('0x7a69');
    await evmGetBalance(evmNetwork([anvil.url]), ANVIL_ACCOUNTS[1].address);
    expect(sent).toEqual([
      {
        body: { jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] },
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      },
      {
        body: { jsonrpc: '2.0', id: 1, method: 'eth_getBalance', params: [ANVIL_ACCOUNTS[1].address, 'latest'] },
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      },
    ]);
    // A URL of blanks counts as none, and the call is rejected with the configuration message.
    await expect(evmRpcNet(evmNetwork([' ']), 'eth_chainId')).rejects.toThrow('未配置 RPC 地址');
  });
});

describe('failover', () => {
  it.each<[string, ProxyFault]>([
    ['an HTML 502 page', { kind: 'status', status: 502, body: '<html>Bad Gateway</html>' }],
    ['HTTP 429', { kind: 'status', status: 429 }],
    ['a reset connection', { kind: 'reset' }],
  ])('moves past %s to the next endpoint and keeps it', async (_name, fault) => {
    const net = evmNetwork([proxy.url, anvil.url]);
    // The probe runs while the proxy still works, and the listener is added after it. The single
    // call counted below is then the switch that the fault caused.
    await probeEndpoints(net);
    const heard = vi.fn();
    subscribeRpcSelection(heard);
    proxy.setFault(fault);
    expect(await evmChainId(net)).toBe(31337);
    // The new choice is kept, so later calls start at the working endpoint.
    expect(getRpcUrl(net)).toBe(anvil.url);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('moves past an endpoint that times out', async () => {
    const net = evmNetwork([proxy.url, anvil.url]);
    // Done with real timers and a healthy proxy, so that only the call under test meets the hold.
    await probeEndpoints(net);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    proxy.setFault({ kind: 'hold' });
    const arrived = proxy.nextRequest();
    const call = evmBlockNumber(net);
    await arrived;
    // Twenty seconds end the first attempt only; the second goes to the node, which answers
    // without any help from the clock.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await call).toBeGreaterThanOrEqual(0);
    expect(getRpcUrl(net)).toBe(anvil.url);
  });

  it('gives the last transport error when every endpoint fails, and null for the priority fee', async () => {
    const net = evmNetwork([proxy.url]);
    proxy.setFault({ kind: 'status', status: 429 });
    // With one endpoint there is nowhere to go, so the caller gets that endpoint's own error. The
    // priority fee query turns the same failure into null.
    expect((await failure(evmGasPrice(net))).code).toBe(429);
    expect(await evmMaxPriorityFeePerGas(net)).toBeNull();
  });

  it('records nothing for the single-URL calls', async () => {
    const net = evmNetwork([proxy.url, anvil.url]);
    const heard = vi.fn();
    subscribeRpcSelection(heard);
    await evmBlockNumberAt(anvil.url);
    await evmGetLogsAt(anvil.url, { fromBlock: '0x0', toBlock: '0x0' });
    // The calls went to the second URL, yet the network's choice is still the first and no
    // listener was told.
    expect(getRpcUrl(net)).toBe(proxy.url);
    expect(heard).not.toHaveBeenCalled();
  });
});
