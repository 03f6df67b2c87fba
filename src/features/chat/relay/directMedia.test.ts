/*
 * Exercises direct media end to end, with a relay server on loopback and files kept in memory. The
 * descriptor parser is checked alone, first by a table and then with random input. Transfer tests
 * call `connect` themselves, either straight to the relay or through a relay in between that can
 * rewrite frames and remembers what the client sent. Most of them check two things: the bytes that
 * come back, and which records or byte ranges were asked for, since that is what proves a resume
 * did not start over.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { bindClock, systemClock } from '@/platform/clock';
import { bindFileSystem, type FileSystem } from '@/platform/fileSystem';
import { bindHttp } from '@/platform/http';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { newMediaId } from '../groups/groupProtocol';
import { activateChatIdentity, clearChatIdentity } from '../identity/chatIdentity';
import { toBase64 } from '../media/base64';
import { CHUNK_BYTES, newMediaKey, packChunk } from '../media/mediaChunks';
import { blobSource, putMediaPart } from '../media/mediaFiles';
import type { DirectFile } from '../mesh/meshState';
import { startHostileRelay, type Frame, type HostileRelay } from '../testing/hostileRelay';
import { bindLoopbackSockets } from '../testing/loopbackSockets';
import { connectRelayClient, until } from '../testing/relayTestbed';
import {
  downloadDirectFile,
  downloadVoiceMedia,
  parseDirectFile,
  requestDirectMediaPage,
  resolveDirectMedia,
  uploadDirectMedia,
} from './directMedia';
import { MEDIA_RECORD_BYTES, uploadDirectMediaHttp, type MediaSource } from './mediaHttp';
import { publishDirectMedia, stopRelay } from './relayClient';

const WALLET_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const BOB = '0x' + 'b0'.repeat(20);
// The peer whose messages announce the media downloaded here.
const SENDER = BOB;
const KEY = newMediaKey();
/**
 * A repeatable pattern with a period of 256 bytes: with seed 17 it begins 17, 148, 23. A chunk is
 * 7,998 bytes, which is no multiple of 256, so neighbouring chunks differ and swapped ones show up
 * in a comparison.
 */
const bytes = (n: number, seed = 17) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + seed) & 255);
const source = (data: Uint8Array): MediaSource => ({
  size: data.length,
  read: async (position, length) => data.slice(position, position + length),
});
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

let fs: FileSystem;
let relay: RelayServer;
let hostile: HostileRelay | null = null;
let owner = '';
/**
 * The Range header of each GET in order, with an empty string for a GET that has none.
 */
let gets: string[];

/**
 * Must run before any transfer. Only the 'hostile' route sets `hostile`, so pageRequests and
 * rewrite work only in tests that choose it.
 */
async function connect(via: 'relay' | 'hostile'): Promise<void> {
  if (via === 'hostile') hostile = await startHostileRelay(relay.url);
  await connectRelayClient(via === 'hostile' ? hostile! : relay, { onDirectMedia: resolveDirectMedia });
}

beforeEach(async () => {
  bindClock(systemClock);
  bindLoopbackSockets();
  fs = createMemoryFileSystem();
  bindFileSystem(fs);
  gets = [];
  // Requests still go out through the real fetch; the wrapper notes ranges and throws for any
  // address that is not loopback, so a wrong URL fails the test and does not reach the network.
  bindHttp(async (url, init) => {
    if (!url.startsWith('http://127.0.0.1:')) throw new Error(`tests reach loopback only, not ${url}`);
    if ((init?.method ?? 'GET') === 'GET') gets.push(new Headers(init?.headers).get('Range') ?? '');
    return fetch(url, init);
  });
  clearChatIdentity();
  // The address is kept because the relay in between files the frames it receives under their
  // sender.
  owner = (await activateChatIdentity(WALLET_KEY)).address;
  relay = await startRelayServer();
});

afterEach(async () => {
  // The client stops before the servers it talks to, and the relay in between closes before the
  // one it was started in front of. Clearing `hostile` keeps the next teardown from closing it
  // twice.
  stopRelay();
  await hostile?.close();
  hostile = null;
  await relay.close();
});

/**
 * A descriptor with the shared key; `extra` overrides any field, which is how the HTTP tests
 * switch `http` on.
 */
const file = (mid: string, size: number, extra: Partial<DirectFile> = {}): DirectFile => ({
  id: mid,
  key: KEY,
  bytes: size,
  kind: 'file',
  mime: 'application/zip',
  name: 'a.zip',
  ...extra,
});

/**
 * A null uri fails the test here, with a clearer message than a failed read would give.
 */
async function readFile(uri: string | null): Promise<Uint8Array> {
  expect(uri).not.toBeNull();
  return new Uint8Array(Buffer.from(await fs.readBase64(uri!), 'base64'));
}

/**
 * The start index of every page request made so far in the test. It adds up across downloads, so
 * later expectations list the earlier requests as well.
 */
const pageRequests = () => (hostile!.sent.get(owner) ?? []).filter((f) => f.t === 'mmed-get').map((f) => f.from);

describe('parseDirectFile', () => {
  // Id, key and type hold capitals on purpose: every accepted row passes through the lower-casing
  // too.
  const base = { id: 'm' + 'AB'.repeat(12), key: 'CD'.repeat(32), bytes: 10, kind: 'image', mime: 'Image/PNG' };

  // Each row gives a change laid over `base` and what must come out. Null means the whole
  // descriptor is refused; otherwise only the listed fields are checked, and undefined means the
  // field must be absent, not merely empty.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    [
      'a plain image, id, key and type lower-cased',
      {},
      { id: 'm' + 'ab'.repeat(12), key: 'cd'.repeat(32), mime: 'image/png' },
    ],
    ['100,000,000 bytes stored over HTTP', { kind: 'file', bytes: 100_000_000, http: true }, { http: true }],
    ['100,000,000 bytes without HTTP', { kind: 'file', bytes: 100_000_000 }, null],
    ['52,428,800 bytes without HTTP', { kind: 'file', bytes: 52_428_800 }, { bytes: 52_428_800 }],
    ['0 bytes', { bytes: 0 }, null],
    ['a video of 7,200 s', { kind: 'video', mime: 'video/mp4', secs: 7200 }, { secs: 3600 }],
    ['a video without secs', { kind: 'video', mime: 'video/mp4' }, { secs: 1 }],
    ['an image with secs', { secs: 5 }, { secs: undefined }],
    ['a thumb of 8,001 characters', { thumb: 'A'.repeat(8001) }, { thumb: undefined }],
    ['a thumb of 8,000 characters', { thumb: 'A'.repeat(8000) }, { thumb: 'A'.repeat(8000) }],
    ['a file with a thumb', { kind: 'file', thumb: 'AAAA' }, { thumb: undefined }],
    ['a name trimmed and cut', { name: `  ${'n'.repeat(130)} ` }, { name: 'n'.repeat(120) }],
    ['an empty name', { name: '   ' }, { name: undefined }],
    ['an image of a video type', { mime: 'video/mp4' }, null],
    ['a file of any type', { kind: 'file', mime: 'text/plain' }, { mime: 'text/plain' }],
    ['a kind in capitals', { kind: 'Image' }, null],
    ['a kind it does not know, with a type of that kind', { kind: 'voice', mime: 'voice/ogg' }, null],
    ['a short id', { id: 'm' + 'a'.repeat(15) }, null],
    ['http that is not exactly true', { kind: 'file', bytes: 60_000_000, http: 'true' }, null],
    ['bytes rounded', { bytes: 9.6 }, { bytes: 10 }],
  ])('%s', (_case, change, expected) => {
    const out = parseDirectFile({ ...base, ...change });
    if (expected === null) return expect(out).toBeNull();
    expect(out).not.toBeNull();
    for (const [field, value] of Object.entries(expected)) {
      if (value === undefined) expect(out).not.toHaveProperty(field);
      else expect(out).toHaveProperty(field, value);
    }
  });

  // The generators mix valid constants with arbitrary values, because purely random ids and keys
  // would nearly always be refused and the second parse would hardly ever run.
  it('never throws and gives a record that passes again unchanged', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: fc.oneof(fc.constant(base.id), fc.string()),
          key: fc.oneof(fc.constant(base.key), fc.string()),
          bytes: fc.oneof(fc.integer(), fc.double(), fc.string()),
          kind: fc.constantFrom('image', 'video', 'file', 'voice', 1),
          mime: fc.oneof(fc.constantFrom('image/jpeg', 'video/mp4', 'x/y'), fc.string()),
          name: fc.anything(),
          secs: fc.anything(),
          thumb: fc.anything(),
          http: fc.anything(),
        }),
        (value) => {
          const out = parseDirectFile(value);
          if (out) expect(parseDirectFile(out)).toEqual(out);
        },
      ),
    );
    // The last value is an object whose toString cannot be called, so turning it into a string
    // would throw.
    for (const odd of [null, 1, 'x', [], { toString: 1 }]) expect(parseDirectFile(odd)).toBeNull();
  });
});

describe('over WebSocket pages', () => {
  it('uploads whole records, downloads them in order, and gives the kept file without asking again', async () => {
    await connect('hostile');
    // An exact multiple of the chunk size is the case where a wrong count would add an empty last
    // record.
    const data = bytes(CHUNK_BYTES * 2);
    const mid = newMediaId();
    const sent: number[][] = [];
    expect(await uploadDirectMedia(BOB, mid, KEY, toBase64(data), (d, n) => sent.push([d, n]))).toBe(true);
    // A medium of exactly two chunks is two records, with no empty third.
    expect(sent).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // Polls the relay's state, so the test does not assume both records are stored the moment the
    // upload resolves.
    await until(() => Object.keys(relay.state.directMedia[mid]?.chunks ?? {}).length === 2, 'both records');
    expect(Object.keys(relay.state.directMedia[mid].chunks)).toEqual(['0', '1']);
    const progress: number[][] = [];
    const uri = await downloadDirectFile('msg1', SENDER, file(mid, data.length), (h, t) => progress.push([h, t]));
    expect(same(await readFile(uri), data)).toBe(true);
    // The first report comes before anything is fetched and tells how many records were already
    // held, here 0 of 2.
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    expect(await downloadDirectFile('msg1', SENDER, file(mid, data.length))).toBe(uri);
    // Still one request after two downloads: the second call was answered from the finished file.
    expect(pageRequests()).toEqual([0]);
  });

  it('uploads an empty medium as one record of 40 bytes', async () => {
    await connect('relay');
    const mid = newMediaId();
    expect(await uploadDirectMedia(BOB, mid, KEY, '')).toBe(true);
    await until(() => relay.state.directMedia[mid] !== undefined, 'the record');
    // Sealing adds 40 bytes to a record, so a record with no content is exactly that long.
    expect(Buffer.from(relay.state.directMedia[mid].chunks['0'], 'base64')).toHaveLength(40);
  });

  it('resumes from the parts kept: parts 0 to 9 held ask first from index 10', async () => {
    await connect('hostile');
    // Eleven full chunks and 5 bytes make 12 records, so with ten kept there are two left to
    // fetch.
    const data = bytes(CHUNK_BYTES * 11 + 5);
    const mid = newMediaId();
    await uploadDirectMedia(BOB, mid, KEY, toBase64(data));
    // Parts are stored as opened bytes, not sealed records, just as an interrupted download would
    // have left them.
    for (let i = 0; i < 10; i++) await putMediaPart('msg2', i, data.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES));
    const progress: number[][] = [];
    const uri = await downloadDirectFile('msg2', SENDER, file(mid, data.length), (h, t) => progress.push([h, t]));
    expect(same(await readFile(uri), data)).toBe(true);
    expect(pageRequests()).toEqual([10]);
    expect(progress[0]).toEqual([10, 12]);

    // Parts past a gap (an interrupted write) do not count: the gap is fetched again.
    for (const i of [0, 1, 5]) await putMediaPart('msg2b', i, data.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES));
    expect(same(await readFile(await downloadDirectFile('msg2b', SENDER, file(mid, data.length))), data)).toBe(true);
    // Parts 0, 1 and 5 count as two held, so the second download asks from 2 and fetches 5 again.
    expect(pageRequests()).toEqual([10, 2]);
  });

  it('does not move past a jump in the indices and asks again from the gap', async () => {
    await connect('hostile');
    const data = bytes(CHUNK_BYTES * 5);
    const mid = newMediaId();
    await uploadDirectMedia(BOB, mid, KEY, toBase64(data));
    let answers = 0;
    // The first page lacks record 2 and repeats record 1 out of order.
    hostile!.rewrite((frame) => {
      // The counter moves only for 'mmed' frames, because the test before it returns early for
      // others. Only the first page is altered; the answer to the second request passes untouched.
      if (frame.t !== 'mmed' || answers++ > 0) return frame;
      const parts = frame.parts as { i: number }[];
      return { ...frame, parts: [parts[1], parts[0], parts[1], parts[3], parts[4]] };
    });
    const uri = await downloadDirectFile('msg3', SENDER, file(mid, data.length));
    expect(same(await readFile(uri), data)).toBe(true);
    // Records 0 and 1 were accepted despite their order. Records 3 and 4 were in the page as well,
    // yet the next request starts at 2, the first one missing.
    expect(pageRequests()).toEqual([0, 2]);
  });

  it('ends without a file when the relay keeps a record back, and resumes once it gives it', async () => {
    await connect('hostile');
    const data = bytes(CHUNK_BYTES * 4);
    const mid = newMediaId();
    await uploadDirectMedia(BOB, mid, KEY, toBase64(data));
    // This rewrite stays in force for every page, so asking again cannot help until it is removed.
    hostile!.rewrite((frame) =>
      frame.t === 'mmed' ? { ...frame, parts: (frame.parts as { i: number }[]).filter((p) => p.i !== 2) } : frame,
    );
    expect(await downloadDirectFile('msg4', SENDER, file(mid, data.length))).toBeNull();
    // The first page brings records 0 and 1. The second request, from 2, gains nothing, and the
    // download ends there without asking forever.
    expect(pageRequests()).toEqual([0, 2]);
    expect(await blobSource('msg4', 'application/zip', 'a.zip')).toBeNull();
    hostile!.rewrite(null);
    expect(same(await readFile(await downloadDirectFile('msg4', SENDER, file(mid, data.length))), data)).toBe(true);
    // The third request starts at 2, which shows that the failed attempt left its first two parts
    // in place.
    expect(pageRequests()).toEqual([0, 2, 2]);
  });

  // Each case replaces the content of every page. The 100-byte record opens with the right key but
  // is too short for any place except the last. The relabelled one is the medium's real last
  // record, 9 bytes long, offered as index 0.
  it.each<[string, (frame: Frame) => Frame]>([
    [
      'a record sealed under another key',
      (f) => ({ ...f, parts: [{ i: 0, d: packChunk(newMediaKey(), bytes(CHUNK_BYTES)) }] }),
    ],
    ['a short record in the middle', (f) => ({ ...f, parts: [{ i: 0, d: packChunk(KEY, bytes(100)) }] })],
    ['the last record in place of the first', (f) => ({ ...f, parts: [{ ...(f.parts as Frame[])[2], i: 0 }] })],
    ['an empty page', (f) => ({ ...f, parts: [] })],
  ])('gives null for %s', async (_case, change) => {
    await connect('hostile');
    const data = bytes(CHUNK_BYTES * 2 + 9);
    const mid = newMediaId();
    await uploadDirectMedia(BOB, mid, KEY, toBase64(data));
    hostile!.rewrite((frame) => (frame.t === 'mmed' ? change(frame) : frame));
    expect(await downloadDirectFile('msg5', SENDER, file(mid, data.length))).toBeNull();
  });

  it('downloads a voice recording under the local id, as audio/mp4 when it names no type', async () => {
    await connect('relay');
    // 20,000 bytes make three records, so the voice path also joins parts.
    const audio = bytes(20_000, 3);
    const mid = newMediaId();
    await uploadDirectMedia(BOB, mid, KEY, toBase64(audio));
    const uri = await downloadVoiceMedia('voice1', SENDER, { id: mid, key: KEY, bytes: audio.length, mime: '' });
    // With no name given, the local id serves as both folder and file name, and the extension
    // follows from the default type.
    expect(uri).toMatch(/blobs\/voice1\/voice1\.mp4$/);
    expect(same(await readFile(uri), audio)).toBe(true);
  });

  it('ends an earlier page request for the same medium with null', async () => {
    await connect('relay');
    const mid = newMediaId();
    // One record is enough here, and it is published without the upload helper.
    publishDirectMedia({ t: 'mmed-put', to: BOB, mid, idx: 0, data: packChunk(KEY, bytes(5))! });
    const first = requestDirectMediaPage(mid, 0);
    // Waiting requests are kept by medium id, so the second takes the place of the first even
    // though both ask for the same page. The first must still resolve, or its caller would hang.
    const second = requestDirectMediaPage(mid, 0);
    expect(await first).toBeNull();
    expect((await second)?.parts.map((p) => p.i)).toEqual([0]);
  });
});

describe('over HTTP media', () => {
  const http = (mid: string, size: number) => file(mid, size, { http: true });

  it('resumes a ranged download cut short, from the first missing record', async () => {
    await connect('relay');
    // 600 full chunks and 7 bytes make 601 records. One range covers at most 512, so the download
    // needs two.
    const data = bytes(CHUNK_BYTES * 600 + 7);
    const mid = newMediaId();
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(true);
    const progress: number[][] = [];
    // The connection drops on the second range: 512 records are kept.
    let calls = 0;
    // Replaces the binding made in beforeEach and stays for the rest of the test. `calls` goes on
    // counting, so only the second GET fails and the later download, which makes the third, gets
    // through.
    bindHttp(async (url, init) => {
      if ((init?.method ?? 'GET') === 'GET') {
        gets.push(new Headers(init?.headers).get('Range') ?? '');
        if (++calls === 2) throw new TypeError('connection reset');
      }
      return fetch(url, init);
    });
    // Null also means that the page fallback found nothing, because this medium was stored over
    // HTTP only.
    expect(await downloadDirectFile('h1', SENDER, http(mid, data.length), (h, t) => progress.push([h, t]))).toBeNull();
    // The parts are counted again after HTTP fails, so the last report gives what was really kept.
    expect(progress.at(-1)).toEqual([512, 601]);
    expect(gets).toEqual([
      `bytes=0-${512 * MEDIA_RECORD_BYTES - 1}`,
      `bytes=${512 * MEDIA_RECORD_BYTES}-${data.length + 601 * 40 - 1}`,
    ]);
    gets = [];
    const uri = await downloadDirectFile('h1', SENDER, http(mid, data.length));
    expect(same(await readFile(uri), data)).toBe(true);
    // The end of the range is the sealed size less one: the plaintext plus 40 bytes for each of
    // the 601 records.
    expect(gets).toEqual([`bytes=${512 * MEDIA_RECORD_BYTES}-${data.length + 601 * 40 - 1}`]);
  });

  it('with parts 0 to 9 kept, asks first from byte 80,380', async () => {
    await connect('relay');
    const data = bytes(CHUNK_BYTES * 12);
    const mid = newMediaId();
    await uploadDirectMediaHttp(BOB, mid, KEY, source(data));
    for (let i = 0; i < 10; i++) await putMediaPart('h2', i, data.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES));
    const uri = await downloadDirectFile('h2', SENDER, http(mid, data.length));
    expect(same(await readFile(uri), data)).toBe(true);
    // Ten sealed records of 8,038 bytes come to 80,380, the offset of record 10.
    expect(gets).toEqual([`bytes=80380-${12 * MEDIA_RECORD_BYTES - 1}`]);
  });

  // The first case needs parts already kept. From record 0 a single range would cover all six
  // records, and the whole object would then be just what was asked for.
  it.each([
    ['the whole object for a resumed range', 'ignore' as const, 3],
    ['the range one record further on', 'shift' as const, 0],
  ])('refuses %s and keeps no part of it', async (_case, range, kept) => {
    await connect('relay');
    const data = bytes(CHUNK_BYTES * 6);
    const mid = newMediaId();
    await uploadDirectMediaHttp(BOB, mid, KEY, source(data));
    for (let i = 0; i < kept; i++) await putMediaPart('h3', i, data.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES));
    // The fault applies once, so the second download meets a correct relay and shows that nothing
    // wrong was left among the parts.
    relay.setHttpFault({ method: 'GET', range, times: 1 });
    expect(await downloadDirectFile('h3', SENDER, http(mid, data.length))).toBeNull();
    expect(await blobSource('h3', 'application/zip', 'a.zip')).toBeNull();
    const uri = await downloadDirectFile('h3', SENDER, http(mid, data.length));
    expect(same(await readFile(uri), data)).toBe(true);
  });

  it('finishes an upload whose connection dropped, after a 409 moves it to where the relay stands', async () => {
    await connect('relay');
    // 140 records go up in batches of 66, 66 and 8.
    const data = bytes(CHUNK_BYTES * 140);
    const mid = newMediaId();
    // The second batch is cut mid-way; nothing of it is kept.
    let puts = 0;
    bindHttp(async (url, init) => {
      // The fault is set only as the second PUT leaves, so the first batch is stored whole.
      if (init?.method === 'PUT' && ++puts === 2) relay.setHttpFault({ method: 'PUT', afterBytes: 5000, times: 1 });
      return fetch(url, init);
    });
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(false);
    // Only the first batch counts, 530,508 bytes, although 5,000 bytes of the second had been
    // sent.
    expect(relay.state.httpMedia[mid].size).toBe(66 * MEDIA_RECORD_BYTES);
    // A HEAD that says nothing is stored: the relay's 409 then gives the size it holds.
    relay.setHttpFault({ method: 'HEAD', status: 404, times: 1 });
    const offsets: string[] = [];
    bindHttp(async (url, init) => {
      if (init?.method === 'PUT') offsets.push(new URL(url).searchParams.get('offset')!);
      return fetch(url, init);
    });
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(true);
    // Offset 0 is the batch refused with 409. The upload then goes on from record 66 and record
    // 132, without sending the first 66 again.
    expect(offsets).toEqual(['0', String(66 * MEDIA_RECORD_BYTES), String(132 * MEDIA_RECORD_BYTES)]);
    const uri = await downloadDirectFile('h4', SENDER, http(mid, data.length));
    expect(same(await readFile(uri), data)).toBe(true);
  });

  it('falls back to pages when HTTP media gives nothing, and to null when they have nothing either', async () => {
    // The relay from beforeEach is closed and its variable reused, so teardown closes the
    // replacement. This has to come before `connect`, which reads that variable.
    await relay.close();
    relay = await startRelayServer({ httpMedia: false });
    await connect('relay');
    const data = bytes(3000);
    const mid = newMediaId();
    await uploadDirectMedia(BOB, mid, KEY, toBase64(data));
    expect(same(await readFile(await downloadDirectFile('h5', SENDER, http(mid, data.length))), data)).toBe(true);
    // This id was never uploaded, so neither route can find it.
    expect(await downloadDirectFile('h6', SENDER, http(newMediaId(), data.length))).toBeNull();
  });

  it('carries 50 MiB through the HTTP path byte for byte', async () => {
    await connect('relay');
    // 52,428,800 bytes is also the largest size the parser accepts without HTTP. It makes 6,556
    // records, the last one 1,910 bytes long. The test has its own limit of 60 seconds.
    const data = bytes(52_428_800, 99);
    const mid = newMediaId();
    const sent: number[] = [];
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data), (d) => sent.push(d))).toBe(true);
    expect(sent.at(-1)).toBe(Math.ceil(data.length / CHUNK_BYTES));
    const uri = await downloadDirectFile('big', SENDER, http(mid, data.length));
    expect(same(await readFile(uri), data)).toBe(true);
  }, 60_000);
});
