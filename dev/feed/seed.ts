// Seeds a feed service over its own HTTP interface, as three phones would: each author logs in
// with a certified device key, uploads pictures and article bodies, and publishes signed items;
// others comment and like. `npm start` and the browser tests start from this feed.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { chatSign, issueDeviceCert } from '../cloud-wallet/chatCert';
import { walletAddress } from './identity';
import { gradientPng, type Rgb } from './png';

// How the seed reaches the service: Node's fetch, or a stand-in where that cannot reach it.
export type SeedFetch = (url: string, init?: RequestInit) => Promise<Response>;
const nodeFetch: SeedFetch = (url, init) => fetch(url, init);

/**
 * What a login leaves the seed with: the token authorises requests, while deviceKey, the private
 * half of devicePublicKey, signs the items. Uploads and likes need the token alone.
 */
export interface FeedAuthor {
  address: string;
  devicePublicKey: string;
  cert: string;
  deviceKey: Uint8Array;
  token: string;
}

/**
 * The 32-byte digest serves directly as a secp256k1 private key, so a label fixes its key. The
 * prefixes that seedAuthor puts before the label keep an author's wallet key and device key
 * different.
 */
const keyFrom = (label: string) => keccak_256(utf8ToBytes(`corvane-feed-seed:${label}`));

async function call(
  base: string,
  path: string,
  init: { method?: string; body?: unknown; token?: string },
  http: SeedFetch = nodeFetch,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  // Without an explicit method, a body makes the request a POST and its absence a GET, so a POST
  // with no body has to name its method, as seedLike does.
  const res = await http(base + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // A reply that is not JSON counts as an empty object, so a failed request still reports its path
  // and status below instead of a parse error.
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`feed seed ${path}: ${res.status} ${String(body.error ?? '')}`);
  return body;
}

// A deterministic author: the same label gives the same wallet on every start.
export async function seedAuthor(base: string, label: string, http: SeedFetch = nodeFetch): Promise<FeedAuthor> {
  const walletKey = keyFrom(`wallet:${label}`);
  const deviceKey = keyFrom(`device:${label}`);
  const address = walletAddress(bytesToHex(secp256k1.getPublicKey(walletKey, true)))!;
  const devicePublicKey = bytesToHex(secp256k1.getPublicKey(deviceKey, true));
  // The wallet key signs nothing but this certificate. The login and the items are signed with the
  // device key, and the certificate travels with them to tie that key to the address.
  const { cert } = issueDeviceCert(address, walletKey, devicePublicKey, Date.now());
  const { nonce } = await call(base, '/v1/auth/challenge', { body: { address, dev: devicePublicKey } }, http);
  const sig = chatSign(`tarnix-feed-auth:${String(nonce)}`, deviceKey);
  const session = await call(
    base,
    '/v1/auth/session',
    {
      body: { address, dev: devicePublicKey, cert, nonce, ts: Date.now(), sig },
    },
    http,
  );
  return { address, devicePublicKey, cert, deviceKey, token: String(session.token) };
}

export async function seedUpload(
  base: string,
  author: FeedAuthor,
  kind: string,
  bytes: Uint8Array,
  mime: string,
  http: SeedFetch = nodeFetch,
): Promise<{ key: string; size: number; mime: string }> {
  const hash = bytesToHex(keccak_256(bytes));
  const ticket = await call(
    base,
    '/v1/uploads',
    { body: { kind, hash, size: bytes.length, mime }, token: author.token },
    http,
  );
  // The hash is announced before the bytes are sent. When the ticket says the service already has
  // them, the PUT is skipped and the ticket's key is used as it is.
  if (ticket.existing !== true) {
    const res = await http(String(ticket.url), {
      method: 'PUT',
      headers: { 'content-type': mime },
      body: bytes as unknown as BodyInit,
    });
    if (!res.ok) throw new Error(`feed seed upload: ${res.status}`);
  }
  return { key: String(ticket.key), size: bytes.length, mime };
}

export async function seedItem(
  base: string,
  author: FeedAuthor,
  kind: string,
  payload: unknown,
  options: { replyTo?: string; at?: number } = {},
  http: SeedFetch = nodeFetch,
): Promise<string> {
  // The id is f and 32 hex digits taken from the author, the payload and options.at. The same
  // payload with the same time gives the same id again; without a time the text "undefined" is
  // hashed in its place, so repeating an item then repeats its id, whatever the clock says.
  const id = `f${bytesToHex(keccak_256(utf8ToBytes(`${author.address}:${JSON.stringify(payload)}:${options.at}`)).slice(0, 16))}`;
  const ts = options.at ?? Date.now();
  const replyTo = options.replyTo ?? '';
  // The payload travels as this exact string, not as nested JSON, because the signature covers its
  // hash: another key order or spacing would give another hash.
  const text = JSON.stringify(payload);
  const hash = bytesToHex(keccak_256(utf8ToBytes(text)));
  // Field order and separators are part of what is signed. An item that replies to nothing leaves
  // replyTo empty, which puts two colons in a row between the time and the hash.
  const canonical = `tarnix-feed1:${kind}:${id}:${author.address}:${author.devicePublicKey}:${ts}:${replyTo}:${hash}:${author.cert}`;
  const sig = chatSign(canonical, author.deviceKey);
  const body = { id, kind, ts, replyTo, payload: text, cert: author.cert, sig };
  const answer = await call(base, '/v1/items', { body, token: author.token }, http);
  return String(answer.id);
}

export async function seedLike(
  base: string,
  author: FeedAuthor,
  id: string,
  http: SeedFetch = nodeFetch,
): Promise<void> {
  await call(base, `/v1/items/${id}/like`, { method: 'POST', token: author.token }, http);
}

const png = (from: Rgb, to: Rgb, width = 480, height = 320) => new Uint8Array(gradientPng(width, height, from, to));

export const SEED_ARTICLE_TITLE = '在本地跑起整套钱包';

/**
 * The heading repeats SEED_ARTICLE_TITLE, so the body and the item's title stay the same. The text
 * also has bold, a list, a quote, a link and a code block, which gives a Markdown view one of each
 * to render.
 */
const ARTICLE_BODY = `# ${SEED_ARTICLE_TITLE}

一条命令启动 **本地节点**、中继和动态服务，然后在浏览器里打开钱包。

## 步骤

1. 运行 \`npm start\`
2. 打开终端里打印的地址
3. 创建钱包，领取测试币

> 所有服务都只监听 127.0.0.1。

更多说明见 [项目主页](https://corvane.network)。

\`\`\`sh
npm start
\`\`\`
`;

export interface SeededFeed {
  /**
   * In the fixed order lin, mo, qiu; callers pick an author by index.
   */
  authors: FeedAuthor[];
  // The item ids by name: the post with pictures, its comments, the article, the live.
  ids: Record<string, string>;
}

// Items dated in the last hours before `now`, newest last.
export async function seedFeed(base: string, now = Date.now(), http: SeedFetch = nodeFetch): Promise<SeededFeed> {
  // The logins run side by side, but Promise.all returns them in label order, so the destructuring
  // is stable.
  const [lin, mo, qiu] = await Promise.all(['lin', 'mo', 'qiu'].map((label) => seedAuthor(base, label, http)));
  const upload = (author: FeedAuthor, kind: string, bytes: Uint8Array, mime: string) =>
    seedUpload(base, author, kind, bytes, mime, http);
  const item = (author: FeedAuthor, kind: string, payload: unknown, options: { replyTo?: string; at?: number }) =>
    seedItem(base, author, kind, payload, options, http);
  const hour = 3_600_000;
  const ids: Record<string, string> = {};
  // Uploads come before the item that shows them, because its payload embeds the key, size and
  // mime they return.
  const sunrise = await upload(lin, 'image', png([255, 170, 90], [210, 60, 120]), 'image/png');
  const sea = await upload(lin, 'image', png([40, 120, 220], [20, 200, 180]), 'image/png');
  ids.photos = await item(
    lin,
    'post',
    { text: '周末在海边拍的两张照片，天气很好。', topics: [], images: [sunrise, sea] },
    { at: now - 5 * hour },
  );
  const body = await upload(mo, 'body', utf8ToBytes(ARTICLE_BODY), 'text/markdown');
  const cover = await upload(mo, 'image', png([30, 30, 60], [90, 60, 200], 640, 360), 'image/png');
  ids.article = await item(
    mo,
    'article',
    { title: SEED_ARTICLE_TITLE, summary: '节点、中继和动态服务都在本机，几分钟就能跑通。', topics: [], body, cover },
    { at: now - 4 * hour },
  );
  ids.text = await item(
    qiu,
    'post',
    { text: '刚用离线群聊和朋友对了一下周末的安排，蓝牙网状网络真方便。', topics: [] },
    { at: now - 3 * hour },
  );
  // The liveId in this payload has to equal the one started and stopped below: l, 31 zeros and a
  // 1.
  ids.live = await item(
    mo,
    'live',
    { title: '周五晚上的开发直播', liveId: `l${'0'.repeat(31)}1`, startedAt: now - 2 * hour, topics: [] },
    { at: now - 2 * hour },
  );
  // The live ran earlier and has ended.
  const liveId = `l${'0'.repeat(31)}1`;
  // Start and stop both carry mo's token, since mo published the live item.
  await call(base, `/v1/live/${liveId}/start`, { method: 'POST', token: mo.token }, http);
  await call(base, `/v1/live/${liveId}/stop`, { method: 'POST', token: mo.token }, http);
  // Comments name their parent by the id the service returned, so the parent must have been
  // awaited first. This one is dated 90 minutes back, after the live at two hours, which keeps the
  // items in time order.
  ids.comment = await item(
    mo,
    'post',
    { text: '第二张的颜色太好看了！', topics: [] },
    { replyTo: ids.photos, at: now - 90 * 60_000 },
  );
  // Answers the comment rather than the post, so the thread is two levels deep.
  ids.reply = await item(
    lin,
    'post',
    { text: '谢谢，是傍晚拍的。', topics: [] },
    { replyTo: ids.comment, at: now - 80 * 60_000 },
  );
  ids.comment2 = await item(
    qiu,
    'post',
    { text: '下次一起去。', topics: [] },
    { replyTo: ids.photos, at: now - 70 * 60_000 },
  );
  // The photos end with two likes and the article with one, none from the item's own author.
  await seedLike(base, mo, ids.photos, http);
  await seedLike(base, qiu, ids.photos, http);
  await seedLike(base, lin, ids.article, http);
  return { authors: [lin, mo, qiu], ids };
}
