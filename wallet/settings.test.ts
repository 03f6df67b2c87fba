/*
 * Exercises the settings record from both sides: loading and saving through the test platform's
 * secure store, and the pure cleaning step called directly with damaged input. The small builders
 * give the least that passes the parsers, and each test overrides just the fields it is about.
 * Cleaning is expected to drop a bad element and keep its neighbours, so many cases mix good and
 * bad entries in one list and compare what survives. The last test replaces fixed examples with
 * generated ones and checks properties of the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, SETTINGS_KEY, loadSettings, sanitizeSettings, saveSettings } from './settings';

/**
 * A function, so the store's map is looked up at each use and not once at import.
 */
const data = () => globalThis.testPlatform.secureStore.data;
/**
 * Forty hex digits in mixed case, so that the lowercasing done by the parsers shows in the
 * results.
 */
const TOKEN = `0x${'Ab'.repeat(20)}`;
/**
 * Holds just the three texts every network must have. Without an id or family, the parser numbers
 * it by position and reads it as a Corvane network.
 */
const net = (extra: Record<string, unknown>) => ({
  label: 'L',
  rpcUrl: 'https://rpc.example',
  explorerUrl: '',
  ...extra,
});
const token = (extra: Record<string, unknown> = {}) => ({
  address: TOKEN,
  symbol: 'TKN',
  name: 'Token',
  decimals: 18,
  ...extra,
});
const nft = (extra: Record<string, unknown> = {}) => ({
  address: TOKEN,
  name: 'Apes',
  symbol: 'APE',
  standard: 'erc721',
  ...extra,
});

describe('loading settings', () => {
  it('gives the defaults when nothing or no JSON is stored', async () => {
    // Spelled out instead of compared with DEFAULT_SETTINGS, so that a changed default fails here.
    expect(await loadSettings()).toEqual({
      version: 1,
      networkId: 'explorer-mainnet',
      theme: 'dark',
      language: 'zh',
      customNetworks: [],
      tokens: {},
      corvaneTokens: {},
      nfts: {},
    });
    data().set(SETTINGS_KEY, 'not json');
    expect(await loadSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('hands out copies the caller may change, and a frozen constant', async () => {
    const first = await loadSettings();
    // Had the loader returned the frozen constant, this push would throw; had it shared one array
    // between calls, the next load would show the added network.
    first.customNetworks.push(net({ id: 'x' }) as never);
    expect((await loadSettings()).customNetworks).toEqual([]);
    expect(Object.isFrozen(DEFAULT_SETTINGS.customNetworks)).toBe(true);
  });

  it('fails when the secure store is not available, and passes read and write errors through', async () => {
    const store = globalThis.testPlatform.secureStore;
    store.setAvailable(false);
    await expect(loadSettings()).rejects.toThrow('当前设备不支持安全存储');
    // Switched back on first, since the availability check comes before the read and would hide
    // the read error tested next.
    store.setAvailable(true);
    store.failNext('get', 'read failed');
    await expect(loadSettings()).rejects.toThrow('read failed');
    // Seeded so that the last check can tell an untouched record from one that the failed write
    // replaced or removed.
    data().set(SETTINGS_KEY, '{"theme":"light"}');
    store.failNext('set', 'write failed');
    await expect(saveSettings({ ...DEFAULT_SETTINGS, theme: 'auto' } as never)).rejects.toThrow('write failed');
    expect(data().get(SETTINGS_KEY)).toBe('{"theme":"light"}');
  });

  it('writes what it is given, unsanitised, and cleans it at the next load', async () => {
    const record = { ...DEFAULT_SETTINGS, theme: 'LIGHT' } as never;
    await saveSettings(record);
    expect(JSON.parse(data().get(SETTINGS_KEY) as string).theme).toBe('LIGHT');
    // 'LIGHT' is not exactly 'light', so the load falls back to the default theme.
    expect((await loadSettings()).theme).toBe('dark');
  });
});

describe('sanitising', () => {
  // Theme and language match by exact case, and anything else gives the default. A network id is
  // kept as any string, even an empty one; only another type, such as 7, is replaced.
  it.each([
    [{ theme: 'light' }, 'theme', 'light'],
    [{ theme: 'auto' }, 'theme', 'auto'],
    [{ theme: 'Light' }, 'theme', 'dark'],
    [{ theme: 'AUTO' }, 'theme', 'dark'],
    [{ language: 'en' }, 'language', 'en'],
    [{ language: 'EN' }, 'language', 'zh'],
    [{ networkId: '' }, 'networkId', ''],
    [{ networkId: 7 }, 'networkId', 'explorer-mainnet'],
  ])('reads %j as %s %j', (value, field, expected) => {
    expect(sanitizeSettings(value)[field as 'theme']).toBe(expected);
  });

  // Each inner array is one argument list, so the second row passes an empty array: arrays are
  // objects to typeof and have to be refused separately.
  it.each([[null], [[]], ['text'], [42]])('gives the defaults for %j', (value) => {
    expect(sanitizeSettings(value)).toEqual(DEFAULT_SETTINGS);
  });

  // Ids are compared after trimming, so ' a ' and 'a' collide and the earlier one stays. A made-up
  // id counts the position in the stored list, dropped elements included: the entry after 'junk'
  // is the fifth and becomes custom-5.
  it('keeps the first of two networks with one id and numbers networks without an id', () => {
    const settings = sanitizeSettings({
      customNetworks: [
        net({ id: ' a ', label: 'first' }),
        net({ id: 'a', label: 'second' }),
        net({ id: '  ' }),
        'junk',
        net({}),
      ],
    });
    expect(settings.customNetworks.map((n) => [n.id, n.label])).toEqual([
      ['a', 'first'],
      ['custom-3', 'L'],
      ['custom-5', 'L'],
    ]);
  });

  // For the first network the unknown family reads as corvane, and the blank symbol, the 37
  // decimals (36 is the most), the unknown txType and the empty faucet URL are left out without
  // costing the network. The second shows that an EVM network without a txType gets eip1559.
  it('cleans one network field by field, dropping unknown fields', () => {
    const [corvane, evm] = sanitizeSettings({
      customNetworks: [
        net({
          id: 'c',
          family: 'other',
          chainId: 5,
          symbol: '  ',
          decimals: 37,
          txType: 'x',
          labelEn: 'En',
          faucetUrl: '',
        }),
        net({ id: 'e', family: 'evm', chainId: 10, symbol: ' ETH ', decimals: 18, faucetUrl: 'https://f' }),
      ],
    }).customNetworks;
    expect(corvane).toEqual({
      id: 'c',
      family: 'corvane',
      chainId: 5,
      label: 'L',
      rpcUrl: 'https://rpc.example',
      explorerUrl: '',
    });
    expect(evm).toEqual({
      id: 'e',
      family: 'evm',
      chainId: 10,
      symbol: 'ETH',
      decimals: 18,
      txType: 'eip1559',
      label: 'L',
      rpcUrl: 'https://rpc.example',
      explorerUrl: '',
      faucetUrl: 'https://f',
    });
  });

  // An EVM network needs a chain id of at least 1 and a symbol, while any network needs its three
  // texts. An empty explorer URL would pass, a number does not. The first column only names the
  // case.
  it.each([
    ['without a chain id', net({ family: 'evm', symbol: 'E' })],
    ['with chain id 0', net({ family: 'evm', symbol: 'E', chainId: 0 })],
    ['without a symbol', net({ family: 'evm', chainId: 1 })],
    ['without a label', { rpcUrl: 'https://r', explorerUrl: '' }],
    ['with a numeric explorer URL', net({ explorerUrl: 1 })],
  ])('drops a network %s', (_label, network) => {
    expect(sanitizeSettings({ customNetworks: [network] }).customNetworks).toEqual([]);
  });

  it('cleans extra RPC URLs: no repeats of the main one, http(s) only, at most eight', () => {
    const extra = [
      ' https://rpc.example ',
      'https://b',
      'https://b',
      'ftp://c',
      'not a url',
      '   ',
      7,
      ...Array.from({ length: 10 }, (_, i) => `http://n${i}`),
    ];
    const [network] = sanitizeSettings({ customNetworks: [net({ id: 'x', extraRpcUrls: extra })] }).customNetworks;
    // One URL plus n0 to n6 makes eight; n7 to n9 fall past the limit.
    expect(network.extraRpcUrls).toEqual(['https://b', ...Array.from({ length: 7 }, (_, i) => `http://n${i}`)]);
    const [bare] = sanitizeSettings({ customNetworks: [net({ id: 'x', extraRpcUrls: ['  '] })] }).customNetworks;
    // With nothing left the property is absent, not an empty list.
    expect(bare).not.toHaveProperty('extraRpcUrls');
  });

  it('turns the earlier "local" selection into the local development network', () => {
    const settings = sanitizeSettings({ networkId: 'local' });
    expect(settings.networkId).toBe('custom');
    expect(settings.customNetworks).toEqual([
      {
        id: 'custom',
        family: 'corvane',
        symbol: 'CVN',
        decimals: 18,
        label: '本地开发',
        rpcUrl: 'http://127.0.0.1:8545/rpc',
        explorerUrl: '',
        faucetUrl: 'http://127.0.0.1:8545/rpc',
      },
    ]);
    // The single customNetwork field has no id here, so it takes 'custom'. That id is then taken,
    // and the development network is not added over the user's own.
    const kept = sanitizeSettings({ networkId: 'local', customNetwork: net({ label: 'mine' }) });
    expect(kept.networkId).toBe('custom');
    expect(kept.customNetworks.map((n) => [n.id, n.label])).toEqual([['custom', 'mine']]);
  });

  // Only the literal 'custom' is redirected, and only when there is a network to go to. Another
  // unknown id, such as 'nowhere', stays as stored.
  it('moves a "custom" selection that names nothing to the first custom network', () => {
    expect(sanitizeSettings({ networkId: 'custom', customNetworks: [net({ id: 'n1' })] }).networkId).toBe('n1');
    expect(sanitizeSettings({ networkId: 'custom' }).networkId).toBe('custom');
    expect(sanitizeSettings({ networkId: 'nowhere', customNetworks: [net({ id: 'n1' })] }).networkId).toBe('nowhere');
  });

  // In list '56' only the first token survives: the second repeats its address in lower case, and
  // the rest break one bound each (symbol over 32, blank symbol, decimals over 36, name over 64).
  // Key '0x38' is not decimal, '97' has no entries and '1' holds no list, so none of them appears.
  it('cleans token lists: bounds, trimming, repeats and map keys', () => {
    const settings = sanitizeSettings({
      tokens: {
        '56': [
          token({ symbol: ' TKN ', name: '  ' }),
          token({ address: TOKEN.toLowerCase(), symbol: 'DUP' }),
          token({ address: `0x${'1'.repeat(40)}`, symbol: 'S'.repeat(33) }),
          token({ address: `0x${'2'.repeat(40)}`, symbol: '   ' }),
          token({ address: `0x${'3'.repeat(40)}`, decimals: 37 }),
          token({ address: `0x${'4'.repeat(40)}`, name: 'n'.repeat(65) }),
        ],
        '0x38': [token()],
        '97': [],
        '1': 'junk',
      },
      corvaneTokens: { 'explorer-mainnet': [token()], 'bad key!': [token()], ['k'.repeat(65)]: [token()] },
    });
    expect(settings.tokens).toEqual({
      '56': [{ address: TOKEN.toLowerCase(), symbol: 'TKN', name: 'TKN', decimals: 18 }],
    });
    expect(Object.keys(settings.corvaneTokens)).toEqual(['explorer-mainnet']);
    // A list in place of the map counts as no map at all.
    expect(sanitizeSettings({ tokens: [token()] }).tokens).toEqual({});
  });

  it('cleans NFT collections and their token ids', () => {
    // Of these, '1' and '2' are kept once each, 'x' and the number 2 are refused, and 100 to 117
    // fill the remaining 18 of 20 places.
    const ids = ['1', '1', 'x', 2, '2', ...Array.from({ length: 25 }, (_, i) => String(100 + i))];
    const { nfts } = sanitizeSettings({
      nfts: {
        '1': [
          nft({ symbol: '  ', name: ' ', enumerable: 'true', tokenIds: ids }),
          nft({ address: `0x${'5'.repeat(40)}`, standard: 'erc20' }),
          nft({ address: `0x${'6'.repeat(40)}`, standard: 'erc1155', enumerable: true, tokenIds: ['x'] }),
        ],
      },
    });
    // The text 'true' does not count as true, and a blank name falls back to the symbol, itself
    // replaced by 'NFT'. The second collection loses its tokenIds because 'x' was the only one.
    expect(nfts['1']).toEqual([
      {
        address: TOKEN.toLowerCase(),
        name: 'NFT',
        symbol: 'NFT',
        standard: 'erc721',
        enumerable: false,
        tokenIds: ['1', '2', ...Array.from({ length: 18 }, (_, i) => String(100 + i))],
      },
      { address: `0x${'6'.repeat(40)}`, name: 'Apes', symbol: 'APE', standard: 'erc1155', enumerable: true },
    ]);
  });

  it('keeps a stored "__proto__" key an ordinary key', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype, so the input has to come from text.
    const settings = sanitizeSettings(JSON.parse(`{"corvaneTokens":{"__proto__":[${JSON.stringify(token())}]}}`));
    expect(Object.getPrototypeOf(settings.corvaneTokens)).toBe(Object.prototype);
    expect(Object.keys(settings.corvaneTokens)).toEqual(['__proto__']);
  });

  // Two generators are used because arbitrary JSON seldom has the field names that the cleaning
  // looks for; the second one supplies them, with arbitrary values inside.
  it('never throws and always answers a complete record, whatever was stored', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const settings = sanitizeSettings(value);
        expect(settings.version).toBe(1);
        expect(Array.isArray(settings.customNetworks)).toBe(true);
        expect(['dark', 'light', 'auto']).toContain(settings.theme);
      }),
    );
    fc.assert(
      fc.property(
        fc.record({
          networkId: fc.oneof(fc.constantFrom('local', 'custom'), fc.string()),
          customNetworks: fc.array(
            fc.dictionary(
              fc.constantFrom('id', 'family', 'chainId', 'label', 'rpcUrl', 'explorerUrl', 'extraRpcUrls'),
              fc.jsonValue(),
            ),
          ),
          tokens: fc.dictionary(fc.string(), fc.array(fc.jsonValue())),
          nfts: fc.dictionary(fc.string(), fc.array(fc.jsonValue())),
        }),
        (value) => {
          const settings = sanitizeSettings(value);
          const ids = settings.customNetworks.map((n) => n.id);
          // Holds for stored, numbered and 'custom' ids alike, since all networks pass through one
          // check for taken ids.
          expect(new Set(ids).size).toBe(ids.length);
          for (const list of Object.values(settings.tokens)) expect(list.length).toBeGreaterThan(0);
        },
      ),
    );
  });
});
