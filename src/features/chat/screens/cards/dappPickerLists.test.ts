/*
 * Checks which rows the dApp picker offers, in what order, and how they are named. Recent rows
 * find their names in the active catalogue, so it is installed with setActiveDappCatalog before
 * they are built; featured rows also receive it as an argument. The stub translator prefixes keys
 * with T:, which tells a translated hint from a raw tag.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkConfig } from '@/core/networks';
import type { DappCatalog } from '@/dapp/catalogue/catalog';
import { featuredPickerRows, recentPickerRows } from './dappPickerLists';

const corvane = { id: 'c', family: 'corvane', label: 'C', symbol: 'CVN', rpcUrl: '', explorerUrl: '' } as NetworkConfig;
const evm = (chainId: number) => ({ ...corvane, id: `e${chainId}`, family: 'evm', chainId }) as NetworkConfig;
/**
 * Ten Corvane entries exceed the featured limit of 8, so the cut is visible.
 */
const catalog: DappCatalog = {
  evm: [
    { name: '全链', url: 'https://all.example', tag: '兑换', color: '#112233' },
    { name: '只在一', url: 'https://one.example', tag: 'Odd', color: '#445566', chains: [1] },
  ],
  corvane: Array.from({ length: 10 }, (_, i) => ({
    name: `应用${i}`,
    nameEn: `App ${i}`,
    url: `https://c${i}.example`,
    tag: '游戏',
    color: '#778899',
  })),
};
const t = (key: string) => `T:${key}`;

describe('the dApp picker rows', () => {
  it('lists the 4 newest visits that suit the network, catalogue names first', async () => {
    const { setActiveDappCatalog } = await import('@/dapp/catalogue/catalog');
    setActiveDappCatalog(catalog);
    const visits = [
      { url: 'https://all.example/x', at: 9 },
      { url: 'https://c1.example', at: 8 },
      { url: 'https://free.example/a', name: 'Kept name', at: 7 },
      { url: 'https://www.plain.example', at: 6 },
      { url: 'https://c2.example', at: 5 },
      { url: 'https://c3.example', at: 4 },
      { url: 'https://c4.example', at: 3 },
    ];
    // The EVM-only visit is dropped before the cut to four, which lets c2 in; c3 and c4 fall
    // beyond it.
    expect(recentPickerRows(visits, corvane, 'en').map((r) => [r.name, r.hint])).toEqual([
      ['App 1', 'c1.example'],
      ['Kept name', 'free.example'],
      ['plain.example', 'plain.example'],
      ['App 2', 'c2.example'],
    ]);
    expect(recentPickerRows(visits, evm(1), 'zh').map((r) => r.name)).toEqual(['全链', 'Kept name', 'plain.example']);
  });

  it('shows the first 8 featured entries of the family, with the tag text as hint', async () => {
    const { setActiveDappCatalog } = await import('@/dapp/catalogue/catalog');
    setActiveDappCatalog(catalog);
    const rows = featuredPickerRows(corvane, catalog, 'en', t);
    expect(rows).toHaveLength(8);
    expect(rows[0]).toMatchObject({ name: 'App 0', hint: 'T:dappTags.games', color: '#778899' });
    // "Odd" has no translation key, so it appears as written.
    expect(featuredPickerRows(evm(1), catalog, 'zh', t).map((r) => [r.name, r.hint])).toEqual([
      ['全链', 'T:dappTags.swap'],
      ['只在一', 'Odd'],
    ]);
    // Chain 5 loses the entry limited to chain 1; an entry without chains stays.
    expect(featuredPickerRows(evm(5), catalog, 'zh', t).map((r) => r.name)).toEqual(['全链']);
  });
});
