/*
 * Fixes the content of the built-in lists and the lookups that turn a URL into a host or a display
 * name. The lookups read an active catalogue held by the module, which one test replaces; the hook
 * after each test puts the built-in lists back, so the tests do not depend on their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CORVANE_DAPPS,
  EVM_DAPPS,
  activeDappCatalog,
  curatedDappName,
  dappDisplayName,
  dappHost,
  setActiveDappCatalog,
} from './catalog';

const builtIn = { corvane: CORVANE_DAPPS, evm: EVM_DAPPS };
afterEach(() => setActiveDappCatalog(builtIn));

describe('built-in lists', () => {
  it('hold the curated rows in their fixed order, all https without a trailing slash', () => {
    expect(EVM_DAPPS).toHaveLength(19);
    expect(CORVANE_DAPPS).toHaveLength(4);
    // The entry at index 6 is left out of the name comparison and counted only by the length check
    // above. The names after it therefore sit one place later in the real list: the seventh name
    // here has index 7.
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
      // The pattern ends at the host, so a port, a path or a trailing slash in a built-in entry
      // fails.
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
});

describe('curatedDappName', () => {
  it('names any page of a curated origin, and nothing for another origin', () => {
    // Matching is by origin, so path and fragment do not matter, but http instead of https or the
    // parent domain is a different origin.
    expect(curatedDappName('https://app.uniswap.org/#/swap?x=1')).toBe('Uniswap');
    expect(curatedDappName('http://app.uniswap.org/')).toBeUndefined();
    expect(curatedDappName('https://uniswap.org/')).toBeUndefined();
    expect(curatedDappName('garbage')).toBeUndefined();
  });

  it('gives the primary name by default and the English name for "en"', () => {
    // Taken by position, so inserting an entry before it in the list makes this test look at
    // another one.
    const launch = EVM_DAPPS[6];
    expect(curatedDappName(`${launch.url}/new`)).toBe(launch.name);
    expect(curatedDappName(`${launch.url}/new`, 'en')).toBe(launch.nameEn);
  });

  it('reads the active catalogue, EVM entries before Corvane ones', () => {
    // Both lists hold this origin, one with a trailing slash and one without, so the result shows
    // which list wins.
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
    // These entries carry no nameEn, so the English name has to come from the table. "/files/" is
    // found through its origin, and an origin the table lacks keeps the stored name.
    const remote = (url: string) => ({ name: '云', url, tag: '游戏', color: '#000000' });
    expect(dappDisplayName(remote('https://drive.corvane.network/'), 'en')).toBe('Cloud Share');
    expect(dappDisplayName(remote('https://drive.corvane.network/files/'), 'en')).toBe('Cloud Share');
    expect(dappDisplayName(remote('https://unknown.example.org'), 'en')).toBe('云');
    expect(dappDisplayName(remote('https://drive.corvane.network'), 'zh')).toBe('云');
  });
});
