/*
 * Checks the preset table, the lookups, the explorer links, the URL classification and the form
 * check for networks. The lookups run against the real presets plus one custom EVM record, which
 * shares chain id 56 with a preset so that precedence shows. Most tests call functions that depend
 * on their arguments and the presets alone. Two reach into shared state: one stubs environment
 * variables and imports the module afresh, the other installs a global text lookup, and the common
 * cleanup undoes both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setGlobalT } from './i18n';
import {
  DEFAULT_NETWORK,
  NETWORK_PRESETS,
  addressExplorerUrl,
  findEvmNetworkByChainId,
  isInsecureRemote,
  isLoopbackRPC,
  networkDisplayLabel,
  resolveNetwork,
  rpcEndpoints,
  txExplorerUrl,
  validateNetwork,
  type NetworkConfig,
  type NetworkForm,
} from './networks';

const custom: NetworkConfig = {
  id: 'my-evm',
  family: 'evm',
  label: 'Mine',
  chainId: 56,
  symbol: 'BNB',
  txType: 'legacy',
  rpcUrl: 'http://192.168.1.5:8545',
  explorerUrl: '',
};

// Without this, the lookup installed by the placeholder test and the stubbed endpoint variables
// would carry over into whichever test runs next.
afterEach(() => {
  setGlobalT(null);
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('presets', () => {
  it('lists the five networks in order, all on https, with the backup counts', () => {
    // The Corvane preset has no chain id, hence undefined in its row. An empty backup list is left
    // off the record altogether, so its count has to come from the fallback to 0.
    expect(NETWORK_PRESETS.map((n) => [n.id, n.chainId, n.extraRpcUrls?.length ?? 0])).toEqual([
      ['explorer-mainnet', undefined, 0],
      ['evm-ethereum', 1, 1],
      ['evm-bsc', 56, 2],
      ['evm-sepolia', 11155111, 1],
      ['evm-bsc-testnet', 97, 2],
    ]);
    expect(DEFAULT_NETWORK.id).toBe('explorer-mainnet');
    expect(new URL(DEFAULT_NETWORK.rpcUrl).pathname).toBe('/rpc');
    // A preset without a faucet contributes a fixed https address, so the protocol check below
    // passes over the missing field.
    const urls = NETWORK_PRESETS.flatMap((n) => [
      n.rpcUrl,
      ...(n.extraRpcUrls ?? []),
      n.explorerUrl,
      n.faucetUrl ?? 'https://x',
    ]);
    for (const url of urls) expect(new URL(url).protocol).toBe('https:');
    expect(NETWORK_PRESETS.filter((n) => n.faucetUrl).map((n) => n.id)).toEqual(['evm-sepolia', 'evm-bsc-testnet']);
  });

  it('points the EVM presets at public hosts of their chains, each backup on a host of its own', () => {
    const host = (url: string) => new URL(url).hostname;
    // Matches by host name ending, so subdomains count as well.
    const maker = (url: string) => host(url).endsWith('corvane.network');
    expect(maker(DEFAULT_NETWORK.rpcUrl) && maker(DEFAULT_NETWORK.explorerUrl)).toBe(true);
    for (const network of NETWORK_PRESETS.slice(1)) {
      const endpoints = [network.rpcUrl, ...(network.extraRpcUrls ?? [])];
      const urls = [...endpoints, network.explorerUrl, ...(network.faucetUrl ? [network.faucetUrl] : [])];
      expect(urls.filter(maker), network.id).toEqual([]);
      // The set of hosts is as large as the endpoint list only if no two endpoints share a host:
      // the BSC preset, with one main and two backup URLs, needs three different hosts. The second
      // argument names the network in a failure.
      expect(new Set(endpoints.map(host)).size, network.id).toBe(endpoints.length);
    }
  });

  it('takes build-time overrides of the endpoints', async () => {
    // The presets are built while the module is evaluated, so the variables must be set before the
    // import, and the cached module dropped, for the overrides to show.
    vi.stubEnv('EXPO_PUBLIC_CORVANE_RPC_URL', 'http://127.0.0.1:7001/rpc');
    vi.stubEnv('EXPO_PUBLIC_CORVANE_FAUCET_URL', 'http://127.0.0.1:7001/rpc');
    // The space after the comma is deliberate: the expected list has both URLs without it.
    vi.stubEnv('EXPO_PUBLIC_EVM_EXTRA_RPC_URLS_56', 'http://127.0.0.1:8545, http://127.0.0.1:8546');
    vi.resetModules();
    const fresh = await import('./networks');
    const [corvane, , bsc] = fresh.NETWORK_PRESETS;
    expect(corvane).toMatchObject({ rpcUrl: 'http://127.0.0.1:7001/rpc', faucetUrl: 'http://127.0.0.1:7001/rpc' });
    expect(bsc.extraRpcUrls).toEqual(['http://127.0.0.1:8545', 'http://127.0.0.1:8546']);
  });
});

describe('network records', () => {
  it('resolves presets before user networks, and falls back to the Corvane preset', () => {
    // Takes the id of a preset under another label, so the label in the result tells which of the
    // two records won.
    const shadow = { ...custom, id: 'evm-bsc', label: 'Shadow' };
    expect(resolveNetwork({ networkId: 'evm-bsc', customNetworks: [shadow] }).label).toBe('BNB Smart Chain');
    // Identity, not equality: the user's own record comes back, not a copy of it.
    expect(resolveNetwork({ networkId: 'my-evm', customNetworks: [custom] })).toBe(custom);
    expect(resolveNetwork({ networkId: 'gone', customNetworks: [custom] })).toBe(DEFAULT_NETWORK);
    expect(resolveNetwork({})).toBe(DEFAULT_NETWORK);
  });

  it('finds EVM networks by chain id, presets first', () => {
    // Both the BSC preset and the custom record have chain id 56 and the preset answers; with 777
    // the custom record is the one match.
    expect(findEvmNetworkByChainId({ customNetworks: [custom] }, 56)?.id).toBe('evm-bsc');
    expect(findEvmNetworkByChainId({ customNetworks: [{ ...custom, chainId: 777 }] }, 777)?.id).toBe('my-evm');
    expect(findEvmNetworkByChainId({}, 777)).toBeNull();
  });

  it('lists endpoints trimmed, without blanks or repeats, in order', () => {
    // The first URL equals its repeat only once trimmed, so this also fixes that trimming comes
    // before the comparison.
    const network = {
      rpcUrl: '  https://a.example/rpc ',
      extraRpcUrls: ['', 'https://a.example/rpc', 'https://b.example/rpc'],
    };
    expect(rpcEndpoints(network)).toEqual(['https://a.example/rpc', 'https://b.example/rpc']);
  });

  it('builds explorer links per family', () => {
    const evm = { ...custom, explorerUrl: 'https://scan.example/' };
    expect(txExplorerUrl(evm, '0xabc')).toBe('https://scan.example/tx/0xabc');
    expect(addressExplorerUrl(evm, '0x1')).toBe('https://scan.example/address/0x1');
    // Both trailing slashes have to go, and the link of a network outside the EVM family runs
    // through "#/".
    const corvane = { ...DEFAULT_NETWORK, explorerUrl: 'https://explorer.example//' };
    expect(txExplorerUrl(corvane, '0xabc')).toBe('https://explorer.example/#/tx/0xabc');
    expect(txExplorerUrl({ ...corvane, explorerUrl: '  ' }, '0xabc')).toBeNull();
    expect(txExplorerUrl(corvane, '')).toBeNull();
  });

  it('shows the English label only in English', () => {
    const sepolia = NETWORK_PRESETS[3];
    expect(networkDisplayLabel(sepolia, 'en')).toBe('Sepolia (Testnet)');
    expect(networkDisplayLabel(sepolia, 'zh')).toBe('Sepolia（测试网）');
    // Ethereum has no separate English label, so English falls back to the common one.
    expect(networkDisplayLabel(NETWORK_PRESETS[1], 'en')).toBe('Ethereum');
  });

  // The private 172 block runs from 172.16 to 172.31, so 172.15 and 172.32 are its nearest
  // neighbours outside. Names that merely begin like a private address count as public. Text that
  // does not parse gives false, as https does.
  it.each([
    ['https://rpc.example', false],
    ['http://192.168.3.4:8545', false],
    ['http://172.20.0.1', false],
    ['http://10.0.0.2', false],
    ['http://localhost:8545', false],
    ['http://[::1]:8545', false],
    ['not a url', false],
    ['http://172.32.0.1', true],
    ['http://172.15.0.1', true],
    ['http://rpc.example', true],
    ['http://10.example.com', true],
    ['http://192.168.example.com', true],
    ['http://172.16.example.com', true],
  ])('isInsecureRemote(%s) is %s', (url, insecure) => {
    expect(isInsecureRemote(url)).toBe(insecure);
  });

  // The scheme plays no part here, and an address in the local network is not loopback.
  it.each([
    ['http://127.0.0.1:7001/rpc', true],
    ['http://[::1]/', true],
    ['https://localhost', true],
    ['http://192.168.1.2', false],
    ['::garbage', false],
  ])('isLoopbackRPC(%s) is %s', (url, loopback) => {
    expect(isLoopbackRPC(url)).toBe(loopback);
  });
});

describe('validateNetwork', () => {
  const evmForm: NetworkForm = {
    family: 'evm',
    label: 'Local',
    rpcUrl: 'http://127.0.0.1:8545',
    explorerUrl: '',
    chainId: 31337,
    symbol: 'ETH',
    decimals: 18,
    txType: 'eip1559',
  };

  // Each row spoils a form that is otherwise accepted. Nine blank backups are too many because
  // entries are counted before blanks are skipped, and "nope" after a blank is number 2 because
  // blanks keep their place. Where a row has two faults, the one checked earlier is reported:
  // chain id before symbol, backup 2 before backup 3. 2 ** 53 is the first whole number above the
  // safe range.
  it.each([
    [{ label: '  ' }, '请输入网络名称'],
    [{ rpcUrl: ' ' }, '请输入 RPC 地址'],
    [{ rpcUrl: 'rpc.example' }, 'RPC 地址不是有效 URL'],
    [{ rpcUrl: 'ws://rpc.example' }, 'RPC 地址必须以 http:// 或 https:// 开头'],
    [{ extraRpcUrls: Array(9).fill('') }, '备用节点最多 8 个'],
    [{ extraRpcUrls: ['', 'nope'] }, '备用节点 2 不是有效 URL'],
    [{ extraRpcUrls: ['https://ok.example', 'ftp://x.example', 'nope'] }, '备用节点 2 必须以 http:// 或 https:// 开头'],
    [{ explorerUrl: 'scan' }, '浏览器地址不是有效 URL'],
    [{ explorerUrl: 'ipfs://scan' }, '浏览器地址必须以 http:// 或 https:// 开头'],
    [{ faucetUrl: 'faucet' }, '水龙头地址不是有效 URL'],
    [{ faucetUrl: 'mailto:me@example.com' }, '水龙头地址必须以 http:// 或 https:// 开头'],
    [{ chainId: 0, symbol: '' }, '请输入有效的 Chain ID'],
    [{ chainId: 2 ** 53 }, '请输入有效的 Chain ID'],
    [{ chainId: 1.5 }, '请输入有效的 Chain ID'],
    [{ symbol: ' ' }, '请输入原生币符号'],
    [{ decimals: 37 }, '原生币精度无效'],
    [{ txType: 'eip4844' }, '请选择交易类型'],
  ])('reports the first fault of %o', (change, text) => {
    expect(validateNetwork({ ...evmForm, ...change })).toBe(text);
  });

  it('accepts a sound EVM form, eight backups, absent decimals, and a Corvane form without EVM fields', () => {
    // Eight equal backups pass: the limit counts entries, and a repeat is no fault.
    expect(
      validateNetwork({ ...evmForm, decimals: undefined, extraRpcUrls: Array(8).fill('https://b.example') }),
    ).toBeNull();
    // Without the family "evm" the check ends before chain id, symbol and transaction type, so
    // their absence is accepted.
    expect(validateNetwork({ label: 'Node', rpcUrl: 'https://n.example/rpc', explorerUrl: '' })).toBeNull();
  });

  it('looks the texts up with their placeholders', () => {
    const seen: [string, unknown][] = [];
    // Gives back the key itself for a text it lacks; the expected result is then the built-in
    // Chinese text with its number already filled in.
    setGlobalT((key, vars) => {
      seen.push([key, vars]);
      return key === 'walletPages.networkValidation.extraScheme' ? `Extra node ${vars?.index} must use http` : key;
    });
    expect(validateNetwork({ ...evmForm, extraRpcUrls: ['', '', 'ws://x'] })).toBe('Extra node 3 must use http');
    expect(validateNetwork({ ...evmForm, extraRpcUrls: Array(9).fill('') })).toBe('备用节点最多 8 个');
    expect(seen).toContainEqual(['walletPages.networkValidation.extraTooMany', { count: 8 }]);
  });
});
