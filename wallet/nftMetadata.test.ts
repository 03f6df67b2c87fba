import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NFT_INDEXER_URLS } from '../core/config';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { bindHttp } from '../platform/http';
import { ANVIL_ACCOUNTS, startAnvil, type Anvil } from '../dev/anvil';
import {
  deployTestAssets,
  MULTI_TOKEN_ABI,
  ENUMERABLE_NFT_ABI,
  mintTestItems,
  mintTestNft,
  type TestAssets,
} from '../dev/evmAssets';
import { createDeployer } from '../dev/evmDeployer';
import { evmNetworkOf } from '../dev/evmTestChain';
import { startFaultProxy } from '../dev/faultProxy';
import { startNftIndexer, type NftIndexer } from '../dev/nft-indexer/server';
import { encodeNftTransfer } from './nfts';
import {
  clearNftMetadataCache,
  decodeDataUri,
  fetchIndexedNftPage,
  fetchIndexedNfts,
  fetchNftMetadataJson,
  fetchNftTokenMetadata,
  fetchOwnedNfts,
  isFetchableNftUrl,
  NFT_METADATA_MAX_BYTES,
  nftIndexerSupported,
  parseIndexedNft,
  replaceTokenIdPlaceholder,
  resolveNftUri,
} from './nftMetadata';
import type { NftCollectionEntry } from './settings';

// The build mode decides whether plain http to loopback is fetched; each test sets it.
const build = vi.hoisted(() => ({ development: false }));
vi.mock('../core/config', async (original) => {
  const actual = await original<typeof import('../core/config')>();
  return {
    ...actual,
    get DEVELOPMENT_BUILD() {
      return build.development;
    },
  };
});

const GATEWAY = 'https://ipfs.corvane.network/ipfs/';
const OWNER = ANVIL_ACCOUNTS[1].address;
const OTHER = '0x' + '5e'.repeat(20);
const CID = 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi';

afterEach(() => {
  build.development = false;
});

// A one-pixel picture, and a plain vector drawing.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#f00"/></svg>';

describe('URIs', () => {
  it.each([
    [`ipfs://${CID}/1.json`, `${GATEWAY}${CID}/1.json`],
    [`ipfs://ipfs/${CID}/1.json`, `${GATEWAY}${CID}/1.json`],
    [` IPFS://IPFS/${CID} `, `${GATEWAY}${CID}`],
    [`ipns://name.example/meta`, 'https://ipfs.corvane.network/ipns/name.example/meta'],
    ['ar://tx-id/0', 'https://arweave.corvane.network/tx-id/0'],
    ['https://example.com/a.json', 'https://example.com/a.json'],
    ['HTTP://example.com/a', 'HTTP://example.com/a'],
    ['data:application/json,{}', 'data:application/json,{}'],
    ['ftp://example.com/a.json', null],
    ['   ', null],
    [42, null],
  ])('resolveNftUri(%j)', (uri, url) => {
    expect(resolveNftUri(uri)).toBe(url);
  });

  it.each([
    [
      'base64 JSON',
      `data:application/json;base64,${Buffer.from('{"name":"Ünï"}').toString('base64')}`,
      '{"name":"Ünï"}',
    ],
    ['base64 without padding and with stray characters', 'data:;BASE64,eyJhIjox\nfQ', '{"a":1}'],
    ['a lone last base64 character', 'data:;base64,YWJj=Z', 'abc'],
    ['percent-encoded text', 'data:application/json,%7B%22a%22%3A1%7D', '{"a":1}'],
    ['broken percent escapes, left as they are', 'data:text/plain,100%', '100%'],
    ['no comma', 'data:application/json', null],
    ['another scheme', 'https://example.com,x', null],
  ])('decodeDataUri: %s', (_name, uri, text) => {
    expect(decodeDataUri(uri)).toBe(text);
  });

  it('decodes an inline record no larger than a fetched one may be, and not one byte more', () => {
    const record = (bytes: number) => {
      const text = `{"name":"${'n'.repeat(bytes - 11)}"}`;
      expect(Buffer.byteLength(text)).toBe(bytes);
      return text;
    };
    const base64 = (text: string) => `data:application/json;base64,${Buffer.from(text).toString('base64')}`;
    const percent = (text: string) => `data:application/json,${encodeURIComponent(text)}`;
    const atCap = record(NFT_METADATA_MAX_BYTES);
    expect(decodeDataUri(base64(atCap))).toBe(atCap);
    expect(decodeDataUri(percent(atCap))).toBe(atCap);
    expect(decodeDataUri(base64(record(NFT_METADATA_MAX_BYTES + 1)))).toBeNull();
    expect(decodeDataUri(percent(record(NFT_METADATA_MAX_BYTES + 1)))).toBeNull();
    expect(decodeDataUri(base64(record(4 * 1024 * 1024)))).toBeNull();
    // Three bytes to a character, as percent escapes: the decoded size counts.
    expect(decodeDataUri(percent(`"${'é'.repeat(NFT_METADATA_MAX_BYTES / 2)}"`))).toBeNull();
  });

  it('fills the ERC-1155 id placeholder with 64 hex digits', () => {
    expect(replaceTokenIdPlaceholder('https://x.example/{id}.json', '10')).toBe(
      `https://x.example/${'0'.repeat(62)}0a.json`,
    );
    expect(replaceTokenIdPlaceholder('ipfs://c/{ID}/{id}', 255n)).toBe(
      `ipfs://c/${'0'.repeat(62)}ff/${'0'.repeat(62)}ff`,
    );
    expect(replaceTokenIdPlaceholder('https://x.example/{id}', 'ten')).toBe('https://x.example/{id}');
  });

  it('fetches https and the gateways; plain http only to loopback in a development build', () => {
    expect(isFetchableNftUrl('https://example.com/a.json')).toBe(true);
    expect(isFetchableNftUrl(resolveNftUri(`ipfs://${CID}`) as string)).toBe(true);
    expect(isFetchableNftUrl('http://example.com/a.json')).toBe(false);
    expect(isFetchableNftUrl('http://127.0.0.1:9/a.json')).toBe(false);
    expect(isFetchableNftUrl('ftp://example.com/a.json')).toBe(false);
    build.development = true;
    expect(isFetchableNftUrl('http://127.0.0.1:9/a.json')).toBe(true);
    expect(isFetchableNftUrl('http://10.0.0.5/a.json')).toBe(false);
  });

  it('never throws on arbitrary input', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        resolveNftUri(text);
        decodeDataUri(`data:;base64,${text}`);
        decodeDataUri(`data:,${text}`);
        replaceTokenIdPlaceholder(text, text);
      }),
    );
  });
});

describe('metadata records', () => {
  it('decodes an inline record without a request and refuses what is not an object', async () => {
    const http = vi.fn();
    bindHttp(http);
    const inline = `data:application/json;base64,${Buffer.from('\uFEFF {"name":"A"} ').toString('base64')}`;
    expect(await fetchNftMetadataJson(inline)).toEqual({ name: 'A' });
    expect(await fetchNftMetadataJson('data:application/json,[1,2]')).toBeNull();
    expect(await fetchNftMetadataJson('http://example.com/a.json')).toBeNull();
    expect(http).not.toHaveBeenCalled();
  });

  it('reads no more than the size limit, and gives up after 12 s', async () => {
    const big = JSON.stringify({ name: 'x'.repeat(600 * 1024) });
    bindHttp(async () => new Response(big, { status: 200 }));
    expect(await fetchNftMetadataJson('https://example.com/big.json')).toBeNull();
    bindHttp(async () => new Response('{"name":"ok"}', { status: 200 }));
    expect(await fetchNftMetadataJson('https://example.com/ok.json')).toEqual({ name: 'ok' });
    bindHttp(async () => new Response('{"name":"ok"}', { status: 404 }));
    expect(await fetchNftMetadataJson('https://example.com/ok.json')).toBeNull();

    vi.useFakeTimers();
    try {
      bindHttp(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const pending = fetchNftMetadataJson('https://example.com/slow.json');
      await vi.advanceTimersByTimeAsync(11_999);
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toBeNull();

      // The headers come at once, the body a byte now and then: the 12 s cover the body too.
      bindHttp(
        async () =>
          new Response(
            new ReadableStream<Uint8Array>({
              start(stream) {
                stream.enqueue(new TextEncoder().encode('{"name":'));
              },
            }),
            { status: 200 },
          ),
      );
      const trickling = fetchNftMetadataJson('https://example.com/trickle.json');
      let ended = false;
      void trickling.then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(11_999);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await trickling).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('indexer items', () => {
  const item = (extra: Record<string, unknown> = {}, contract: Record<string, unknown> = {}) => ({
    contract: { address: '0x' + 'AB'.repeat(20), name: ' Cats ', symbol: 'CAT', tokenType: 'ERC721', ...contract },
    tokenId: '7',
    ...extra,
  });

  it('reads an item with its collection, names and the first image URL', () => {
    expect(
      parseIndexedNft(
        item({
          name: ' Tom ',
          image: { cachedUrl: ' ', pngUrl: 'https://cdn.example/7.png', originalUrl: 'https://o.example/7' },
          raw: { metadata: { description: 'A cat', image: 'ipfs://x' } },
        }),
      ),
    ).toEqual({
      key: `0x${'ab'.repeat(20)}:7`,
      collection: { address: `0x${'ab'.repeat(20)}`, name: 'Cats', symbol: 'CAT', standard: 'erc721' },
      tokenId: '7',
      name: 'Tom',
      description: 'A cat',
      image: 'https://cdn.example/7.png',
      balance: '1',
    });
  });

  it('cleans names, symbols and descriptions the indexer chose, and cuts names on whole characters', () => {
    const parsed = parseIndexedNft(
      item(
        { name: 'T\u200bom\n<i>II</i>', description: '\u202etac A\u202c <b>rare</b>\u200d\r\none' },
        { name: '\u202eCats\u202c\u0000 ' + '🐱'.repeat(70), symbol: '\u2067C\u2069AT' },
      ),
    );
    expect(parsed?.name).toBe('Tom II');
    expect(parsed?.description).toBe('tac A rare one');
    expect(parsed?.collection.symbol).toBe('CAT');
    expect(parsed?.collection.name).toBe(`Cats ${'🐱'.repeat(59)}`);
  });

  it.each([
    [
      'metadata image through the gateway',
      item({ raw: { metadata: { image: `ipfs://${CID}` } } }),
      'image',
      `${GATEWAY}${CID}`,
    ],
    ['an http image is not shown', item({ image: { originalUrl: 'http://o.example/7.png' } }), 'image', null],
    ['a numeric id', item({ tokenId: 12 }), 'tokenId', '12'],
    [
      'ERC-1155 type from the contract, balance kept',
      item({ tokenType: undefined, balance: '3' }, { tokenType: 'erc1155' }),
      'balance',
      '3',
    ],
    ['ERC-1155 without balance', item({ tokenType: 'ERC1155' }), 'balance', undefined],
    ['a balance with leading zeros', item({ tokenType: 'ERC1155', balance: '007' }), 'balance', '7'],
    ['a balance in hexadecimal', item({ tokenType: 'ERC1155', balance: '0x10' }), 'balance', undefined],
    ['a balance with an exponent', item({ tokenType: 'ERC1155', balance: '1e3' }), 'balance', undefined],
    ['a negative balance', item({ tokenType: 'ERC1155', balance: '-5' }), 'balance', undefined],
    [
      'no symbol',
      item({}, { symbol: '', name: '' }),
      'collection',
      { address: `0x${'ab'.repeat(20)}`, name: 'NFT', symbol: 'NFT', standard: 'erc721' },
    ],
  ])('%s', (_name, input, field, value) => {
    expect((parseIndexedNft(input) as unknown as Record<string, unknown>)[field]).toEqual(value);
  });

  it.each<[string, string, boolean]>([
    ['an inline PNG', `data:image/png;base64,${PNG}`, true],
    ['an inline JPEG', `data:image/jpeg;base64,${PNG}`, true],
    ['an inline WebP in capitals', `DATA:IMAGE/WEBP;base64,${PNG}`, true],
    ['an inline SVG', `data:image/svg+xml,${encodeURIComponent(SVG)}`, true],
    ['an inline SVG in base64', `data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}`, true],
    ['an inline HTML page', 'data:text/html,<script>alert(1)</script>', false],
    ['inline data of no type', `data:;base64,${PNG}`, false],
    ['inline JSON', 'data:application/json,{}', false],
    [
      'a scripted SVG',
      `data:image/svg+xml,${encodeURIComponent(SVG.replace('</svg>', '<script>x()</script></svg>'))}`,
      false,
    ],
    [
      'an SVG with a handler',
      `data:image/svg+xml;base64,${Buffer.from(SVG.replace('<rect', '<rect onload="x()"')).toString('base64')}`,
      false,
    ],
    [
      'an SVG holding a page',
      `data:image/svg+xml,${encodeURIComponent(SVG.replace('</svg>', '<foreignObject><iframe/></foreignObject></svg>'))}`,
      false,
    ],
    [
      'an SVG linking a script',
      `data:image/svg+xml,${encodeURIComponent(SVG.replace('<rect', '<a href="javascript:x()"><rect'))}`,
      false,
    ],
    [
      'an SVG whose script element has a prefix',
      `data:image/svg+xml,${encodeURIComponent(SVG.replace('<svg ', '<svg xmlns:s="http://www.w3.org/2000/svg" ').replace('</svg>', '<s:script>x()</s:script></svg>'))}`,
      false,
    ],
    [
      'a scripted SVG behind a broken escape',
      `data:image/svg+xml,${encodeURIComponent(SVG.replace('</svg>', '<script>x()</script></svg>'))}%ZZ`,
      false,
    ],
    [
      'a scripted SVG in UTF-16',
      `data:image/svg+xml;charset=utf-16;base64,${Buffer.from(`\ufeff${SVG.replace('</svg>', '<script>x()</script></svg>')}`, 'utf16le').toString('base64')}`,
      false,
    ],
    [
      'an SVG whose entity spells a script element',
      `data:image/svg+xml,${encodeURIComponent(`<!DOCTYPE svg [<!ENTITY s "&#60;script&#62;x()&#60;/script&#62;">]>${SVG.replace('</svg>', '&s;</svg>')}`)}`,
      false,
    ],
    [
      'an SVG linking a script written with references',
      `data:image/svg+xml,${encodeURIComponent(SVG.replace('<rect', '<a href="&#x6A;ava&#x09;script:x()"><rect'))}`,
      false,
    ],
    [
      'an SVG with a character reference in its text',
      `data:image/svg+xml,${encodeURIComponent(SVG.replace('</svg>', '<text>&#169; 2027</text></svg>'))}`,
      true,
    ],
  ])('an image that is %s', (_name, url, shown) => {
    expect(parseIndexedNft(item({ image: { originalUrl: url } }))?.image).toBe(shown ? url : null);
  });

  it.each([
    ['spam', item({}, { isSpam: true })],
    ['a balance of "0"', item({ balance: '0' })],
    ['a balance of "00"', item({ balance: '00' })],
    ['another token type', item({ tokenType: 'ERC20' })],
    ['a bad address', item({}, { address: '0x12' })],
    ['a non-decimal id', item({ tokenId: '0x07' })],
    ['no contract', { tokenId: '1' }],
  ])('drops %s', (_name, input) => {
    expect(parseIndexedNft(input)).toBeNull();
  });

  it('never throws on arbitrary items', () => {
    fc.assert(fc.property(fc.anything(), (value) => void parseIndexedNft(value)));
    fc.assert(fc.property(fc.anything(), (value) => void parseIndexedNft({ contract: value, tokenId: value })));
  });
});

describe('against the dev chain and the local indexer', () => {
  let anvil: Anvil;
  let indexer: NftIndexer;
  let assets: TestAssets;
  let network: NetworkConfig;
  let card: string;
  let badge: string;
  const requested: string[] = [];

  const collection = (address: string, standard: 'erc721' | 'erc1155', tokenIds?: string[]): NftCollectionEntry => ({
    address,
    name: 'Test',
    symbol: 'T',
    standard,
    enumerable: false,
    ...(tokenIds ? { tokenIds } : {}),
  });

  // The configured indexer base of the chain leads to the local indexer; everything else goes out as asked.
  function bindRouted() {
    const configured = NFT_INDEXER_URLS[11155111];
    bindHttp((url, init) => {
      requested.push(url);
      const target = url.startsWith(configured) ? indexer.baseUrl(11155111) + url.slice(configured.length) : url;
      return fetch(target, init);
    });
  }

  beforeAll(async () => {
    anvil = await startAnvil({ chainId: 11155111 });
    indexer = await startNftIndexer({ chains: [{ chainId: 11155111, rpcUrl: anvil.url }] });
    assets = await deployTestAssets(anvil.url, { metadataOrigin: indexer.origin });
    network = evmNetworkOf(anvil.url, 11155111);
    card = await mintTestNft(anvil.url, assets, 'cards', OWNER);
    badge = await mintTestNft(anvil.url, assets, 'badges', OWNER);
    await mintTestItems(anvil.url, assets, OWNER, [1n, 2n], [4n, 1n]);
    // Item 2 leaves again: the indexer still lists it, with balance "0".
    const owner = await createDeployer(anvil.url, OWNER);
    await owner.sendData(assets.items, encodeNftTransfer('erc1155', OWNER, OTHER, '2', 1n));
    await owner.settle();
  });
  afterAll(async () => {
    await indexer?.close();
    await anvil?.stop();
  });
  beforeEach(() => {
    resetRpcEndpointState();
    clearNftMetadataCache();
    requested.length = 0;
    build.development = true;
    bindRouted();
  });

  it('lists each kind of collection with its metadata', async () => {
    const image = (address: string, id: string) => `${indexer.origin}/images/11155111/${address}/${id}.svg`;
    expect(await fetchOwnedNfts(network, collection(assets.cards, 'erc721'), OWNER)).toEqual([
      {
        key: `${assets.cards}:${card}`,
        collection: collection(assets.cards, 'erc721'),
        tokenId: card,
        name: `Corvane Cards #${card}`,
        description: `Corvane Cards token ${card} on the local chain 11155111.`,
        image: image(assets.cards, card),
        balance: '1',
      },
    ]);
    const badges = await fetchOwnedNfts(network, collection(assets.badges, 'erc721'), OWNER);
    expect(badges.map((item) => [item.tokenId, item.name])).toEqual([[badge, `Corvane Badges #${badge}`]]);
    const items = await fetchOwnedNfts(network, collection(assets.items, 'erc1155', ['2', '1']), OWNER);
    expect(items.map((item) => [item.tokenId, item.balance, item.image])).toEqual([
      ['1', '4', image(assets.items, '1')],
    ]);
  });

  it('reads a token once and keeps it, and reads nothing over plain http in a release build', async () => {
    const ref = { address: assets.cards, standard: 'erc721' as const };
    const first = await fetchNftTokenMetadata(network, ref, card);
    expect(first?.name).toBe(`Corvane Cards #${card}`);
    const metadataReads = () => requested.filter((url) => url.includes('/metadata/')).length;
    expect(metadataReads()).toBe(1);
    expect(await fetchNftTokenMetadata(network, ref, card)).toEqual(first);
    expect(metadataReads()).toBe(1);

    clearNftMetadataCache();
    build.development = false;
    expect(await fetchNftTokenMetadata(network, ref, card)).toBeNull();
    expect(metadataReads()).toBe(1);
  });

  it('lists a saved id still owned when discovery fails, and raises when none is', async () => {
    const proxy = await startFaultProxy(anvil.url);
    try {
      proxy.setFault({ kind: 'rpcError', message: 'head unavailable' }, { methods: ['eth_blockNumber'] });
      const failing = evmNetworkOf(proxy.url, 11155111, 'failing-discovery');
      const saved = await fetchOwnedNfts(failing, collection(assets.items, 'erc1155', ['1', '2']), OWNER);
      expect(saved.map((item) => item.tokenId)).toEqual(['1']);
      await expect(fetchOwnedNfts(failing, collection(assets.items, 'erc1155', ['2']), OWNER)).rejects.toThrow(
        'head unavailable',
      );
    } finally {
      await proxy.close();
    }
  });

  it('takes a token URI that names an image file as the image', async () => {
    const owner = await createDeployer(anvil.url, assets.owner);
    await owner.call(assets.items, MULTI_TOKEN_ABI, 'setURI', [
      `${indexer.origin}/images/11155111/${assets.items}/{id}.png`,
    ]);
    await owner.settle();
    try {
      const metadata = await fetchNftTokenMetadata(network, { address: assets.items, standard: 'erc1155' }, '1');
      expect(metadata).toEqual({
        name: null,
        description: null,
        image: `${indexer.origin}/images/11155111/${assets.items}/${'0'.repeat(63)}1.png`,
      });
    } finally {
      await owner.call(assets.items, MULTI_TOKEN_ABI, 'setURI', [
        `${indexer.origin}/metadata/11155111/${assets.items}/{id}.json`,
      ]);
      await owner.settle();
    }
  });

  it('reads the indexer pages: spam and zero balances dropped, paging until items come', async () => {
    expect(nftIndexerSupported(11155111)).toBe(true);
    const first = await fetchIndexedNftPage(network, OWNER);
    expect(first).toMatchObject({ total: 4, nextPageKey: null });
    expect(first.items.map((item) => item.key)).toEqual([
      `${assets.cards}:${card}`,
      `${assets.badges}:${badge}`,
      `${assets.items}:1`,
    ]);
    expect(first.items[2]).toMatchObject({ balance: '4', collection: { name: 'Corvane Items', standard: 'erc1155' } });
    const query = indexer.requests().at(-1) as URLSearchParams;
    expect([
      query.get('owner'),
      query.get('withMetadata'),
      query.get('pageSize'),
      query.getAll('excludeFilters[]'),
    ]).toEqual([OWNER, 'true', '100', ['SPAM']]);
  });

  it('pages past a first page of spam, stopping at 50 items', async () => {
    const spammed = await startNftIndexer({
      chains: [{ chainId: 11155111, rpcUrl: anvil.url }],
      spam: [assets.cards],
      honourSpamFilter: false,
    });
    const holder = '0x' + '7a'.repeat(20);
    const owner = await createDeployer(anvil.url, assets.owner);
    for (let i = 0; i < 100; i++) await owner.call(assets.cards, ENUMERABLE_NFT_ABI, 'mint', [holder]);
    for (let i = 0; i < 60; i++) await owner.call(assets.items, MULTI_TOKEN_ABI, 'mint', [holder, BigInt(100 + i), 1n]);
    await owner.settle();
    const configured = NFT_INDEXER_URLS[11155111];
    bindHttp((url, init) =>
      fetch(url.startsWith(configured) ? spammed.baseUrl(11155111) + url.slice(configured.length) : url, init),
    );
    try {
      const { items, total } = await fetchIndexedNfts(network, holder);
      expect(total).toBe(160);
      expect(items).toHaveLength(50);
      expect(items.every((entry) => entry.collection.address === assets.items)).toBe(true);
      expect(items[0].tokenId).toBe('100');
      expect(spammed.requests().map((entry) => entry.has('pageKey'))).toEqual([false, true]);
    } finally {
      await spammed.close();
    }
  });

  it('stops at a repeated page key, raises when the first page fails, and asks nothing off the table', async () => {
    const item = (id: number) => ({ contract: { address: assets.cards, tokenType: 'ERC721' }, tokenId: String(id) });
    let asked = 0;
    bindHttp(async () => {
      asked += 1;
      return Response.json({ ownedNfts: [item(asked)], totalCount: 9, pageKey: 'same' });
    });
    const { items, total } = await fetchIndexedNfts(network, OWNER);
    expect([items.length, total, asked]).toEqual([2, 9, 2]);

    bindHttp(async () => new Response('<html>down</html>', { status: 503 }));
    await expect(fetchIndexedNfts(network, OWNER)).rejects.toThrow('NFT 自动发现服务暂时不可用，请稍后重试');
    asked = 0;
    expect(await fetchIndexedNfts({ chainId: 31337 }, OWNER)).toEqual({ items: [], total: 0 });
    expect(await fetchIndexedNftPage({ chainId: 11155111 }, '')).toEqual({ items: [], total: 0, nextPageKey: null });
    expect(asked).toBe(0);
  });

  it.each([-5, 1.5, 1e300, Infinity])(
    'counts the listed items when the indexer says a total of %s',
    async (totalCount) => {
      const item = { contract: { address: assets.cards, tokenType: 'ERC721' }, tokenId: '1' };
      bindHttp(
        async () =>
          new Response(
            `{"ownedNfts":[${JSON.stringify(item)}],"totalCount":${totalCount === Infinity ? '1e999' : totalCount}}`,
          ),
      );
      expect((await fetchIndexedNftPage(network, OWNER)).total).toBe(1);
    },
  );
});
