/*
 * Runs the feed service on a local port and drives it over HTTP as a client would, with authors,
 * uploads and items made by the seed helpers. Each test starts its own service and leaves it in a
 * shared variable, which the request helpers read and the hook after each test closes. Refusals
 * are checked by status and often by their exact text, so rewording a message in the service
 * breaks tests here. What the service holds afterwards is read through its accessors, not only
 * from its replies.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it } from 'vitest';
import { chatSign } from '../cloud-wallet/chatCert';
import { seedAuthor, seedFeed, seedItem, seedUpload, type FeedAuthor } from './seed';
import { CHALLENGES_PER_PAIR } from './auth';
import { startFeedService, type FeedService } from './server';

/**
 * A test must assign this before it calls post or the live helpers, which read it with a non-null
 * assertion.
 */
let service: FeedService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

/**
 * Returns the status instead of throwing on a refusal, as the seed's own requests do, so that
 * refusals can be asserted. The reply must be JSON.
 */
async function post(path: string, token: string, body: unknown) {
  const res = await fetch(service!.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Signs the way seedItem does but sends nothing, so a test can alter the result first. The id is
 * fixed, which makes a second accepted send a duplicate. Fields in over are applied after signing,
 * so the signature does not follow them.
 */
function signedItem(author: FeedAuthor, payload: string, over: Partial<Record<string, unknown>> = {}) {
  const id = `f${'1'.repeat(32)}`;
  const ts = Date.now();
  const hash = bytesToHex(keccak_256(utf8ToBytes(payload)));
  const text = `tarnix-feed1:post:${id}:${author.address}:${author.devicePublicKey}:${ts}::${hash}:${author.cert}`;
  return {
    id,
    kind: 'post',
    ts,
    replyTo: '',
    payload,
    cert: author.cert,
    sig: chatSign(text, author.deviceKey),
    ...over,
  };
}

describe('local feed service', () => {
  it('checks every item against the device certificate of the signed-in wallet', async () => {
    service = await startFeedService();
    const [lin, mo] = await Promise.all([seedAuthor(service.url, 'lin'), seedAuthor(service.url, 'mo')]);
    const payload = JSON.stringify({ text: 'hi', topics: [] });
    const good = signedItem(lin, payload);
    // Each case breaks one link. The forged signature is a real one by lin's key over other text;
    // the changed payload keeps the signature over the old hash; mo's item is sound in itself but
    // goes out under lin's token.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a forged signature', { ...good, sig: chatSign('tarnix-feed1:other', lin.deviceKey) }, '动态签名无效'],
      ['a changed payload', { ...good, payload: JSON.stringify({ text: 'ho', topics: [] }) }, '动态签名无效'],
      ['another wallet’s certificate', signedItem(mo, payload), '设备证书属于其它钱包'],
      ['a certificate that is not one', { ...good, cert: '{"a":1}' }, '设备证书无效'],
    ];
    for (const [name, body, error] of cases) {
      // The name stands on both sides of the comparison so that a failure shows which case it was.
      expect({ name, ...(await post('/v1/items', lin.token, body)) }).toEqual({ name, status: 403, body: { error } });
    }
    // The refused items carried this same id, so the 200 also shows that a refusal does not use
    // the id up. Sending the accepted item again is then a conflict.
    expect(await post('/v1/items', lin.token, good)).toEqual({ status: 200, body: { id: good.id } });
    expect((await post('/v1/items', lin.token, good)).status).toBe(409);
    expect(service.items().map((item) => item.a)).toEqual([lin.address]);
  });

  it('bounds challenges: each pair keeps its newest, expired ones go first, and the oldest makes room', async () => {
    // The service reads this variable through the closure, so adding to it moves the service's
    // time without waiting.
    let clock = Date.now();
    service = await startFeedService({ maxChallenges: 8, now: () => clock });
    const lin = await seedAuthor(service.url, 'lin');
    const challenge = async (address: string, dev = lin.devicePublicKey) =>
      String((await post('/v1/auth/challenge', '', { address, dev })).body.nonce);
    const login = async (nonce: string) =>
      (
        await post('/v1/auth/session', '', {
          address: lin.address,
          dev: lin.devicePublicKey,
          cert: lin.cert,
          nonce,
          sig: chatSign(`tarnix-feed-auth:${nonce}`, lin.deviceKey),
        })
      ).status;
    // Pads the number to 40 hex digits to give it the shape of an address: 10 becomes 0x, 39 zeros
    // but for a final a in place of the fortieth digit.
    const stranger = (n: number) => '0x' + n.toString(16).padStart(40, '0');

    const own = [];
    // The <= asks for one challenge more than a pair may keep, so the first is pushed out while
    // the last still works.
    for (let i = 0; i <= CHALLENGES_PER_PAIR; i++) own.push(await challenge(lin.address));
    expect(await login(own[0])).toBe(401);
    expect(await login(own.at(-1)!)).toBe(200);

    // Others fill the store; lin's fresh challenge after theirs expired survives the next flood.
    for (let i = 0; i < 8; i++) await challenge(stranger(i));
    // Five minutes in milliseconds, enough for all the challenges handed out so far to expire.
    clock += 300_000;
    const fresh = await challenge(lin.address);
    // Six more strangers and lin's fresh challenge make seven unexpired ones, within the bound of
    // eight, so the fresh one must not be dropped.
    for (let i = 8; i < 14; i++) await challenge(stranger(i));
    expect(await login(fresh)).toBe(200);
  });

  it('refuses a login whose certificate, device or signature does not match the challenge', async () => {
    service = await startFeedService();
    const lin = await seedAuthor(service.url, 'lin');
    const mo = await seedAuthor(service.url, 'mo');
    const challenge = async (address: string, dev: string) =>
      String((await post('/v1/auth/challenge', '', { address, dev })).body.nonce);
    const login = async (body: Record<string, unknown>) => (await post('/v1/auth/session', '', body)).body.error;

    let nonce = await challenge(lin.address, lin.devicePublicKey);
    const sig = (n: string, key = lin.deviceKey) => chatSign(`tarnix-feed-auth:${n}`, key);
    // The nonce is signed correctly with lin's device key, which leaves mo's certificate as the
    // only thing wrong.
    expect(await login({ address: lin.address, dev: lin.devicePublicKey, cert: mo.cert, nonce, sig: sig(nonce) })).toBe(
      '设备证书属于其它钱包',
    );
    // A new nonce for the next attempt, so that its refusal comes from mo's key having signed it
    // and not from a used challenge. The attempt after it reuses this nonce with everything else
    // right, and fails only because the nonce is spent.
    nonce = await challenge(lin.address, lin.devicePublicKey);
    expect(
      await login({
        address: lin.address,
        dev: lin.devicePublicKey,
        cert: lin.cert,
        nonce,
        sig: sig(nonce, mo.deviceKey),
      }),
    ).toBe('登录签名无效');
    // A challenge serves one attempt only.
    expect(
      await login({ address: lin.address, dev: lin.devicePublicKey, cert: lin.cert, nonce, sig: sig(nonce) }),
    ).toBe('登录挑战无效或已过期');
    // Here the challenge, the announced device and the signature all agree on mo's device key;
    // only lin's certificate names a different device.
    const otherDevice = bytesToHex(secp256k1.getPublicKey(mo.deviceKey, true));
    nonce = await challenge(lin.address, otherDevice);
    expect(
      await login({ address: lin.address, dev: otherDevice, cert: lin.cert, nonce, sig: sig(nonce, mo.deviceKey) }),
    ).toBe('设备证书与设备公钥不一致');
  });

  it('keeps an upload only when its bytes match the announced hash and size', async () => {
    service = await startFeedService();
    const lin = await seedAuthor(service.url, 'lin');
    const bytes = utf8ToBytes('# body');
    const ticket = await post('/v1/uploads', lin.token, {
      kind: 'body',
      hash: bytesToHex(keccak_256(bytes)),
      size: bytes.length,
      mime: 'text/markdown',
    });
    const put = (body: Uint8Array) =>
      fetch(String(ticket.body.url), { method: 'PUT', body: body as unknown as BodyInit }).then((r) => r.status);
    // The first body has the announced six bytes but another hash; the second has seven bytes. The
    // correct bytes are accepted afterwards, so a failed PUT does not use up the ticket.
    expect(await put(utf8ToBytes('# bodx'))).toBe(400);
    expect(await put(utf8ToBytes('# body!'))).toBe(400);
    expect(await put(bytes)).toBe(201);
    expect(service.blob(String(ticket.body.key))?.toString()).toBe('# body');
    // Refused when the upload is announced, before any bytes are sent.
    const refused = await post('/v1/uploads', lin.token, {
      kind: 'image',
      hash: 'ab'.repeat(32),
      size: 9,
      mime: 'image/gif',
    });
    expect(refused).toEqual({ status: 400, body: { error: '文件类型不支持' } });
  });

  it('lets only the author delete an item, and serves it as deleted afterwards', async () => {
    service = await startFeedService();
    const [lin, mo] = await Promise.all([seedAuthor(service.url, 'lin'), seedAuthor(service.url, 'mo')]);
    const id = await seedItem(service.url, lin, 'post', { text: 'to go', topics: [] });
    const del = (token: string) =>
      fetch(`${service!.url}/v1/items/${id}`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } }).then(
        (r) => r.status,
      );
    // The refused attempt has to come first, while the item still exists undeleted.
    expect(await del(mo.token)).toBe(403);
    expect(await del(lin.token)).toBe(200);
    const thread = (await (await fetch(`${service.url}/v1/thread/${id}`)).json()) as { root: Record<string, unknown> };
    // The thread still answers with the item under its id, but its payload is emptied.
    expect(thread.root).toMatchObject({ id, deleted: true, payload: '' });
  });

  it('keeps its state in a file across restarts', async () => {
    // A new temporary directory means no state file exists yet, so the first service starts empty.
    // The media folder is created beside the file, inside the same directory.
    const file = join(mkdtempSync(join(tmpdir(), 'feed-')), 'state.json');
    service = await startFeedService({ file });
    const seeded = await seedFeed(service.url);
    const lin = seeded.authors[0];
    const image = await seedUpload(service.url, lin, 'image', new Uint8Array([1, 2, 3]), 'image/png');
    // The second service has only the file and its media folder to load from. Its port may differ,
    // so the requests below read service.url again.
    await service.close();
    service = await startFeedService({ file });
    const page = (await (await fetch(`${service.url}/v1/feed?authors=${lin.address}`)).json()) as {
      items: { id: string }[];
    };
    expect(page.items.map((item) => item.id)).toContain(seeded.ids.photos);
    // A missing blob becomes an empty array, so the test fails with a comparison rather than a
    // thrown error.
    expect([...(service.blob(image.key) ?? [])]).toEqual([1, 2, 3]);
  });
});

// Each push is a peer of the ingest with sockets of its own: about 10,000 of them, from one author
// or many, took every open file of the process the stack runs in.
describe('live pushes', () => {
  // A fake ingest: it answers each offer with a fixed text and records the ids it is told to stop.
  // It gives no filesPerPush, which the service then counts as 0.
  const ingest = () => {
    const stopped: string[] = [];
    return {
      stopped,
      answer: async (liveId: string) => `v=0 answer for ${liveId}`,
      stop: (id: string) => void stopped.push(id),
    };
  };
  let lives = 0;
  // A live item of the author, started: its id and its push's token.
  async function startedLive(author: FeedAuthor) {
    // Raised and read before the first await, so calls running side by side still get different
    // ids. The count goes on across the tests of this group.
    lives += 1;
    const liveId = `l${lives.toString(16).padStart(32, '0')}`;
    await seedItem(service!.url, author, 'live', { liveId, title: `live ${lives}` });
    const started = await post(`/v1/live/${liveId}/start`, author.token, {});
    return { liveId, token: String(started.body.whipToken) };
  }
  // A push is authorised by the live's own token from the start call, not by the author's session
  // token.
  const push = (live: { liveId: string; token: string }) =>
    fetch(`${service!.url}/whip/${live.liveId}`, {
      method: 'POST',
      headers: { 'content-type': 'application/sdp', authorization: `Bearer ${live.token}` },
      body: 'v=0 offer',
    }).then((answer) => answer.status);

  it('are one per author: a second live pushed ends the first, and the same live pushed again goes on', async () => {
    const whip = ingest();
    // Two lives under a bound of four, so the first push can only be ended by the rule of one per
    // author.
    service = await startFeedService({ whip, maxPushes: 4 });
    const lin = await seedAuthor(service.url, 'lin');
    const [first, second] = [await startedLive(lin), await startedLive(lin)];
    expect(await push(first)).toBe(201);
    expect(await push(second)).toBe(201);
    expect(whip.stopped).toEqual([first.liveId]);
    // Status 2 is an ended live and 1 a running one. The ended live is refused with 403 even
    // though its token is the one it was given, while the running one may be pushed again.
    expect([service.live(first.liveId)?.status, service.live(second.liveId)?.status]).toEqual([2, 1]);
    expect(await push(first)).toBe(403);
    expect(await push(second)).toBe(201);
    expect(service.live(second.liveId)?.status).toBe(1);
  });

  it('are bounded in all: past the bound a push is refused with 503, and one that ends makes room', async () => {
    service = await startFeedService({ whip: ingest(), maxPushes: 2 });
    const authors = await Promise.all(['lin', 'mo', 'qi'].map((name) => seedAuthor(service!.url, name)));
    // Promise.all keeps the order, so a belongs to authors[0], whose session token stops it below.
    const [a, b, c] = await Promise.all(authors.map(startedLive));
    expect([await push(a), await push(b)]).toEqual([201, 201]);
    expect(await push(c)).toBe(503);
    // A pusher at the bound may push its own live again.
    expect(await push(a)).toBe(201);
    // Ending a frees one of the two places, and the push of c that was refused with 503 now
    // succeeds with the same token.
    expect((await post(`/v1/live/${a.liveId}/stop`, authors[0].token, {})).status).toBe(200);
    expect(await push(c)).toBe(201);
  });
});
