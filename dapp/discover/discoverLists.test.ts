/*
 * Checks the pure list and naming helpers without rendering anything. The functions that look up
 * curated names and families take no catalogue argument and read the active one, which is module
 * state, so it is set back to the bundled lists after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findPreset, type NetworkConfig } from '../../core/networks';
import { CORVANE_DAPPS, EVM_DAPPS, setActiveDappCatalog } from '../catalogue/catalog';
import { featuredDapps, monogramOf, monogramTint, visitName, visitRowName, visitsOfFamily } from './discoverLists';

afterEach(() => setActiveDappCatalog({ corvane: CORVANE_DAPPS, evm: EVM_DAPPS }));

/**
 * Leaves the name key out altogether when there is none, like a visit stored without a name.
 */
const visit = (url: string, name?: string) => ({ url, at: 1, ...(name ? { name } : {}) });

describe('discover lists', () => {
  it("features the Corvane list on Corvane and the chain's EVM entries on EVM networks", () => {
    const corvane = findPreset('explorer-mainnet') as NetworkConfig;
    const bsc = findPreset('evm-bsc') as NetworkConfig;
    const catalog = { corvane: CORVANE_DAPPS, evm: EVM_DAPPS };
    expect(featuredDapps(corvane, catalog)).toBe(CORVANE_DAPPS);
    expect(featuredDapps(bsc, catalog)).toHaveLength(10);
    // A chain id the catalogue does not know still gets a list, shorter than the ten entries of
    // the BSC preset, and not an empty one.
    expect(featuredDapps({ ...bsc, chainId: 424242 }, catalog)).toHaveLength(7);
  });

  it('hides curated dApps of the other family and keeps sites the catalogue does not know', () => {
    const visits = [
      visit('https://app.uniswap.org/swap'),
      visit(`${CORVANE_DAPPS[1].url}/tx`),
      visit('https://site.example/'),
    ];
    expect(visitsOfFamily(visits, 'corvane').map((v) => v.url)).toEqual([
      `${CORVANE_DAPPS[1].url}/tx`,
      'https://site.example/',
    ]);
    expect(visitsOfFamily(visits, 'evm').map((v) => v.url)).toEqual([
      'https://app.uniswap.org/swap',
      'https://site.example/',
    ]);
  });

  it.each<[ReturnType<typeof visit>, string, string, string]>([
    [visit('https://app.uniswap.org/x', 'Stored'), 'en', 'Uniswap', 'Uniswap'],
    [visit(`${CORVANE_DAPPS[0].url}/`), 'en', CORVANE_DAPPS[0].nameEn as string, CORVANE_DAPPS[0].nameEn as string],
    [visit('https://site.example/a', 'My site'), 'zh', 'My site', 'My site'],
    [visit('https://www.site.example:8443/a/b'), 'zh', 'site.example', 'site.example:8443'],
  ])('names %j in %s: chip %j, row %j', (v, language, chip, row) => {
    expect(visitName(v, language)).toBe(chip);
    expect(visitRowName(v, language)).toBe(row);
  });

  it('takes the whole first character for the monogram and a faint tint of the colour', () => {
    expect(monogramOf('云盘分享')).toBe('云');
    // The emoji takes two UTF-16 units, so indexing the string with [0] would return half of it.
    expect(monogramOf('😀 Fun')).toBe('😀');
    expect(monogramOf('uniswap')).toBe('u');
    expect(monogramTint('#ff4fa3')).toBe('#ff4fa322');
  });
});
