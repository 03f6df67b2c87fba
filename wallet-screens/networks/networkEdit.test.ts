/*
 * Checks the logic behind the network editor without rendering it: first form values, building and
 * comparing the candidate, validation messages and the connection test. A form is turned into a
 * candidate, and that candidate is what gets serialised, validated or tested. The connection tests
 * use real local nodes, with proxies in front of them to add delay or a false chain ID. Endpoint
 * state is module-wide, so it is reset before each of those tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { friendlyError } from '../../core/errors';
import { NETWORK_PRESETS, validateNetwork, type NetworkConfig } from '../../core/networks';
import { resetRpcEndpointState } from '../../core/rpcEndpoints';
import { startAnvil, type Anvil } from '../../dev/anvil';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import { startFaultProxy, type FaultProxy } from '../../dev/faultProxy';
import {
  buildCandidate,
  digitsOnly,
  findEditedNetwork,
  initialForm,
  runNetworkTest,
  serializeCandidate,
  type NetworkEditForm,
} from './networkEdit';

/**
 * Nothing is expected to listen on this local port, so a connection fails quickly and without
 * leaving the machine.
 */
const DEAD = 'http://127.0.0.1:9/rpc';
/**
 * Taken by position: index 0 must be a Corvane preset and index 3 the Sepolia one, so reordering
 * the presets breaks these tests.
 */
const corvanePreset = NETWORK_PRESETS[0];
const sepolia = NETWORK_PRESETS[3];

/**
 * A valid EVM form to start from. The patch is spread last, so each case states only the field it
 * breaks or changes.
 */
function form(patch: Partial<NetworkEditForm> = {}): NetworkEditForm {
  return {
    ...initialForm(null, sepolia),
    name: 'Mine',
    rpcUrl: 'https://rpc.example.org/rpc',
    chainIdText: '5',
    ...patch,
  };
}

describe('first values', () => {
  // The blank symbol is deliberate: the edited form is expected to show ETH in its place. The two
  // backups check that they are joined with one line each.
  const custom: NetworkConfig = {
    id: 'custom-1',
    family: 'evm',
    label: 'Mine',
    chainId: 56,
    symbol: '',
    txType: 'legacy',
    rpcUrl: 'https://a.example/rpc',
    extraRpcUrls: ['https://b.example/rpc', 'https://c.example/rpc'],
    explorerUrl: '',
  };

  it('edits only a custom network that the query names', () => {
    // toBe asks for the same object, not a copy. A preset's id gives null, so presets cannot be
    // opened for editing.
    expect(findEditedNetwork([custom], 'custom-1')).toBe(custom);
    expect(findEditedNetwork([custom], 'evm-sepolia')).toBeNull();
    expect(findEditedNetwork([custom], undefined)).toBeNull();
  });

  it.each([
    ['a new network on a Corvane network', null, corvanePreset, { family: 'corvane', symbol: 'CVN', chainIdText: '' }],
    ['a new network on an EVM network', null, sepolia, { family: 'evm', symbol: 'ETH', txType: 'eip1559' }],
    [
      'an edited EVM network',
      custom,
      corvanePreset,
      {
        family: 'evm',
        name: 'Mine',
        extraText: 'https://b.example/rpc\nhttps://c.example/rpc',
        chainIdText: '56',
        symbol: 'ETH',
        txType: 'legacy',
        faucetUrl: '',
      },
    ],
  ] as const)('%s', (_name, edited, active, expected) => {
    // Only the listed keys are compared, so each row names just the values that matter to it.
    expect(initialForm(edited, active)).toMatchObject(expected);
  });
});

describe('the candidate network', () => {
  // Key order is checked because candidates are compared as serialised text, where the same values
  // in another order would count as a different network.
  it('is built in one field order, blank backup lines dropped, the symbol and decimals fixed per family', () => {
    const evm = buildCandidate('custom-x', form({ extraText: '\n https://b.example/rpc \n\n', symbol: '  ' }));
    // faucetUrl is absent from the list: a blank faucet adds no key at all, while a blank explorer
    // URL stays as an empty string.
    expect(Object.keys(evm)).toEqual([
      'id',
      'family',
      'chainId',
      'symbol',
      'decimals',
      'txType',
      'label',
      'rpcUrl',
      'extraRpcUrls',
      'explorerUrl',
    ]);
    expect(evm).toMatchObject({ chainId: 5, symbol: 'ETH', decimals: 18, extraRpcUrls: ['https://b.example/rpc'] });

    // The typed XYZ gives way to CVN, and the form's chain ID of 5 and transaction type do not
    // reach a Corvane candidate.
    const corvane = buildCandidate(
      'custom-x',
      form({ family: 'corvane', symbol: 'XYZ', faucetUrl: ' https://f.example ' }),
    );
    expect(corvane).toEqual({
      id: 'custom-x',
      family: 'corvane',
      symbol: 'CVN',
      decimals: 18,
      label: 'Mine',
      rpcUrl: 'https://rpc.example.org/rpc',
      extraRpcUrls: [],
      explorerUrl: '',
      faucetUrl: 'https://f.example',
    });
  });

  // " Mine " is trimmed to "Mine" and gives the same text, so a stray space makes no difference. A
  // changed transaction type does.
  it('compares by its serialised form, so restoring a field restores the same candidate', () => {
    const first = serializeCandidate(buildCandidate('i', form()));
    expect(serializeCandidate(buildCandidate('i', form({ name: ' Mine ' })))).toBe(first);
    expect(serializeCandidate(buildCandidate('i', form({ txType: 'legacy' })))).not.toBe(first);
  });

  it('keeps only digits in the chain id', () => {
    expect(digitsOnly('1,2a3 ')).toBe('123');
  });

  // The validation text the editor shows for a form, the first failing check in order.
  it.each([
    ['no name', { name: '  ', rpcUrl: '' }, 'label'],
    ['no RPC URL', { rpcUrl: ' ' }, 'rpc'],
    ['an RPC URL that does not parse', { rpcUrl: 'not a url', extraText: 'ftp://x' }, 'rpcInvalid'],
    ['an RPC URL of another scheme', { rpcUrl: 'ws://x.example' }, 'rpcScheme'],
    [
      'nine backups',
      { extraText: Array.from({ length: 9 }, (_, i) => `https://b${i}.example`).join('\n') },
      'extraTooMany',
    ],
    [
      'eight backups with blank lines between them',
      { extraText: Array.from({ length: 8 }, (_, i) => `https://b${i}.example`).join('\n\n') },
      null,
    ],
    [
      'the second non-blank backup broken',
      { extraText: 'https://a.example\n\nnope', explorerUrl: 'ftp://e' },
      'extraInvalid:2',
    ],
    ['a backup of another scheme before a broken one', { extraText: 'ftp://a.example\nnope' }, 'extraScheme:1'],
    ['an empty explorer URL', { explorerUrl: '' }, null],
    ['an explorer URL with ftp', { explorerUrl: 'ftp://e.example', faucetUrl: 'nope' }, 'explorerScheme'],
    ['an explorer URL that does not parse', { explorerUrl: 'explorer' }, 'explorerInvalid'],
    ['a faucet URL that does not parse', { faucetUrl: 'faucet' }, 'faucetInvalid'],
    ['a faucet URL of another scheme', { faucetUrl: 'mailto:x@example.org' }, 'faucetScheme'],
    ['an empty EVM chain id', { chainIdText: '' }, 'chainId'],
    ['a chain id beyond 2^53 - 1', { chainIdText: '9007199254740992' }, 'chainId'],
    ['a blank EVM symbol (ETH is used)', { symbol: '' }, null],
    ['a Corvane network without chain id', { family: 'corvane', chainIdText: '' }, null],
  ] as const)('%s', (_name, patch, expected) => {
    // The as const table makes each patch a readonly literal type, hence the cast. Rows with
    // several faults prove the order of checks: a blank name is reported before a blank RPC URL.
    const text = validateNetwork(buildCandidate('i', form(patch as Partial<NetworkEditForm>)));
    if (expected === null) return expect(text).toBeNull();
    // "extraInvalid:2" splits into the key and the position 2. Positions count non-blank lines, so
    // in "a, blank, nope" the broken one is number 2. Without a colon index is undefined, which
    // touches only the two messages not looked up then.
    const [key, index] = expected.split(':');
    const fallbacks: Record<string, string> = {
      label: '请输入网络名称',
      rpc: '请输入 RPC 地址',
      rpcInvalid: 'RPC 地址不是有效 URL',
      rpcScheme: 'RPC 地址必须以 http:// 或 https:// 开头',
      extraTooMany: '备用节点最多 8 个',
      extraInvalid: `备用节点 ${index} 不是有效 URL`,
      extraScheme: `备用节点 ${index} 必须以 http:// 或 https:// 开头`,
      explorerInvalid: '浏览器地址不是有效 URL',
      explorerScheme: '浏览器地址必须以 http:// 或 https:// 开头',
      faucetInvalid: '水龙头地址不是有效 URL',
      faucetScheme: '水龙头地址必须以 http:// 或 https:// 开头',
      chainId: '请输入有效的 Chain ID',
    };
    expect(text).toBe(fallbacks[key]);
  });
});

describe('the connection test against several local nodes at once', () => {
  let anvil: Anvil;
  let slow: FaultProxy;
  let wrongChain: FaultProxy;
  let corvane: CorvaneNode;
  let slowCorvane: FaultProxy;

  beforeAll(async () => {
    // The nodes start first because each proxy needs the URL of the node behind it.
    [anvil, corvane] = await Promise.all([startAnvil({ chainId: 31337 }), startCorvaneNode({ chainId: 77 })]);
    [slow, wrongChain, slowCorvane] = await Promise.all([
      startFaultProxy(anvil.url),
      startFaultProxy(anvil.url),
      startFaultProxy(corvane.url),
    ]);
    // Long enough to be clearly slower than a direct answer, yet the endpoint still has to count
    // as available.
    slow.setFault({ kind: 'delay', ms: 300 });
    wrongChain.setFault({ kind: 'result', result: '0x1' }, { methods: ['eth_chainId'] });
    slowCorvane.setFault({ kind: 'delay', ms: 300 });
  });

  afterAll(async () => {
    // Proxies close before the nodes they forward to. The optional calls cover a beforeAll that
    // failed halfway.
    await Promise.all([slow?.close(), wrongChain?.close(), slowCorvane?.close()]);
    await Promise.all([anvil?.stop(), corvane?.close()]);
  });

  // Clears what earlier tests left behind about these shared URLs, so no test depends on the order
  // they run in.
  beforeEach(() => resetRpcEndpointState());

  // Joins the backups by line breaks, the shape the multi-line field produces, so parsing is
  // exercised too.
  const evm = (rpcUrl: string, extra: string[], chainIdText = '31337') =>
    buildCandidate('custom-t', form({ rpcUrl, extraText: extra.join('\n'), chainIdText }));

  // Of the four endpoints, the direct and the slow one answer correctly, which gives ok 2 of total
  // 4. The false chain ID and the dead URL are counted only in the total.
  it('passes on a working main URL; a slow, a wrong-chain and a dead backup only lower the count', async () => {
    const outcome = await runNetworkTest(evm(anvil.url, [slow.url, wrongChain.url, DEAD]));
    expect(outcome).toEqual({
      ok: true,
      result: { chainId: 31337, height: expect.any(Number), mode: 'evm', ok: 2, total: 4 },
    });
    // Every endpoint was asked on its own, at the same time.
    expect(slow.requests().some((r) => r.method === 'eth_chainId')).toBe(true);
    // The proxies log what reached them, which shows that the backups were really asked although
    // the main URL had already sufficed.
    expect(wrongChain.requests().some((r) => r.method === 'eth_chainId')).toBe(true);
  });

  // The main URL is given as a function because the table is built before beforeAll runs, when
  // wrongChain has no value yet.
  it.each([
    ['answers another chain id', () => wrongChain.url, 'wrong chain id'],
    ['is dead', () => DEAD, 'failed to fetch'],
  ])('fails with the main URL’s own error when it %s, whatever the backups did', async (_name, main, cause) => {
    // The backup is a working node, so a pass here would mean that a backup had stood in for the
    // main URL.
    const outcome = await runNetworkTest(evm(main(), [anvil.url]));
    expect(outcome).toEqual({ ok: false, error: friendlyError(new Error(cause)) });
  });

  // The node is healthy and reports 31337, but the form says 5. The same error as for a wrong node
  // is expected.
  it('fails with the wrong-network text when the entered chain id differs from the node’s', async () => {
    const outcome = await runNetworkTest(evm(anvil.url, [], '5'));
    expect(outcome).toEqual({ ok: false, error: friendlyError(new Error('wrong chain id')) });
  });

  // The main URL, its copy and the copy with spaces around it are one endpoint after trimming, so
  // the total is 1 and not 3.
  it('counts a backup that repeats the main URL once', async () => {
    const outcome = await runNetworkTest(evm(anvil.url, [anvil.url, ` ${anvil.url} `]));
    // A failed test makes this expression false, which is not 1, so the check cannot pass by
    // accident.
    expect(outcome.ok && outcome.result.total).toBe(1);
  });

  // The form still holds chain ID 5, but a Corvane candidate carries none, so the expected 77 can
  // only come from the node. The direct and delayed URLs answer and the dead one does not: 2 of 3.
  it('reads a Corvane node’s chain id, height and mode from its status', async () => {
    const candidate = buildCandidate(
      'custom-c',
      form({ family: 'corvane', rpcUrl: corvane.url, extraText: `${slowCorvane.url}\n${DEAD}` }),
    );
    const outcome = await runNetworkTest(candidate);
    // Asks the node directly for its mode, so the expected value is not written into the test.
    const status = (await (
      await fetch(corvane.url, { method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getStatus' }) })
    ).json()) as { result: { mode: string } };
    expect(outcome).toEqual({
      ok: true,
      result: { chainId: 77, height: expect.any(Number), mode: status.result.mode, ok: 2, total: 3 },
    });
  });
});
