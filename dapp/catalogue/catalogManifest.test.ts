/*
 * Exercises the manifest parser and the once-per-process catalogue loader. The first group feeds
 * hand-made manifests straight to the parser and compares the entries that survive. The second
 * runs the real fetch, cache and notification path against a local HTTP server, with a manual
 * clock and the test platform's key-value store behind it. The load promise and the active
 * catalogue are module-level state that outlives a test, so that group puts both back before each
 * test, and by hand wherever one test plays several loads.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localDappManifest, startDappCatalogServer, type DappCatalogServer } from '../../dev/dappCatalog';
import { DAPP_CATALOG_URL } from '../../core/config';
import { bindClock } from '../../platform/clock';
import { bindHttp } from '../../platform/http';
import { createManualClock } from '../../platform/testing/manualClock';
import { nodeHttp } from '../../wallet/testing/nodeHttp';
import { activeDappCatalog, CORVANE_DAPPS, EVM_DAPPS, setActiveDappCatalog, subscribeDappCatalog } from './catalog';
import {
  DAPP_CATALOG_CACHE_KEY,
  fetchDappManifest,
  loadDappCatalog,
  parseDappCatalog,
  resetDappCatalogLoad,
} from './catalogManifest';

/**
 * The defaults pass the parser's checks and the overrides are spread last, so when a case changes
 * one field, a refusal can only come from that field.
 */
const link = (overrides: Record<string, unknown> = {}) => ({
  name: '游戏厅',
  url: 'https://games.example.com',
  tag: '游戏',
  color: '#aa00ff',
  ...overrides,
});
/**
 * The parser's null for a refused manifest becomes undefined here through the optional chaining,
 * which is why refusals in this group are compared with undefined.
 */
const corvaneOf = (manifest: Record<string, unknown>, options = {}) => parseDappCatalog(manifest, options)?.corvane;

// Names are compared with the built-in ones after NFKC folding, removal of variation selectors and
// lower-casing, so bold or full-width letters spelling Uniswap all meet the key "uniswap". The
// match then goes by origin: a path such as /files on the built-in site still counts as its own
// site.
describe('manifest rules', () => {
  // Columns are the case title, the raw row and the expected Corvane list, with null standing for
  // a refused row. The length cases sit on both sides of the limits: 40 characters pass for a name
  // and 41 fail, 16 pass for a tag and 17 fail.
  it.each<[string, unknown, unknown]>([
    [
      'a valid link, normalised',
      link({ url: ' https://Games.Example.com ' }),
      [{ name: '游戏厅', url: 'https://games.example.com/', tag: '游戏', color: '#aa00ff' }],
    ],
    [
      'name_en before nameEn',
      link({ name_en: ' Arcade ', nameEn: 'Other' }),
      [expect.objectContaining({ nameEn: 'Arcade' })],
    ],
    [
      'nameEn when name_en is no text',
      link({ name_en: 5, nameEn: 'Arcade' }),
      [expect.objectContaining({ nameEn: 'Arcade' })],
    ],
    ['chains null: no filter', link({ chains: null }), [expect.not.objectContaining({ chains: expect.anything() })]],
    ['repeated chain ids', link({ chains: [1, 1, 56] }), [expect.objectContaining({ chains: [1, 56] })]],
    ['chains []', link({ chains: [] }), null],
    ['21 chain ids', link({ chains: Array.from({ length: 21 }, (_, i) => i + 1) }), null],
    ['chain 0', link({ chains: [0] }), null],
    ['chain -1', link({ chains: [-1] }), null],
    ['chain 1.5', link({ chains: [1.5] }), null],
    ['a chain id as text', link({ chains: ['1'] }), null],
    ['plain http', link({ url: 'http://games.example.com' }), null],
    ['localhost', link({ url: 'https://localhost:3000' }), null],
    ['a dotted IPv4 host', link({ url: 'https://10.0.0.1' }), null],
    ['an IPv6 host', link({ url: 'https://[::1]/' }), null],
    ['a user name', link({ url: 'https://me@games.example.com' }), null],
    ['a 41-character name', link({ name: 'n'.repeat(41) }), null],
    ['a 40-character name', link({ name: 'n'.repeat(40) }), [expect.objectContaining({ name: 'n'.repeat(40) })]],
    ['a 17-character tag', link({ tag: 't'.repeat(17) }), null],
    ['a 16-character tag', link({ tag: 't'.repeat(16) }), [expect.objectContaining({ tag: 't'.repeat(16) })]],
    ['a short colour', link({ color: '#fff' }), null],
    ['a blank name', link({ name: '  ' }), null],
    [
      'a name with a zero-width space, controls and a reversal, cleaned',
      link({ name: 'Ga\u200bme\u0000\u001b Hall\u202e', name_en: ' Ar\u200bcade\u0007 ', tag: '游\u200b戏' }),
      [expect.objectContaining({ name: 'Game Hall', nameEn: 'Arcade', tag: '游戏' })],
    ],
    ['a name of invisible characters alone', link({ name: '\u200b\u200d\u0000' }), null],
    ['a built-in name on another site', link({ name: 'Uni\u200bswap' }), null],
    ['a built-in name in other letters', link({ name: '\u0000\u001bUNISWAP' }), null],
    ['a built-in English name on another site', link({ name_en: 'Cloud Share' }), null],
    // Drawn as the built-in name, or as its wide or styled letters.
    ['a built-in name with a variation selector', link({ name: 'Uni\ufe0fswap' }), null],
    ['a built-in name with a supplementary variation selector', link({ name: 'Uni\u{e0100}swap' }), null],
    ['a built-in name with a musical formatting mark', link({ name: 'Uni\u{1d173}swap' }), null],
    ['a built-in name with a shorthand format control', link({ name: 'Uni\u{1bca0}swap' }), null],
    ['a built-in name in full-width letters', link({ name: '\uff35\uff4e\uff49\uff53\uff57\uff41\uff50' }), null],
    [
      'a built-in name in mathematical bold',
      link({ name: '\u{1d414}\u{1d427}\u{1d422}\u{1d42c}\u{1d430}\u{1d41a}\u{1d429}' }),
      null,
    ],
    ['a built-in English name with an ideographic space', link({ name_en: 'Cloud\u3000Share' }), null],
    [
      'a name of its own in full-width letters, kept as written',
      link({ name: '\uff27\uff41\uff4d\uff45' }),
      [expect.objectContaining({ name: '\uff27\uff41\uff4d\uff45' })],
    ],
    [
      'a built-in name under its own site',
      link({ name: 'Uniswap', url: 'https://app.uniswap.org/' }),
      [expect.objectContaining({ name: 'Uniswap' })],
    ],
    [
      'a built-in Corvane name under its own site',
      link({ name: '云盘分享', url: 'https://drive.corvane.network/files' }),
      [expect.objectContaining({ name: '云盘分享' })],
    ],
  ])('%s', (_name, item, corvane) => {
    // The row is the section's only one, so refusing it leaves the section empty and the parser
    // then refuses the whole manifest. Null in the table therefore has to be matched as undefined,
    // not as an empty list.
    expect(corvaneOf({ corvane: [item] })).toEqual(corvane === null ? undefined : corvane);
  });

  it('keeps the first of two links that normalise alike, and skips invalid ones one by one', () => {
    // Duplicates are found on the parsed URL, not the written text: the first address gains a
    // trailing slash when parsed and so equals the third row's. The string between them is no
    // object and is passed over without ending the loop.
    const catalog = parseDappCatalog({
      corvane: [
        link({ url: 'https://a.example.com' }),
        'junk',
        link({ url: 'https://a.example.com/', name: 'Second' }),
      ],
    });
    expect(catalog?.corvane.map((e) => [e.name, e.url])).toEqual([['游戏厅', 'https://a.example.com/']]);
  });

  it('refuses 51 Corvane links whole, accepts 50 with one valid, and falls back to the built-in EVM list', () => {
    // The limit counts raw rows before duplicates are dropped: these 51 identical links would
    // shrink to one entry, yet the section is refused.
    expect(parseDappCatalog({ corvane: Array.from({ length: 51 }, () => link()) })).toBeNull();
    // Blank names fail the row check but still count towards the length, so this section sits
    // exactly at the limit with one usable entry.
    const fifty = [link(), ...Array.from({ length: 49 }, () => ({ name: '' }))];
    expect(parseDappCatalog({ corvane: fifty })).toEqual({
      corvane: [expect.objectContaining({ name: '游戏厅' })],
      evm: EVM_DAPPS,
    });
    // An oversized EVM section does not sink the manifest. The identity check shows that the
    // built-in array itself is handed back, not a copy.
    expect(parseDappCatalog({ corvane: [link()], evm: Array.from({ length: 51 }, () => link()) })?.evm).toBe(EVM_DAPPS);
    expect(parseDappCatalog({ corvane: [link()], evm: [link({ chains: [56] })] })?.evm).toEqual([
      expect.objectContaining({ chains: [56] }),
    ]);
    // The last value has a valid EVM link and still fails, because a usable Corvane section is
    // required while the EVM one is optional.
    for (const bad of [null, [], 'x', { corvane: [] }, { corvane: ['junk'] }, { evm: [link()] }]) {
      expect(parseDappCatalog(bad)).toBeNull();
    }
  });

  it('admits plain-http links of any host only when asked to', () => {
    // This address would fail twice under the strict rules, for its scheme and for its dotted IPv4
    // host. With the flag on, plain http is accepted before the host is looked at.
    const local = { corvane: [link({ url: 'http://127.0.0.1:4708/' })] };
    expect(parseDappCatalog(local)).toBeNull();
    expect(corvaneOf(local, { allowInsecure: true })).toEqual([
      expect.objectContaining({ url: 'http://127.0.0.1:4708/' }),
    ]);
    // Only the boolean true switches the flag on; a truthy string leaves the strict rules in
    // force.
    expect(corvaneOf(local, { allowInsecure: 'yes' })).toBeUndefined();
  });

  it('never throws on any manifest', () => {
    // No assertion is needed, since a throw fails the property. Each value is tried as a whole
    // manifest, then as a single Corvane row and as the EVM section, which reaches the row checks
    // that a random top-level value would seldom get to.
    fc.assert(
      fc.property(fc.anything(), fc.boolean(), (value, allowInsecure) => {
        parseDappCatalog(value, { allowInsecure });
        parseDappCatalog({ corvane: [value], evm: value }, { allowInsecure });
      }),
    );
  });
});

describe('fetching and caching against the local manifest server', () => {
  const clock = createManualClock(1_700_000_000_000);
  const TEST_DAPP = 'http://127.0.0.1:4708/';
  let server: DappCatalogServer;
  // Needs a value already here, because beforeAll starts the server with it before the first
  // beforeEach runs.
  let served = localDappManifest(TEST_DAPP);
  beforeAll(async () => {
    server = await startDappCatalogServer({ manifest: served });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    served = localDappManifest(TEST_DAPP);
    server.serve(served);
    bindClock(clock);
    // The built-in address of the catalogue leads to the local server.
    bindHttp((url, init) => nodeHttp(url === DAPP_CATALOG_URL ? server.url : url, init));
    // Without this, a later test would get the settled promise of an earlier load, and neither the
    // cache nor the server would be consulted.
    resetDappCatalogLoad();
    // Forgetting the load does not undo the catalogue it applied, so the built-in lists are put
    // back separately. The plain setter is used, which tells no subscriber.
    setActiveDappCatalog({ corvane: CORVANE_DAPPS, evm: EVM_DAPPS });
  });
  const kvData = () => globalThis.testPlatform.kv;

  it('a manifest fetched over http lists the local page; over https it would not', async () => {
    // The flag is derived from the address passed in: the server's is plain http, so the local
    // page survives parsing.
    const fetched = await fetchDappManifest(server.url);
    expect(fetched.allowInsecure).toBe(true);
    expect(fetched.catalog.corvane[0]).toMatchObject({
      name: '本地测试 dApp',
      nameEn: 'Corvane Test dApp',
      url: TEST_DAPP,
    });
    expect(fetched.catalog.evm.map((e) => e.name)).toEqual(EVM_DAPPS.map((e) => e.name));
    expect(fetched.catalog.corvane).toHaveLength(CORVANE_DAPPS.length + 1);
  });

  // Both size cases end in the same message by different routes. 204,801 spaces are far below the
  // byte cap of 204,800 × 3 = 614,400 and fail the character count made before JSON parsing. The
  // same number of three-byte characters makes 614,403 bytes, so the reader itself gives up and
  // its error is translated.
  it.each<[string, { status: number; body: string }, string]>([
    ['a refused status', { status: 503, body: '{}' }, 'HTTP 503'],
    ['a body over the size limit', { status: 200, body: ' '.repeat(204_801) }, 'DApp 清单过大'],
    ['a body over what the reader takes', { status: 200, body: '汉'.repeat(204_801) }, 'DApp 清单过大'],
    ['an invalid manifest', { status: 200, body: '{"corvane":[]}' }, 'DApp 清单格式不正确'],
  ])('%s fails the fetch', async (_name, answer, message) => {
    server.serve(answer);
    await expect(fetchDappManifest(server.url)).rejects.toThrow(message);
  });

  it('loads once per process: applies, caches, tells the readers, and never fetches again', async () => {
    // The built-in address is https, so the manifest's plain-http page is skipped.
    served = { corvane: [link({ name: '远端' }), link({ url: TEST_DAPP })] };
    server.serve(served);
    let told = 0;
    const unsubscribe = subscribeDappCatalog(() => (told += 1));
    const before = server.fetches();
    // The loader stores its promise before anything is awaited, so the second call joins the first
    // load. The call after it gets the same promise, already settled.
    await Promise.all([loadDappCatalog(), loadDappCatalog()]);
    await loadDappCatalog();
    unsubscribe();
    expect(server.fetches() - before).toBe(1);
    // One notice means one catalogue applied: with a usable cache there would have been a second,
    // for the cached copy.
    expect(told).toBe(1);
    expect(activeDappCatalog().corvane.map((e) => e.name)).toEqual(['远端']);
    expect(activeDappCatalog().evm).toBe(EVM_DAPPS);
    const cached = JSON.parse((await kvData().getItem(DAPP_CATALOG_CACHE_KEY)) as string);
    // The manifest is cached as received, including the plain-http row the parser skipped. Reading
    // it back parses it again, so the flag must be stored beside it.
    expect(cached).toEqual({ fetchedAt: clock.now(), allowInsecure: false, manifest: served });
  });

  it('a cache younger than an hour means no fetch; an older one is applied first and then replaced', async () => {
    const old = { corvane: [link()] };
    // One second short of the hour: 3,599,000 ms is below the 3,600,000 ms limit, so the load
    // returns after applying the cache.
    await kvData().setItem(
      DAPP_CATALOG_CACHE_KEY,
      JSON.stringify({ fetchedAt: clock.now() - 3_599_000, allowInsecure: false, manifest: old }),
    );
    const before = server.fetches();
    await loadDappCatalog();
    expect(server.fetches()).toBe(before);
    expect(activeDappCatalog().corvane.map((e) => e.name)).toEqual(['游戏厅']);

    // Stands in for a new process; otherwise the next load would return the finished promise and
    // ignore the older cache.
    resetDappCatalogLoad();
    // Exactly one hour old already counts as stale, because the age must be strictly less than the
    // limit.
    await kvData().setItem(
      DAPP_CATALOG_CACHE_KEY,
      JSON.stringify({ fetchedAt: clock.now() - 3_600_000, allowInsecure: false, manifest: old }),
    );
    server.serve({ corvane: [link({ name: '远端' })] });
    const seen: string[] = [];
    // Reads the active catalogue inside the callback, so the list records what a subscriber would
    // see at each notice, in order.
    const unsubscribe = subscribeDappCatalog(() => seen.push(activeDappCatalog().corvane[0].name));
    await loadDappCatalog();
    unsubscribe();
    expect(seen).toEqual(['游戏厅', '远端']);
    expect(server.fetches()).toBe(before + 1);
  });

  it('a failed fetch keeps the cached catalogue, and an invalid cache counts as none', async () => {
    // A fetch time of 0 makes the cache stale by the manual clock, which forces the load on to the
    // failing server after the cached copy is applied.
    await kvData().setItem(
      DAPP_CATALOG_CACHE_KEY,
      JSON.stringify({ fetchedAt: 0, allowInsecure: false, manifest: { corvane: [link()] } }),
    );
    server.serve({ status: 500, body: 'down' });
    await loadDappCatalog();
    expect(activeDappCatalog().corvane.map((e) => e.name)).toEqual(['游戏厅']);

    // A stored local manifest is read back only under the flag it was fetched with.
    const local = { corvane: [link({ url: TEST_DAPP })] };
    // Under false the stored http link is refused, the cache reads as none and the fetch still
    // meets the 500 answer, so the built-in list remains. Under true the same manifest parses, and
    // being fresh it ends the load without a fetch.
    for (const [allowInsecure, expected] of [
      [false, CORVANE_DAPPS],
      [true, [expect.objectContaining({ url: TEST_DAPP })]],
    ] as const) {
      // beforeEach does not run between turns of this loop, so the load and the catalogue left by
      // the previous step are cleared here.
      resetDappCatalogLoad();
      setActiveDappCatalog({ corvane: CORVANE_DAPPS, evm: EVM_DAPPS });
      await kvData().setItem(
        DAPP_CATALOG_CACHE_KEY,
        JSON.stringify({ fetchedAt: clock.now(), allowInsecure, manifest: local }),
      );
      await loadDappCatalog();
      expect(activeDappCatalog().corvane).toEqual(expected);
    }
  });
});
