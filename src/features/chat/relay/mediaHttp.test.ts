/*
 * Checks the HTTP upload and download of sealed media against a relay started for each test,
 * looking at both the stored bytes and the requests made. Every request passes through a bound
 * wrapper that logs it, and a test can put one answer of its own in place of the relay's.
 * Interrupted transfers are set up in three ways: by such an answer, by a fault set on the relay,
 * or by writing a partial item straight into the relay's state. The sizes rest on one layout:
 * 7,998 plaintext bytes seal into a record of 8,038.
 */
import { concatBytes } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { bindClock, systemClock } from '@/platform/clock';
import { bindHttp } from '@/platform/http';
import { newMediaId } from '../groups/groupProtocol';
import { activateChatIdentity, clearChatIdentity, walletInfo } from '../identity/chatIdentity';
import { toBase64 } from '../media/base64';
import { CHUNK_BYTES, decryptChunk, newMediaKey, packChunkBytes } from '../media/mediaChunks';
import { bindLoopbackSockets } from '../testing/loopbackSockets';
import { connectRelayClient } from '../testing/relayTestbed';
import {
  MEDIA_RECORD_BYTES,
  downloadMediaHttp,
  mediaObjectBytes,
  mediaPlaintextLimit,
  uploadDirectMediaHttp,
  type MediaSource,
} from './mediaHttp';
import { requestMediaAuth, stopRelay } from './relayClient';

const WALLET_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const BOB = '0x' + 'b0'.repeat(20);
const KEY = newMediaKey();
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 17) & 255);
const source = (data: Uint8Array): MediaSource => ({
  size: data.length,
  read: async (position, length) => data.slice(position, position + length),
});

interface Seen {
  method: string;
  url: string;
}

let relay: RelayServer;
let seen: Seen[];
// Answers chosen by a test in place of the relay's, in order, for requests that match.
let scripted: { match: (s: Seen) => boolean; answer: () => Promise<Response> }[];

beforeEach(async () => {
  bindClock(systemClock);
  bindLoopbackSockets();
  seen = [];
  scripted = [];
  bindHttp(async (url, init) => {
    const request = { method: init?.method ?? 'GET', url };
    if (!url.startsWith('http://127.0.0.1:')) throw new Error(`tests reach loopback only, not ${url}`);
    // Logged before a scripted answer is looked for, so `seen` also holds requests that never
    // reach the relay, and a matcher can count the request it is judging.
    seen.push(request);
    const at = scripted.findIndex((s) => s.match(request));
    // An answer is removed as it is used, so a repeat of the same request goes to the relay.
    if (at >= 0) return scripted.splice(at, 1)[0].answer();
    return fetch(url, init);
  });
  clearChatIdentity();
  await activateChatIdentity(WALLET_KEY);
  relay = await startRelayServer();
  // The socket connection is needed even for HTTP tests, because upload tokens are asked for over
  // it.
  await connectRelayClient(relay);
});

afterEach(async () => {
  stopRelay();
  await relay.close();
});

/**
 * The offset of every PUT in order, failed and scripted ones included; it shows where an upload
 * started or resumed.
 */
const puts = () => seen.filter((s) => s.method === 'PUT').map((s) => new URL(s.url).searchParams.get('offset'));
const networkFailure = () => Promise.reject(new TypeError('fetch failed'));

// Stores records of `data` on the relay as an earlier, interrupted upload would have.
function storedBefore(mid: string, data: Uint8Array, records: number, extra = new Uint8Array(0)): void {
  const sealed = Array.from({ length: records }, (_, i) =>
    packChunkBytes(KEY, data.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES)),
  ) as Uint8Array[];
  const body = Buffer.from(concatBytes(...sealed, extra));
  relay.state.httpMedia[mid] = {
    from: walletInfo()!.address,
    to: BOB,
    parts: [body],
    size: body.length,
    complete: false,
  };
}

/**
 * Places parts by record index, not by arrival. With `done` above 0 the earlier slots stay empty.
 * The callback accepts everything, so a false result comes from the download itself.
 */
async function download(mid: string, size: number, done = 0, parts: Uint8Array[] = []): Promise<boolean> {
  return downloadMediaHttp(mid, KEY, size, done, async (first, got) => {
    got.forEach((part, k) => (parts[first + k] = part));
    return true;
  });
}

describe('sizes', () => {
  it('counts records and object bytes as the store lays them out', () => {
    // An empty medium still takes one record, which is all sealing overhead.
    expect(mediaObjectBytes(0)).toBe(40);
    expect(mediaObjectBytes(CHUNK_BYTES)).toBe(MEDIA_RECORD_BYTES);
    // One byte over a full chunk opens a second record of 40 + 1 bytes.
    expect(mediaObjectBytes(CHUNK_BYTES + 1)).toBe(MEDIA_RECORD_BYTES + 41);
    // The reverse direction: ten whole records, 80,380 bytes, hold 79,980 bytes of plaintext.
    expect(mediaPlaintextLimit(MEDIA_RECORD_BYTES * 10)).toBe(CHUNK_BYTES * 10);
  });
});

describe('upload', () => {
  it('stores every record, completes the item, and a ranged read opens to the source bytes', async () => {
    const mid = newMediaId();
    const data = bytes(CHUNK_BYTES * 2 + 100);
    const progress: number[][] = [];
    expect(
      await uploadDirectMediaHttp(BOB, mid, KEY, source(data), (done, total) => progress.push([done, total])),
    ).toBe(true);
    // Progress is reported per batch, and all three records fit in one.
    expect(progress).toEqual([[3, 3]]);
    expect(relay.state.httpMedia[mid]).toMatchObject({ size: mediaObjectBytes(data.length), complete: true, to: BOB });

    const grant = await requestMediaAuth(mid, 'get');
    // Reads with its own token and a plain fetch, so the stored layout is checked without relying
    // on downloadMediaHttp. Bytes 8,038 to 16,075 are exactly record 1.
    const range = await fetch(`${relay.httpUrl}/media/${mid}`, {
      headers: {
        Authorization: `Bearer ${grant!.token}`,
        Range: `bytes=${MEDIA_RECORD_BYTES}-${2 * MEDIA_RECORD_BYTES - 1}`,
      },
    });
    const record = new Uint8Array(await range.arrayBuffer());
    expect(decryptChunk(KEY, toBase64(record))).toEqual(data.subarray(CHUNK_BYTES, 2 * CHUNK_BYTES));
  });

  it('resumes at record 2 when 16076 bytes are stored', async () => {
    const mid = newMediaId();
    const data = bytes(CHUNK_BYTES * 4);
    storedBefore(mid, data, 2);
    expect(relay.state.httpMedia[mid].size).toBe(16_076);
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(true);
    // A single PUT at the stored size: the first two records are not sent again.
    expect(puts()).toEqual(['16076']);
    const parts: Uint8Array[] = [];
    expect(await download(mid, data.length, 0, parts)).toBe(true);
    expect(concatBytes(...parts)).toEqual(data);
  });

  it('starts again at 0 when the stored size is no whole number of records', async () => {
    const mid = newMediaId();
    const data = bytes(CHUNK_BYTES * 2);
    // One record and one stray byte, 8,039 in all, which is no place to resume from.
    storedBefore(mid, data, 1, new Uint8Array(1));
    expect(relay.state.httpMedia[mid].size).toBe(8_039);
    // The relay then answers 409 with a size that is no whole record either: the upload fails.
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(false);
    expect(puts()).toEqual(['0']);
  });

  it('takes the size of a 409 and goes on from there', async () => {
    const mid = newMediaId();
    const data = bytes(CHUNK_BYTES * 3);
    storedBefore(mid, data, 2);
    // HEAD says nothing is stored, so the first batch goes to offset 0.
    scripted.push({ match: (s) => s.method === 'HEAD', answer: async () => new Response(null, { status: 404 }) });
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(true);
    // The first batch is refused with 409 because two records are already there, and the next one
    // starts at the size that answer gave.
    expect(puts()).toEqual(['0', '16076']);
    const parts: Uint8Array[] = [];
    expect(await download(mid, data.length, 0, parts)).toBe(true);
    expect(concatBytes(...parts)).toEqual(data);
  });

  it('reads a 409 no further than its bound, and gives up when it does not end in time', async () => {
    let pulled = 0;
    const endless = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // Every pull adds more than 16 KiB and the stream never closes, so a reader without a
          // limit would never finish.
          pull: (controller) => {
            pulled += 1;
            controller.enqueue(new TextEncoder().encode('{"size":0,"pad":"' + 'x'.repeat(16 * 1024)));
          },
        }),
        { status: 409 },
      );
    scripted.push({ match: (s) => s.method === 'PUT', answer: async () => endless() });
    expect(await uploadDirectMediaHttp(BOB, newMediaId(), KEY, source(bytes(100)))).toBe(false);
    // A loose bound: it shows that reading stopped early without tying the test to the exact
    // limit.
    expect(pulled).toBeLessThan(8);

    // Time runs on by itself too, for the relay's own exchanges before the PUT.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      let bodyAsked!: () => void;
      const asked = new Promise<void>((resolve) => (bodyAsked = resolve));
      // This body never delivers a byte and never ends, so only a time limit can finish the
      // upload.
      const stalled = () => new Response(new ReadableStream<Uint8Array>({ pull: () => bodyAsked() }), { status: 409 });
      scripted.push({ match: (s) => s.method === 'PUT', answer: async () => stalled() });
      const upload = uploadDirectMediaHttp(BOB, newMediaId(), KEY, source(bytes(100)));
      // The stream's first pull shows that the PUT has been answered. Moving the clock earlier
      // could use up the time before the body is in play.
      await asked;
      await vi.advanceTimersByTimeAsync(120_000);
      expect(await upload).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the teardown and later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('resumes after an interrupted batch where the relay stands', async () => {
    const mid = newMediaId();
    // 70 records: the first batch takes 66 (at least 524288 plaintext bytes), the second 4.
    const data = bytes(CHUNK_BYTES * 70);
    // 530508 is 66 records of 8,038 bytes, the offset of the second batch. The failure is used up
    // there, so the next upload passes.
    scripted.push({ match: (s) => s.method === 'PUT' && s.url.includes('offset=530508'), answer: networkFailure });
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(false);
    expect(relay.state.httpMedia[mid].size).toBe(66 * MEDIA_RECORD_BYTES);
    seen = [];
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(true);
    expect(puts()).toEqual(['530508']);
  });

  it('asks a new token once on 401 and sends the same batch again', async () => {
    const mid = newMediaId();
    const data = bytes(100);
    scripted.push({ match: (s) => s.method === 'PUT', answer: async () => new Response('{}', { status: 401 }) });
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(true);
    // The refused batch is sent again at the same offset, not skipped.
    expect(puts()).toEqual(['0', '0']);
    // One token for the start and one after the 401.
    expect(relay.received.get('media-auth')).toBe(2);
  });

  it('fails without a token, on a refused HEAD, and on a source that cannot be read', async () => {
    expect(await uploadDirectMediaHttp('not an address', newMediaId(), KEY, source(bytes(5)))).toBe(false);
    // Unlike a 404, which reads as nothing stored yet, a 500 on HEAD ends the upload.
    scripted.push({ match: (s) => s.method === 'HEAD', answer: async () => new Response(null, { status: 500 }) });
    expect(await uploadDirectMediaHttp(BOB, newMediaId(), KEY, source(bytes(5)))).toBe(false);
    const broken: MediaSource = { size: 10, read: async () => null };
    expect(await uploadDirectMediaHttp(BOB, newMediaId(), KEY, broken)).toBe(false);
  });
});

describe('download', () => {
  it('resumes from the parts already kept after an interrupted read', async () => {
    const mid = newMediaId();
    // 521 records: one range of 512 and a second of 9.
    const data = bytes(CHUNK_BYTES * 520 + 9);
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(true);
    const parts: Uint8Array[] = [];
    let kept = 0;
    const keep = async (first: number, got: Uint8Array[]) => {
      got.forEach((part, k) => (parts[first + k] = part));
      kept = Math.max(kept, first + got.length);
      return true;
    };
    scripted.push({
      // Matches the second GET, since the request being judged is already in `seen`.
      match: (s) => s.method === 'GET' && seen.filter((x) => x.method === 'GET').length === 2,
      answer: networkFailure,
    });
    expect(await downloadMediaHttp(mid, KEY, data.length, 0, keep)).toBe(false);
    expect(kept).toBe(512);
    seen = [];
    // Starting at record 512 leaves nine records, hence the single GET expected below.
    expect(await downloadMediaHttp(mid, KEY, data.length, kept, keep)).toBe(true);
    expect(seen.filter((s) => s.method === 'GET')).toHaveLength(1);
    // Compared as buffers: a deep comparison of megabytes takes far too long.
    expect(Buffer.from(concatBytes(...parts)).equals(Buffer.from(data))).toBe(true);
  });

  it('fails when the relay cuts the answer short, keeping nothing of that batch', async () => {
    const mid = newMediaId();
    const data = bytes(CHUNK_BYTES * 3);
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(true);
    // 9,000 bytes hold the whole first record and part of the second.
    relay.setHttpFault({ method: 'GET', afterBytes: 9000, times: 1 });
    const parts: Uint8Array[] = [];
    expect(await download(mid, data.length, 0, parts)).toBe(false);
    // Even the record that arrived whole is not handed over, because an answer is taken complete
    // or not at all.
    expect(parts).toEqual([]);
    expect(await download(mid, data.length, 0, parts)).toBe(true);
    expect(concatBytes(...parts)).toEqual(data);
  });

  it('refuses an answer that is not exactly the range asked for', async () => {
    const mid = newMediaId();
    const data = bytes(CHUNK_BYTES * 2);
    expect(await uploadDirectMediaHttp(BOB, mid, KEY, source(data))).toBe(true);
    // A relay that ignores the range and sends the whole object for a resumed read.
    const whole = relay.state.httpMedia[mid].parts[0];
    scripted.push({
      match: (s) => s.method === 'GET',
      answer: async () => new Response(new Uint8Array(whole), { status: 200 }),
    });
    // With one record done, the request starts at byte 8,038, so an answer holding the object from
    // byte 0 is not the range asked for.
    expect(await download(mid, data.length, 1, [])).toBe(false);
  });
});
