/*
 * Covers the catalogue module from its built-in lists to name, family, chain, link and search
 * lookups, plus the mapping of tag words to translation keys. The name and family lookups read one
 * active catalogue shared through the module; tests that replace it rely on the hook after each
 * test to restore the built-in lists. Searching and listing by chain are checked by exact order,
 * since position in the list carries meaning there.
 */
import { URL as PhoneURL } from 'whatwg-url-minimum';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CORVANE_DAPPS,
  EVM_DAPPS,
  activeDappCatalog,
  curatedDappFamily,
  curatedDappName,
  dappDeepLink,
  dappDisplayName,
  dappHost,
  evmDapps,
  searchDapps,
  setActiveDappCatalog,
} from './catalog';
import { dappTagKey } from './dappTags';

const builtIn = { corvane: CORVANE_DAPPS, evm: EVM_DAPPS };
// Runs after a failed test as well, so a replaced catalogue cannot leak into the next one.
afterEach(() => setActiveDappCatalog(builtIn));

describe('built-in lists', () => {
  it('hold the curated rows in their fixed order, all https without a trailing slash', () => {
    expect(EVM_DAPPS).toHaveLength(19);
    expect(CORVANE_DAPPS).toHaveLength(4);
    // Index 6 is skipped here, so its name is not fixed by this list; other tests refer to it as
    // EVM_DAPPS[6].
    expect(EVM_DAPPS.map((e) => e.name).filter((_, i) => i !== 6)).toEqual([
      'Uniswap',
      'PancakeSwap',
      'Aave',
      '1inch',
      'OpenSea',
      'Curve',
      'Lido',
      'Rocket Pool',
      'ENS',
      'Compound',
      'Venus',
      'Thena',
      'Biswap',
      'GMX',
      'Camelot',
      'QuickSwap',
      'Aerodrome',
      'Velodrome',
    ]);
    for (const e of [...EVM_DAPPS, ...CORVANE_DAPPS]) {
      expect(e.url).toMatch(/^https:\/\/[a-z0-9.-]+$/);
      expect(e.color).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

describe('dappHost', () => {
  it.each([
    ['https://www.Example.com:8443/x', 'example.com'],
    ['https://app.uniswap.org/swap', 'app.uniswap.org'],
    ['no url here', 'no url here'],
  ])('%j gives %j', (url, host) => {
    expect(dappHost(url)).toBe(host);
  });

  // The phone's URL keeps a Unicode host as typed; the card must show what a browser would.
  it('names a look-alike Unicode host by its punycode on the phone too', () => {
    // Replaces the global for this test only; the finally block restores it even when an
    // expectation fails.
    vi.stubGlobal('URL', PhoneURL);
    try {
      expect(dappHost('https://www.аpple.com/x')).toBe('xn--pple-43d.com');
      // The first letter is Cyrillic. If the host were compared by its looks, this page would be
      // shown under a curated app's name.
      expect(curatedDappName('https://аpp.uniswap.org/')).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('curatedDappName', () => {
  it('names any page of a curated origin, and nothing for another origin', () => {
    // The lookup ignores path, query and fragment. Scheme and full host must match, and text that
    // is no URL gives undefined, not an error.
    expect(curatedDappName('https://app.uniswap.org/#/swap?x=1')).toBe('Uniswap');
    expect(curatedDappName('http://app.uniswap.org/')).toBeUndefined();
    expect(curatedDappName('https://uniswap.org/')).toBeUndefined();
    expect(curatedDappName('garbage')).toBeUndefined();
  });

  it('gives the primary name by default and the English name for "en"', () => {
    const launch = EVM_DAPPS[6];
    expect(curatedDappName(`${launch.url}/new`)).toBe(launch.name);
    expect(curatedDappName(`${launch.url}/new`, 'en')).toBe(launch.nameEn);
  });

  it('reads the active catalogue, EVM entries before Corvane ones', () => {
    // One origin in both lists, written with and without a trailing slash: a hit in either would
    // be valid, so the name returned proves the order of search.
    const url = 'https://both.example.org';
    setActiveDappCatalog({
      corvane: [{ name: '本链', url, tag: '游戏', color: '#000000' }],
      evm: [{ name: 'Both', url: `${url}/`, tag: '游戏', color: '#000000' }],
    });
    expect(curatedDappName(`${url}/page`)).toBe('Both');
    expect(activeDappCatalog().evm).toHaveLength(1);
  });
});

describe('dappDisplayName', () => {
  it('falls back from nameEn to the English-name table by URL, then by origin, then the name', () => {
    // Without a nameEn the lookup goes on to the table, first by URL and then by origin; for "zh"
    // the stored name is returned directly.
    const remote = (url: string) => ({ name: '云', url, tag: '游戏', color: '#000000' });
    expect(dappDisplayName(remote('https://drive.corvane.network/'), 'en')).toBe('Cloud Share');
    expect(dappDisplayName(remote('https://drive.corvane.network/files/'), 'en')).toBe('Cloud Share');
    expect(dappDisplayName(remote('https://unknown.example.org'), 'en')).toBe('云');
    expect(dappDisplayName(remote('https://drive.corvane.network'), 'zh')).toBe('云');
    // A long run of slashes must still be trimmed to the table's URL or matched by its origin.
    expect(dappDisplayName(remote(`https://drive.corvane.network${'/'.repeat(200_000)}`), 'en')).toBe('Cloud Share');
    // The run ends in "x", so there is no trailing slash to find. A pattern that retries from
    // every slash would need about 20 billion steps for 200,000 of them.
    expect(dappDisplayName(remote(`https://unknown.example.org/${'/'.repeat(200_000)}x`), 'en')).toBe('云');
  });
});

describe('families, chains, links and search', () => {
  it("lists the EVM entries of a chain: those without chains plus the chain's own", () => {
    const names = (chainId?: number) => evmDapps(chainId).map((e) => e.name);
    // The first seven entries, which carry no chains and so show up everywhere. Chain 1 adds four
    // and chain 56 three; the remaining five of the nineteen appear in neither.
    const everywhere = ['Uniswap', 'PancakeSwap', 'Aave', '1inch', 'OpenSea', 'Curve', EVM_DAPPS[6].name];
    expect(names(1)).toEqual([...everywhere, 'Lido', 'Rocket Pool', 'ENS', 'Compound']);
    expect(names(56)).toEqual([...everywhere, 'Venus', 'Thena', 'Biswap']);
    expect(names()).toEqual(everywhere);
    // An unknown chain gives the same list as no chain at all, not an empty one.
    expect(names(999)).toEqual(everywhere);
  });

  it('tells the family of a curated origin, EVM first', () => {
    expect(curatedDappFamily('https://app.uniswap.org/swap')).toBe('evm');
    expect(curatedDappFamily(`${CORVANE_DAPPS[0].url}/share/1`)).toBe('corvane');
    expect(curatedDappFamily('https://elsewhere.example')).toBeUndefined();
    // The same URL in both lists makes the order of search visible: the EVM list answers first.
    const url = 'https://both.example.org';
    setActiveDappCatalog({
      corvane: [{ name: '本链', url, tag: '游戏', color: '#000000' }],
      evm: [{ name: 'Both', url, tag: '游戏', color: '#000000' }],
    });
    expect(curatedDappFamily(url)).toBe('evm');
  });

  it('builds the app link with every character outside the unreserved marks encoded', () => {
    // "&" and "#" have to be encoded, or the inner address would end early when the link is
    // parsed. "é" becomes its two UTF-8 bytes, %C3%A9.
    expect(dappDeepLink("https://a.example/x?q=1&r=é#f!~*'()")).toBe(
      "corvane://dapp?url=https%3A%2F%2Fa.example%2Fx%3Fq%3D1%26r%3D%C3%A9%23f!~*'()",
    );
  });

  it('ranks name prefixes, then names, hosts and tags, keeping list order within a score', () => {
    // nameEn is added only when given, so entries without one lack the key instead of holding
    // undefined.
    const e = (name: string, url: string, tag: string, nameEn?: string) => ({
      name,
      url,
      tag,
      color: '#000000',
      ...(nameEn ? { nameEn } : {}),
    });
    // The weakest matches come first on purpose, so returning list order would fail. "Other"
    // matches nothing and must be left out.
    const entries = [
      e('Tag match', 'https://t.example', 'swapping'),
      e('Host', 'https://www.swap.example', 'x'),
      e('Best Swap', 'https://b.example', 'x'),
      e('Swapper', 'https://s.example', 'x'),
      e('云兑换', 'https://c.example', 'x', 'Swap Cloud'),
      e('Other', 'https://o.example', 'x'),
    ];
    // The query is trimmed and compared without case. "云兑换" counts as a prefix match through its
    // English name, and ties with "Swapper", which stays ahead because it comes first in the list.
    expect(searchDapps(entries, '  SWAP ').map((x) => x.name)).toEqual([
      'Swapper',
      '云兑换',
      'Best Swap',
      'Host',
      'Tag match',
    ]);
    // The two results are fourth and fifth in the list, so the limit has to be applied after
    // ranking, not before.
    expect(searchDapps(entries, 'swap', 2).map((x) => x.name)).toEqual(['Swapper', '云兑换']);
    // A blank query finds nothing; it does not list everything.
    expect(searchDapps(entries, '   ')).toEqual([]);
    // The stored tag word is searched, not its translation.
    expect(searchDapps(EVM_DAPPS, '借贷').map((x) => x.name)).toEqual(['Aave', 'Compound', 'Venus']);
  });

  it('maps the fourteen tag words to their keys and nothing else', () => {
    expect(dappTagKey('游戏')).toBe('dappTags.games');
    expect(dappTagKey('NFT')).toBe('dappTags.nft');
    expect(dappTagKey('Games')).toBeUndefined();
    // An inherited property name: a plain object lookup without an own-key check would return a
    // function here.
    expect(dappTagKey('constructor')).toBeUndefined();
    // Guards additions to the lists: an entry whose tag word has no key makes this fail.
    const keys = [...EVM_DAPPS, ...CORVANE_DAPPS].map((entry) => dappTagKey(entry.tag));
    expect(keys.every((key) => typeof key === 'string')).toBe(true);
  });
});
