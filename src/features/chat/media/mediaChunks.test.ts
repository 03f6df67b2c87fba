/*
 * Checks how media bytes are sealed, cut and joined, first purely in memory and then against a
 * relay server started for the test. In the relay suite, frames leave through the connected
 * client, and pages come back through the onGroupMedia callback, which settles the waiting
 * request. Time there is manual, so the page timeout passes only when a test advances the clock.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { createTextV2, newGroupId, newGroupKey, newMediaId } from '../groups/groupProtocol';
import { activateChatIdentity, clearChatIdentity, deviceInfo, signText } from '../identity/chatIdentity';
import { publishGroup, stopRelay } from '../relay/relayClient';
import { bindLoopbackSockets } from '../testing/loopbackSockets';
import { connectRelayClient, until } from '../testing/relayTestbed';
import { fromBase64, toBase64 } from './base64';
import {
  BASE64_CHUNK,
  CHUNK_BYTES,
  decryptChunk,
  decryptMedia,
  encryptMedia,
  newMediaKey,
  packChunk,
  requestMediaPage,
  resolveGroupMedia,
  unwrapMediaKey,
  uploadBase64Media,
  uploadMedia,
  wrapMediaKey,
} from './mediaChunks';

const KEY = newMediaKey();
/**
 * A repeatable pattern: 7, 38, 69 and so on, starting over after 256 bytes. A chunk's 7998 bytes
 * are no multiple of 256, so swapped full chunks would show up in a comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255);

describe('media keys and chunks', () => {
  it('wraps a media key with the group key and unwraps it', () => {
    const group = newGroupKey();
    const wrapped = wrapMediaKey(group, KEY)!;
    // 48 hex digits are the 24-byte nonce. 160 are 80 bytes, which fits the key's 64 hex
    // characters sealed as text plus a 16-byte tag.
    expect(wrapped).toMatch(/^[0-9a-f]{48}:[0-9a-f]{160}$/);
    expect(unwrapMediaKey(group, wrapped)).toBe(KEY);
    // Only the first two fields of the split are read, so a trailing one changes nothing; without
    // the colon there is no second field and the result is null.
    expect(unwrapMediaKey(group, `${wrapped}:extra`)).toBe(KEY);
    expect(unwrapMediaKey(group, wrapped.replace(':', ''))).toBeNull();
    expect(unwrapMediaKey(newGroupKey(), wrapped)).toBeNull();
    expect(wrapMediaKey('short', KEY)).toBeNull();
  });

  it('seals a chunk as nonce, ciphertext and tag under the media key', () => {
    const sealed = fromBase64(packChunk(KEY, bytes(10))!);
    expect(sealed).toHaveLength(24 + 10 + 16);
    // Opened with the cipher directly, not with decryptChunk, so a layout changed on both the
    // sealing and the opening side would still fail here.
    const opened = xchacha20poly1305(hexToBytes(KEY), sealed.subarray(0, 24)).decrypt(sealed.subarray(24));
    expect(opened).toEqual(bytes(10));
    // A record that is only a nonce is refused by its length, before the cipher runs.
    expect(decryptChunk(KEY, toBase64(sealed.subarray(0, 24)))).toBeNull();
    expect(packChunk('zz', bytes(1))).toBeNull();
  });

  it('cuts 7998 bytes into one chunk and 7999 into two, the second of one byte', () => {
    expect(encryptMedia(KEY, bytes(CHUNK_BYTES))).toHaveLength(1);
    const two = encryptMedia(KEY, bytes(CHUNK_BYTES + 1));
    expect(two.map((c) => c.i)).toEqual([0, 1]);
    // Each record adds 40 bytes: 24 + 1 + 16 = 41 here, and 24 + 7998 + 16 = 8038 for a full
    // chunk, which base64 turns into 2680 groups of 4, or 10,720 characters.
    expect(fromBase64(two[1].d)).toHaveLength(41);
    expect(fromBase64(two[0].d)).toHaveLength(8038);
    expect(two[0].d).toHaveLength(10_720);
    expect(encryptMedia(KEY, new Uint8Array(0))).toEqual([]);
  });

  it('joins chunks in index order whatever order they come in', () => {
    const source = bytes(CHUNK_BYTES * 2 + 5);
    const [a, b, c] = encryptMedia(KEY, source);
    expect(decryptMedia(KEY, [c, a, b])).toEqual(source);
    // Changing the first base64 character alters the nonce, so the tag no longer matches and the
    // whole join gives null instead of a partial file.
    const altered = { ...b, d: (b.d[0] === 'A' ? 'B' : 'A') + b.d.slice(1) };
    expect(decryptMedia(KEY, [a, altered, c])).toBeNull();
  });

  // After sorting, position k must hold index k: [0, 2] fails at position 1, [0, 1, 1, 2] at
  // position 2 and [1, 2] at position 0.
  it.each([
    ['a missing chunk', [0, 2]],
    ['a repeated chunk', [0, 1, 1, 2]],
    ['a missing first chunk', [1, 2]],
  ])('refuses to join with %s', (_name, indexes) => {
    const chunks = encryptMedia(KEY, bytes(CHUNK_BYTES * 3));
    expect(
      decryptMedia(
        KEY,
        indexes.map((i) => chunks[i]),
      ),
    ).toBeNull();
  });
});

describe('group media over the relay', () => {
  const OWNER_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
  let relay: RelayServer;
  let clock: ManualClock;
  let gid: string;

  beforeEach(async () => {
    clock = createManualClock(Date.now());
    bindClock(clock);
    bindLoopbackSockets(() => clock.now());
    clearChatIdentity();
    await activateChatIdentity(OWNER_KEY);
    relay = await startRelayServer();
    // Without this callback, a page the relay sends would never reach its waiting request, which
    // would end as null at the timeout.
    await connectRelayClient(relay, { onGroupMedia: resolveGroupMedia });
    // A group of one, so this wallet may store and read its media.
    gid = newGroupId();
    const device = deviceInfo()!;
    const ts = clock.now();
    const frame = {
      t: 'gcreate',
      gid,
      name: 'g',
      ts,
      spk: device.walletPublicKey,
      dev: device.devicePublicKey,
      cert: device.cert,
    };
    // The signed text is built from the same group id, name, time and certificate as the frame;
    // change them together.
    publishGroup({ ...frame, sig: signText(createTextV2(gid, 'g', device.address, ts, device.cert)) });
    await until(() => relay.state.groups[gid] !== undefined, 'the group');
  });

  afterEach(async () => {
    stopRelay();
    await relay.close();
  });

  it('uploads chunks and reads them back page by page', async () => {
    const mid = newMediaId();
    const source = bytes(CHUNK_BYTES * 3 + 2);
    expect(uploadMedia(gid, mid, encryptMedia(KEY, source))).toBe(true);
    const first = await requestMediaPage(gid, mid, 0, 2);
    expect(first).toMatchObject({ next: 2 });
    // Continues at the index the first page gave. The default count of 40 covers the two chunks
    // left, and -1 marks the end.
    const second = await requestMediaPage(gid, mid, first!.next);
    expect(second).toMatchObject({ next: -1 });
    expect(decryptMedia(KEY, [...first!.parts, ...second!.parts])).toEqual(source);
  });

  it('uploads a medium from its base64 slice by slice', async () => {
    const mid = newMediaId();
    const source = bytes(CHUNK_BYTES * 2);
    const text = toBase64(source);
    // 7998 is divisible by 3, so a full chunk is exactly 10,664 characters without padding and
    // each slice decodes on its own.
    expect(text).toHaveLength(2 * BASE64_CHUNK);
    const progress: [number, number][] = [];
    expect(await uploadBase64Media(gid, mid, KEY, text, (done, total) => progress.push([done, total]))).toBe(true);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    const page = await requestMediaPage(gid, mid, 0);
    expect(decryptMedia(KEY, page!.parts)).toEqual(source);
  });

  it('settles an older request for the same item with null, and an unanswered one after 20 s', async () => {
    const mid = newMediaId();
    relay.setFault({ kind: 'drop', frames: ['gmed-get'] });
    const older = requestMediaPage(gid, mid, 0);
    // Both requests share the key of group and medium, so the second takes the first one's place.
    const newer = requestMediaPage(gid, mid, 0);
    expect(await older).toBeNull();
    let settled = false;
    void newer.then(() => (settled = true));
    clock.advance(19_999);
    // A real timer, since the clock is manual: it lets pending promise callbacks run, so a request
    // settled too early would be seen.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await newer).toBeNull();
  });

  it('fails at once when the relay is down', async () => {
    stopRelay();
    expect(await requestMediaPage(gid, newMediaId(), 0)).toBeNull();
    expect(uploadMedia(gid, newMediaId(), encryptMedia(KEY, bytes(3)))).toBe(false);
    expect(await uploadBase64Media(gid, newMediaId(), KEY, 'QUJD')).toBe(false);
  });
});
