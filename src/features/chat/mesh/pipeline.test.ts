/*
 * Drives whole simulated phones through sending and receiving, and checks that a message ends
 * delivered exactly once, stays queued, or is marked failed. One test builds a world with a
 * hand-driven clock, a simulated radio medium and, where wanted, a real local relay server, then
 * starts phones in it at chosen distances. Texts, voices, files and cards go in through a phone's
 * store; the tests then advance the clock and compare the sender's history and outbox with what
 * the receiver loads. Distance decides whether the radio can carry anything, so a phone placed 300
 * or 500 away is reachable by relay or not at all. Relay traffic uses real sockets, so those tests
 * poll for a condition, while radio tests can mostly run the clock by a fixed amount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { createSimulatedMedium, type SimMedium } from '@/platform/testing/simulatedBle';
import { STORE_RETRY_MS } from './accepted';
import { decode } from './codec';
import { SOUND_EXTRA_UNITS, STRANGER_UNITS_PER_S } from './senderBudget';
import {
  history,
  introduce,
  KEY_A,
  KEY_B,
  KEY_C,
  realWait,
  run,
  startDevice,
  until as untilOn,
  type Device,
} from './testing/device';

/**
 * 'ab' repeated 32 times gives 64 hex digits, the length of a 32-byte hash. The letters matter:
 * they let the card test send the same hash again in upper case.
 */
const HASH = '0x' + 'ab'.repeat(32);
/**
 * A card that passes sendTransfer's checks. Tests spread it and change one field, so a refusal can
 * be put down to that field alone.
 */
const CARD = {
  hash: HASH,
  family: 'evm',
  chainId: 11155111,
  symbol: 'ETH',
  decimals: 18,
  amount: '1000',
  to: '0x' + '7'.repeat(40),
};

/**
 * What the phones of one test share. The same clock drives the phones, the medium and the relay's
 * idea of now, so their times can be compared. A null relay means the phones get no relay URL and
 * have just the radio.
 */
interface World {
  clock: ManualClock;
  medium: SimMedium;
  relay: RelayServer | null;
}

/**
 * Collects the relays started by world() so that the hook below closes them even when a test fails
 * halfway. Emptying the list afterwards keeps a later test from closing the same server twice.
 */
let relays: RelayServer[] = [];
afterEach(async () => {
  await Promise.all(relays.map((r) => r.close()));
  relays = [];
});

/**
 * Builds a fresh world per test, so no radio, relay or time carries over. The clock starts at a
 * fixed instant, which keeps timestamps the same from run to run. Any relay started here is
 * registered for closing at once, so callers have no cleanup to do.
 */
async function world(withRelay: boolean, httpMedia = true): Promise<World> {
  const clock = createManualClock(1_700_000_000_000);
  const medium = createSimulatedMedium(clock);
  const relay = withRelay ? await startRelayServer({ now: () => clock.now(), httpMedia }) : null;
  if (relay) relays.push(relay);
  return { clock, medium, relay };
}

/**
 * Binds the polling helper to the world's clock. Steps default to 500 ms; a test passes 10 or 50
 * where it needs to observe a state before much simulated time has gone by.
 */
const until = (w: World, check: () => boolean, what: string, stepMs = 500) => untilOn(w.clock, check, what, stepMs);

/**
 * Starts a phone and brings its store up: the node id is written first, then hydrate, then init,
 * so the stored id is already there when the store starts. Calling it again with the same mac and
 * the old kv, secure and fs acts as a restart. The radio already in the medium is then reused
 * where it stands, so x counts only the first time. Because extra is spread last, it can replace
 * any of the defaults.
 */
async function phone(
  w: World,
  key: string,
  mac: string,
  x: number,
  extra: Partial<Parameters<typeof startDevice>[0]> = {},
) {
  const radio = w.medium.device(mac) ?? w.medium.add(mac, x, 0);
  const d = await startDevice({ walletKey: key, clock: w.clock, radio, relayUrl: w.relay?.url, ...extra });
  // Gives each phone its own node id: AA:01 gets 000001, CC:03 gets 000003, and any other mac
  // falls back to 000002. Two further macs in one world would therefore share an id.
  await d.storage.GlobalStorage.set('tarnix:node', { 'AA:01': '000001', 'CC:03': '000003' }[mac] ?? '000002');
  await d.store.getState().hydrate();
  await d.store.getState().init();
  return d;
}

// Two phones logged in to the relay, A holding B's keys.
async function introducedOnRelay(w: World) {
  const a = await phone(w, KEY_A, 'AA:01', 0);
  const b = await phone(w, KEY_B, 'BB:02', 500);
  await until(w, () => a.store.getState().relayConnected && b.store.getState().relayConnected, 'both logins');
  introduce(a, b);
  return { a, b };
}

/**
 * Loads the conversation before returning it. history() is synchronous and cannot wait for
 * storage, so use this when checking what a receiver kept, and plain history() for the state a
 * phone holds at that moment.
 */
async function loaded(d: Device, peer: string) {
  await d.store.getState().loadHistory(peer);
  return history(d, peer);
}

describe('over the relay alone', () => {
  it('queues without a prekey, seals once the bundle comes, and ends delivered with an empty outbox', async () => {
    const w = await world(true);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 500);
    await until(w, () => a.store.getState().relayConnected && b.store.getState().relayConnected, 'both logins');
    // No introduce() has run, so A has no prekey for B. The entry has to wait without a wire,
    // which the next two checks pin down before the bundle arrives and sealing can happen.
    await a.store.getState().send(b.address, 'via the relay');
    expect(history(a, b.address)[0]).toMatchObject({ queued: true });
    expect([...a.tables.outbox.values()][0].wire).toBeUndefined();
    await until(w, () => history(a, b.address)[0]?.delivered === true, 'delivery');
    expect(a.tables.outbox.size).toBe(0);
    expect((await loaded(b, a.address)).map((m) => m.text)).toEqual(['via the relay']);
    expect(b.store.getState().peers[a.address].relayAt).toBeGreaterThan(0);
  });

  it('two texts sent in one millisecond whose random characters repeat still go as two messages', async () => {
    const w = await world(true);
    const { a, b } = await introducedOnRelay(w);
    const random = vi.spyOn(Math, 'random');
    // The manual clock does not move between the two sends, so their timestamps are equal. The
    // first eight calls of Math.random also return 0.5; later calls fall through to the real
    // function. An id built from time and random characters alone could thus repeat, and the two
    // messages would collapse into one.
    for (let i = 0; i < 8; i++) random.mockReturnValueOnce(0.5);
    try {
      await a.store.getState().send(b.address, 'first');
      await a.store.getState().send(b.address, 'second');
    } finally {
      // Restored in a finally block so that a failing send cannot leave the spy in place for the
      // tests that follow.
      random.mockRestore();
    }
    const mine = history(a, b.address);
    expect(mine.map((m) => m.text)).toEqual(['first', 'second']);
    expect(new Set(mine.map((m) => m.id)).size).toBe(2);
    await until(w, () => history(a, b.address).every((m) => m.delivered), 'both delivered');
    expect((await loaded(b, a.address)).map((m) => m.text).sort()).toEqual(['first', 'second']);
  });

  it('a first message to an address never seen lists the conversation; a text that is no address is refused', async () => {
    const w = await world(true);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const stranger = '0x' + '5a'.repeat(20);
    expect(a.store.getState().peers[stranger]).toBeUndefined();
    // The address goes in as 0x5A5A… and must come out under the lower-case key 0x5a5a…. If the
    // two spellings were kept apart, one person would appear as two conversations.
    await a.store.getState().send(stranger.toUpperCase().replace('0X', '0x'), 'hello there');
    // The chat list lists a conversation by its peer record and its history.
    expect(a.store.getState().peers[stranger]).toMatchObject({ address: stranger, known: true });
    expect(history(a, stranger).map((m) => m.text)).toEqual(['hello there']);
    // The refusal has to come before anything is stored: no conversation appears under the bad
    // text, and the outbox still holds just the stranger's entry.
    await expect(a.store.getState().send('not-an-address', 'lost')).rejects.toThrow('地址格式不正确');
    expect(a.store.getState().messages['not-an-address']).toBeUndefined();
    expect([...a.tables.outbox.values()].map((e) => e.address)).toEqual([stranger]);
  });

  it('carries a voice message as relay media and a file through the HTTP store, falling back to chunks', async () => {
    const w = await world(true);
    const fs = createMemoryFileSystem();
    const a = await phone(w, KEY_A, 'AA:01', 0, { fs });
    const b = await phone(w, KEY_B, 'BB:02', 500);
    await until(w, () => a.store.getState().relayConnected && b.store.getState().relayConnected, 'both logins');
    introduce(a, b);
    // 70,000 repeats of four base64 characters are 280,000 characters, which decode to 210,000
    // bytes, the size expected in the media record below. The relay should count 27 puts for it.
    await a.store.getState().sendVoice(b.address, 60, 'QUJD'.repeat(70_000), 'audio/mp4');
    // Steps of 10 ms let the real socket traffic keep pace with the simulated clock while the
    // slices go up.
    await until(w, () => w.relay!.received.get('mmed-put') === 27, 'every voice slice', 10);
    await until(w, () => history(a, b.address)[0]?.delivered === true, 'the voice');
    const [voice] = await loaded(b, a.address);
    expect(voice).toMatchObject({ voice: 60, media: { bytes: 210_000, mime: 'audio/mp4' } });

    const uri = fs.documentDirectory() + 'picked.bin';
    await fs.writeBase64(uri, Buffer.alloc(20_000, 7).toString('base64'));
    const picked = {
      kind: 'file' as const,
      uri,
      mime: 'application/zip',
      name: 'a.zip',
      bytes: 20_000,
      // The content is read when prepare runs and not when the file is picked, so both sends of
      // this object read the same 20,000 bytes from A's file system.
      prepare: async () => ({
        kind: 'file' as const,
        base64: await fs.readBase64(uri),
        mime: 'application/zip',
        name: 'a.zip',
      }),
    };
    await a.store.getState().sendFile(b.address, picked);
    expect(history(a, b.address)[1].file).toMatchObject({ http: true, bytes: 20_000 });
    // Ten failing PUTs are armed, so the upload of the second file cannot get through over HTTP.
    // The count of slices is taken before the send, and exactly three more must arrive for the
    // 20,000 bytes.
    w.relay!.setHttpFault({ method: 'PUT', status: 500, times: 10 });
    const before = w.relay!.received.get('mmed-put') ?? 0;
    await a.store.getState().sendFile(b.address, picked);
    expect(history(a, b.address)[2].file!.http).toBeUndefined();
    await until(w, () => w.relay!.received.get('mmed-put') === before + 3, 'the fallback chunks', 10);
    await until(w, () => history(a, b.address).every((m) => m.delivered), 'the files');
    const received = await loaded(b, a.address);
    // The voice has no file record and the fallback file has no http mark, so both map to null;
    // only the middle item went through the HTTP store.
    expect(received.map((m) => m.file?.http ?? null)).toEqual([null, true, null]);

    const big = {
      ...picked,
      kind: 'image' as const,
      uri: undefined,
      // 7,000,000 base64 characters decode to 5,250,000 bytes, above the 4 MB limit of 4,194,304.
      // The send rejects, yet the message stays in the history at index 3, marked failed, so the
      // user can see what became of it.
      prepare: async () => ({ kind: 'image' as const, base64: 'A'.repeat(7_000_000), mime: 'image/jpeg' }),
    };
    await expect(a.store.getState().sendFile(b.address, big)).rejects.toThrow('文件太大，请控制在 4MB 以内');
    expect(history(a, b.address)[3]).toMatchObject({ failed: true });
  });
});

describe('relay logins that start or close around a send', () => {
  // Real time for the sockets; the phones' clock moves only as far as `budgetMs`, well short of
  // the maintenance tick and the acknowledgement resend, so only the login itself can carry it.
  async function deliveredWithin(w: World, check: () => boolean, budgetMs: number): Promise<boolean> {
    // Each round waits 10 ms of real time for the sockets and then moves the phones' clock by 50
    // ms until the budget is used up. With a budget of 1,000 that is 20 moves; the remaining
    // rounds wait in real time only. Raising a budget too far would let a periodic resend deliver
    // the message and hide a broken login path.
    const started = w.clock.now();
    for (let i = 0; i < 1_000; i++) {
      if (check()) return true;
      await realWait(10);
      if (w.clock.now() - started < budgetMs) await run(w.clock, 50);
    }
    // The last round may have completed the delivery after its own check, so the condition is read
    // once more.
    return check();
  }

  it('a message sent while the login is starting goes out once the login opens', async () => {
    const w = await world(true);
    // B is fully logged in before the fault is set. The fault applies once, to an auth frame, so
    // it must be A's login that uses it up.
    const b = await phone(w, KEY_B, 'BB:02', 500);
    await until(w, () => b.store.getState().relayConnected, "b's login");
    // The relay holds the login back, so the send finds it still starting.
    w.relay!.setFault({ kind: 'delay', frames: ['auth'], ms: 200, times: 1 });
    const a = await phone(w, KEY_A, 'AA:01', 0);
    introduce(a, b);
    await a.store.getState().send(b.address, 'sent during the login');
    // Confirms the send really fell into the login. Without this check a fast login would let the
    // test pass without covering the case.
    expect(a.store.getState().relayConnected).toBe(false);
    expect(history(a, b.address)[0]).toMatchObject({ queued: true });
    expect(await deliveredWithin(w, () => history(a, b.address)[0]?.delivered === true, 1_000)).toBe(true);
  });

  it("a bundle that comes just after a flush is used at the gap's end, not at the next tick", async () => {
    const w = await world(true);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 500);
    await until(w, () => a.store.getState().relayConnected && b.store.getState().relayConnected, 'both logins');
    // A flush runs now, so the one the bundle asks for falls inside the gap.
    await run(w.clock, 2_000);
    a.pipeline.flushOutbox();
    expect(a.tables.outboxState.lastFlushAt).toBe(w.clock.now());
    await a.store.getState().send(b.address, 'waits for the bundle');
    expect([...a.tables.outbox.values()][0].wire).toBeUndefined();
    // The phones have not been introduced, so the send has to wait for B's bundle. A budget of
    // 3,000 ms leaves room for the gap to end.
    expect(await deliveredWithin(w, () => history(a, b.address)[0]?.delivered === true, 3_000)).toBe(true);
  });

  it('a message that went out on a login that was closing goes again on the next login', async () => {
    const w = await world(true);
    const { a, b } = await introducedOnRelay(w);
    // introduce() leaves a notice in A's outbox that also travels as a send frame. It has to be
    // gone first, or the one-time fault below would hit the notice and not the message under test.
    await until(w, () => a.tables.outbox.size === 0, "the contact's notice");
    // The frame leaves the phone, but its login ends before the relay takes it.
    w.relay!.setFault({ kind: 'close', frames: ['send'], times: 1 });
    await a.store.getState().send(b.address, 'sent as the login closed');
    // The entry counts as sent although the relay did not take it. Being marked sent must not stop
    // it from going out again on the next login.
    expect([...a.tables.outbox.values()][0]).toMatchObject({ sent: true });
    expect(await deliveredWithin(w, () => history(a, b.address)[0]?.delivered === true, 2_000)).toBe(true);
    expect((await loaded(b, a.address)).map((m) => m.text)).toEqual(['sent as the login closed']);
  });
});

describe('media between two wallets through the local relay', () => {
  // Builds content that shows up lost, repeated or swapped stretches. With seed 1 the first bytes
  // are 1, 132 and 7, since 2 × 131 + 1 = 263 and 263 & 255 = 7. As 131 is odd, all 256 values
  // occur before the pattern repeats, and another seed shifts it.
  const bytes = (n: number, seed: number) =>
    Buffer.from(Uint8Array.from({ length: n }, (_, i) => (i * 131 + seed) & 255));
  // The outer bytes is 0 unless extra sets it; the real length comes from prepare. extra is spread
  // into both objects, so a field such as secs is there before and after preparing.
  const picked = (
    kind: 'image' | 'video' | 'file',
    data: Buffer,
    mime: string,
    extra: Record<string, unknown> = {},
  ) => ({
    kind,
    mime,
    bytes: 0,
    ...extra,
    prepare: async () => ({ kind, base64: data.toString('base64'), mime, localUri: '', bytes: data.length, ...extra }),
  });

  it('carries an image, a video, a file and a voice, and a download cut short resumes', async () => {
    const w = await world(true);
    const fs = createMemoryFileSystem();
    const a = await phone(w, KEY_A, 'AA:01', 0, { fs });
    const b = await phone(w, KEY_B, 'BB:02', 500);
    await until(w, () => a.store.getState().relayConnected && b.store.getState().relayConnected, 'both logins');
    introduce(a, b);
    const image = bytes(30_000, 1);
    const video = bytes(100_000, 2);
    const file = bytes(5_000_000, 3);
    const voice = bytes(9_000, 4);
    const uri = fs.documentDirectory() + 'report.bin';
    await fs.writeBase64(uri, file.toString('base64'));
    await a.store.getState().sendFile(b.address, picked('image', image, 'image/jpeg'));
    await a.store.getState().sendFile(b.address, picked('video', video, 'video/mp4', { secs: 4 }));
    // Only this item gets a uri and a real size up front, and it is the one later expected to
    // carry the http mark at 5,000,000 bytes.
    await a.store
      .getState()
      .sendFile(b.address, { ...picked('file', file, 'application/zip'), uri, bytes: file.length, name: 'r.zip' });
    await a.store.getState().sendVoice(b.address, 3, voice.toString('base64'), 'audio/mp4');
    await until(
      w,
      () => history(a, b.address).length === 4 && history(a, b.address).every((m) => m.delivered),
      'all four',
    );
    const got = await loaded(b, a.address);
    expect(got.map((m) => m.file?.kind ?? 'voice')).toEqual(['image', 'video', 'file', 'voice']);
    expect(got[1].file?.secs).toBe(4);
    expect(got[2].file).toMatchObject({ http: true, bytes: 5_000_000, name: 'r.zip' });

    // The connection drops in the middle of the second ranged read of the file: the parts kept stay.
    let armed = true;
    // Progress callback that arms the fault once. Reports below 512 leave armed true; the report
    // of exactly 512 sets the fault for the next GET, and armed then turns false. A later report
    // cannot set it again, so the retry meets a working connection.
    const cut = (held: number) => {
      if (held === 512 && armed) w.relay!.setHttpFault({ method: 'GET', afterBytes: 100_000, times: 1 });
      armed &&= held < 512;
    };
    // The cut download must return null and not a path to a partial file.
    expect(await b.directMedia.downloadDirectFile(got[2].id, a.address, got[2].file!, cut)).toBeNull();
    const resumed: number[] = [];
    const files = [
      await b.directMedia.downloadDirectFile(got[0].id, a.address, got[0].file!),
      await b.directMedia.downloadDirectFile(got[1].id, a.address, got[1].file!),
      await b.directMedia.downloadDirectFile(got[2].id, a.address, got[2].file!, (held) => resumed.push(held)),
      await b.directMedia.downloadVoiceMedia(got[3].id, a.address, got[3].media!),
    ];
    // The first progress of the second try is already 512, which shows it continued from the kept
    // parts; a fresh start would report a smaller figure first.
    expect(resumed[0]).toBe(512);
    const sent = [image, video, file, voice];
    for (const [i, at] of files.entries()) {
      expect(at).not.toBeNull();
      // Compares the decoded files byte for byte with what A sent, in the order image, video,
      // file, voice.
      expect(Buffer.from(await b.fs.readBase64(at!), 'base64').equals(sent[i])).toBe(true);
    }
  });
});

describe('over the radio alone', () => {
  it('sends a 60 s voice message as parts and counts their acknowledgements', async () => {
    const w = await world(false);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 3);
    // Gives the radios time to find each other and link. There is no introduce() here on purpose:
    // A has to stay a stranger to B for the budget calculation below to apply.
    await run(w.clock, 10_000);
    await expect(
      a.store.getState().sendVoice(b.address, 60, 'QUJD'.repeat(70_000) + 'Q', 'audio/webm'),
    ).rejects.toThrow('录音数据过大');
    expect(history(a, b.address)).toEqual([]);
    await a.store.getState().sendVoice(b.address, 60, 'QUJD'.repeat(70_000), 'audio/webm');
    const sent = history(a, b.address)[0];
    // 280,000 characters over 50 parts average 5,600 each.
    expect(sent.parts).toBe(50);
    // A stranger's parts are checked at the rate of the budget all non-contacts share.
    await run(w.clock, Math.ceil((50 * (1 + SOUND_EXTRA_UNITS) * 1_000) / STRANGER_UNITS_PER_S));
    expect(history(a, b.address)[0]).toMatchObject({ deliveredParts: 50, delivered: true, queued: false });
    const [got] = await loaded(b, a.address);
    expect(got).toMatchObject({ id: sent.id, voice: 60, audio: 'audio/webm' });
    expect(b.store.getState().unread[a.address]).toBe(1);
  });

  it('assembles parts that arrive out of order, once', async () => {
    const w = await world(false);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    // At 300 the radio does not reach, so nothing arrives by itself and the test alone decides the
    // order in which B sees the wires.
    const b = await phone(w, KEY_B, 'BB:02', 300);
    introduce(a, b);
    await a.store.getState().sendVoice(b.address, 5, 'QUJD'.repeat(3_000), 'audio/mp4');
    const wires = [...a.tables.outbox.values()].filter((e) => e.part).map((e) => e.wire!);
    expect(wires).toHaveLength(3);
    // The last part comes first and then again before the voice is complete. The repeat must
    // neither count as the missing middle part nor produce a second message.
    for (const wire of [wires[2], wires[0], wires[2], wires[1]]) b.frames.handleWire(wire, null);
    await run(w.clock, 100);
    const got = await loaded(b, a.address);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ voice: 5, audio: 'audio/mp4' });
    // Once assembled, the temporary metadata and part records must be gone from storage, or each
    // voice would leave its pieces behind.
    expect(await b.storage.Storage.getAllKeys()).not.toContainEqual(expect.stringMatching(/^tarnix:v(meta|part):/));
  });

  it('a last part whose earlier parts cannot be read back is left to come again, and then assembles', async () => {
    const w = await world(false);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 300);
    introduce(a, b);
    await a.store.getState().sendVoice(b.address, 5, 'QUJD'.repeat(3_000), 'audio/mp4');
    const voiceId = history(a, b.address)[0].id;
    const wires = [...a.tables.outbox.values()].filter((e) => e.part).map((e) => e.wire!);
    for (const wire of [wires[0], wires[1]]) b.frames.handleWire(wire, null);
    await run(w.clock, 100);
    // Bound to the store because the replacement calls it as a bare function. The replacement
    // rejects a single read of part 0 and passes everything else through, including later reads of
    // that same key.
    const read = b.kv.getItem.bind(b.kv);
    let failed = 0;
    b.kv.getItem = (key) => {
      if (!key.endsWith(`tarnix:vpart:${voiceId}:0`) || failed > 0) return read(key);
      failed += 1;
      return Promise.reject(new Error('store busy'));
    };
    b.frames.handleWire(wires[2], null);
    await run(w.clock, 100);
    // failed being 1 proves the read of part 0 was tried and refused; otherwise an empty history
    // could simply mean the part was not handled yet.
    expect([failed, history(b, a.address)]).toEqual([1, []]);
    // A copy is left until the part's next try, and the one after it assembles the voice.
    b.frames.handleWire(wires[2], null);
    await run(w.clock, 100);
    expect(history(b, a.address)).toEqual([]);
    // Moves the clock past the retry delay. The same wire that was left alone a moment ago is now
    // taken and completes the voice under its original id.
    await run(w.clock, STORE_RETRY_MS);
    b.frames.handleWire(wires[2], null);
    await run(w.clock, 100);
    expect(await loaded(b, a.address)).toMatchObject([{ id: voiceId, voice: 5, audio: 'audio/mp4' }]);
  });

  it('deleting a pending voice message cancels its sends', async () => {
    const w = await world(false);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 300);
    introduce(a, b);
    await a.store.getState().sendVoice(b.address, 5, 'QUJD'.repeat(3_000), 'audio/mp4');
    await a.store.getState().send(b.address, 'text stays');
    const voice = history(a, b.address)[0];
    await a.store.getState().deleteMessage(b.address, voice.id);
    const left = [...a.tables.outbox.values()];
    // Removing the message from the history is not enough: its parts are separate outbox entries
    // and would still go out. The text to the same peer must survive, so the removal goes by
    // message and not by address.
    expect(left.filter((e) => e.part)).toEqual([]);
    expect(left.map((e) => e.text)).toContain('text stays');
  });
});

describe('three devices', () => {
  it('on the radio alone, A reaches C through B out of its range, and C answers the same way', async () => {
    const w = await world(false);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 8);
    const c = await phone(w, KEY_C, 'CC:03', 16);
    await run(w.clock, 15_000);
    // Lists the identities at the other end of a phone's links. A at 0 and C at 16 must each see
    // just B at 8; if they linked directly, the test would no longer prove that B passes messages
    // on.
    const linked = (d: Device) =>
      Object.values(d.store.getState().links)
        .map((l) => l.identity)
        .sort();
    expect(linked(a)).toEqual([b.address]);
    expect(linked(c)).toEqual([b.address]);
    // Only A is given keys. C is told nothing about A, so its answer depends on what the first
    // message brought with it.
    introduce(a, c);
    await a.store.getState().send(c.address, 'over two hops');
    await run(w.clock, 3_000);
    expect(history(a, c.address)[0]).toMatchObject({ delivered: true });
    expect(a.tables.outbox.size).toBe(0);
    expect((await loaded(c, a.address)).map((m) => m.text)).toEqual(['over two hops']);
    // C learned A's prekey from the message itself.
    await c.store.getState().send(a.address, 'and back');
    await run(w.clock, 3_000);
    expect(history(c, a.address)[1]).toMatchObject({ text: 'and back', delivered: true });
    expect((await loaded(a, c.address)).map((m) => m.text)).toEqual(['over two hops', 'and back']);
    // B carried both but keeps neither.
    expect(await loaded(b, a.address)).toEqual([]);
    expect(await loaded(b, c.address)).toEqual([]);
  });

  it('through the relay alone, three wallets each write to the other two, every message delivered once', async () => {
    const w = await world(true);
    const all = [
      await phone(w, KEY_A, 'AA:01', 0),
      await phone(w, KEY_B, 'BB:02', 500),
      await phone(w, KEY_C, 'CC:03', 1000),
    ];
    // All three logins are awaited before the first send, so that no message goes out while a
    // recipient is still offline.
    await until(w, () => all.every((d) => d.store.getState().relayConnected), 'three logins');
    for (const from of all)
      for (const to of all)
        if (from !== to) await from.store.getState().send(to.address, `${from.address}>${to.address}`);
    await until(
      w,
      () => all.every((from) => all.every((to) => from === to || history(from, to.address)[0]?.delivered === true)),
      'six deliveries',
    );
    for (const to of all) {
      expect(to.tables.outbox.size).toBe(0);
      for (const from of all) {
        if (from === to) continue;
        // A conversation holds both directions, so the phone's own message is filtered out. The
        // text names sender and recipient, which exposes a message filed under the wrong peer as
        // well as a repeated one.
        const got = (await loaded(to, from.address)).filter((m) => !m.mine).map((m) => m.text);
        expect(got).toEqual([`${from.address}>${to.address}`]);
      }
    }
  });
});

describe('both ways', () => {
  it('switches between radio and relay mid-conversation, each message delivered once', async () => {
    const w = await world(true);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 3);
    await until(
      w,
      () => a.store.getState().relayConnected && Object.values(a.store.getState().links).some((l) => l.identity),
      'link and relay',
    );
    await a.store.getState().send(b.address, 'one');
    // Steps of 50 ms get the first delivery confirmed before B is moved away, so the message
    // cannot still be pending when the route changes.
    await until(w, () => history(a, b.address)[0]?.delivered === true, 'first', 50);
    // Moving B to 500 takes the radio away without telling A. The second message has to arrive by
    // relay even if A still believes in the link.
    w.medium.device('BB:02')!.moveTo(500, 0);
    await a.store.getState().send(b.address, 'two');
    await until(w, () => history(a, b.address)[1]?.delivered === true, 'second');
    w.medium.device('BB:02')!.moveTo(3, 0);
    await until(
      w,
      () => Object.values(a.store.getState().links).some((l) => l.identity === b.address),
      'the link again',
    );
    await b.store.getState().send(a.address, 'three');
    await until(w, () => history(b, a.address).some((m) => m.text === 'three' && m.delivered), 'third');
    // Both phones must show the same three texts in the same order. A copy taken from each route
    // would appear here as a repeated line.
    expect((await loaded(b, a.address)).map((m) => m.text)).toEqual(['one', 'two', 'three']);
    expect((await loaded(a, b.address)).map((m) => m.text)).toEqual(['one', 'two', 'three']);
  });
});

describe('outbox', () => {
  it('re-seals to a rotated prekey, evicts the 101st as failed and fails 24 h old entries at load', async () => {
    const w = await world(false);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 300);
    introduce(a, b);
    await a.store.getState().send(b.address, 'first');
    const first = [...a.tables.outbox.values()].find((e) => e.text === 'first')!;
    // Establishes that the entry was sealed to B's first prekey, so the later comparison shows a
    // real change.
    expect(first.prekey).toBe(b.prekeyBundle().id);

    // The peer's prekey changes before the entry was acknowledged.
    await b.prekeys.clearPrekeys();
    const fresh = (await b.prekeys.initPrekeys())!;
    expect(fresh.id).not.toBe(first.prekey);
    const wallet = b.identity.walletInfo()!;
    const device = b.identity.deviceInfo()!;
    // Hands A the new bundle directly, since this world has no relay to bring it. B is still out
    // of reach, so the entry must be sealed again while it waits.
    a.pipeline.handleRelayBundle(b.address, wallet.publicKey, device.devicePublicKey, device.cert, fresh, null);
    await run(w.clock, 16_000);
    expect(a.tables.outbox.get(first.id)!.prekey).toBe(fresh.id);
    w.medium.device('BB:02')!.moveTo(3, 0);
    await run(w.clock, 10_000);
    // B has dropped its old prekey, so reading the text here depends on the entry having been
    // sealed again to the new one.
    expect((await loaded(b, a.address)).map((m) => m.text)).toEqual(['first']);
    expect(history(a, b.address)[0].delivered).toBe(true);
    w.medium.device('BB:02')!.moveTo(300, 0);
    await run(w.clock, 1_000);

    for (let i = 0; i < 101; i++) {
      await a.store.getState().send(b.address, `n${i}`);
      // One millisecond between sends gives each entry its own time and makes n0 clearly the
      // oldest. With 101 entries and room for 100, n0 is the one to go, and n1 must be untouched.
      w.clock.advance(1);
    }
    expect(a.tables.outbox.size).toBe(100);
    await run(w.clock, 10);
    expect(history(a, b.address).find((m) => m.text === 'n0')).toMatchObject({ failed: true });
    expect(history(a, b.address).find((m) => m.text === 'n1')!.failed).toBeUndefined();

    a.store.getState().stop();
    // 24 hours are 86,400,000 ms, so this is one millisecond past the limit for every entry still
    // waiting. The phone is stopped first, which leaves the expiry to the load of the next start.
    w.clock.advance(86_400_001);
    const again = await phone(w, KEY_A, 'AA:01', 0, { kv: a.kv, secure: a.secure, fs: a.fs });
    expect(again.tables.outbox.size).toBe(0);
    expect((await loaded(again, b.address)).filter((m) => m.text.startsWith('n')).every((m) => m.failed)).toBe(true);
  });

  it('a restart between seal and send, and between send and ack, resends and never doubles', async () => {
    const w = await world(false);
    let a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 300);
    introduce(a, b);
    await a.store.getState().send(b.address, 'sealed, not sent');
    expect([...a.tables.outbox.values()][0]).toMatchObject({ sent: false });
    a.store.getState().stop();
    w.medium.device('BB:02')!.moveTo(3, 0);
    // The new phone gets the stopped one's storage, so the sealed entry is all it has to go on. B
    // was moved into range before this start and has not received anything yet.
    a = await phone(w, KEY_A, 'AA:01', 0, { kv: a.kv, secure: a.secure, fs: a.fs });
    await run(w.clock, 10_000);
    expect((await loaded(a, b.address))[0]).toMatchObject({ delivered: true });

    // Sent over the link; the phone stops before the acknowledgement comes back.
    await a.store.getState().send(b.address, 'sent, not acknowledged');
    // Stopping straight after the send keeps A from handling the acknowledgement. B may well have
    // the message by now, yet A's stored outbox still lists it after the restart, so it will be
    // sent again.
    a.store.getState().stop();
    await run(w.clock, 1_000);
    a = await phone(w, KEY_A, 'AA:01', 0, { kv: a.kv, secure: a.secure, fs: a.fs });
    expect(a.tables.outbox.size).toBe(1);
    await run(w.clock, 310_000);
    expect((await loaded(a, b.address)).map((m) => [m.text, m.delivered])).toEqual([
      ['sealed, not sent', true],
      ['sent, not acknowledged', true],
    ]);
    expect((await loaded(b, a.address)).map((m) => m.text)).toEqual(['sealed, not sent', 'sent, not acknowledged']);
    // Two messages, two unread. A resent copy must not be counted, even though B may have received
    // the second message twice.
    expect(b.store.getState().unread[a.address]).toBe(2);
  });
});

describe('cards and control fields', () => {
  it('delivers a transfer card once per hash; an invalid card goes unacknowledged, an invalid group key is acknowledged', async () => {
    const w = await world(false);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 3);
    await run(w.clock, 10_000);
    await a.store.getState().sendTransfer(b.address, CARD);
    // The same hash in upper case, with the 0x prefix kept lower. It has to be recognised as the
    // card already sent, so B ends up with one.
    await a.store.getState().sendTransfer(b.address, { ...CARD, hash: HASH.toUpperCase().replace('0X', '0x') });
    await expect(a.store.getState().sendTransfer(b.address, { ...CARD, amount: '0' })).rejects.toThrow(
      '转账信息不完整',
    );
    await run(w.clock, 1_000);
    const got = await loaded(b, a.address);
    expect(got).toHaveLength(1);
    expect(got[0].transfer).toMatchObject({ hash: HASH, symbol: 'ETH', amount: '1000' });

    const acks: string[] = [];
    // Listens on A's radio for acknowledgement frames, which tells a message B refused from one it
    // accepted without showing.
    a.radio!.module.addListener('onMessage', (e) => {
      const frame = decode(e.text);
      if (frame?.t === 'ack') acks.push(frame.id);
    });
    await a.pipeline.sendControl(b.address, { gk: { gid: 'not-a-group', k: 'zz' } });
    const bad = { id: 'lxbadcard01', text: '', ts: w.clock.now(), mine: true };
    // sendTransfer would refuse this card, as it does the zero amount above, so it is queued
    // directly in the pipeline to get it as far as B.
    await a.pipeline.enqueueDirect(b.address, bad, { tf: { hash: 'nope' } });
    await run(w.clock, 1_000);
    const [control] = [...a.tables.outbox.keys()].filter((id) => id !== bad.id);
    // The invalid group key has left the outbox because it was acknowledged; the invalid card is
    // still there, waiting. Neither adds a line to the conversation, which keeps its single card.
    expect(control).toBeUndefined();
    expect(acks).not.toContain(bad.id);
    expect(a.tables.outbox.has(bad.id)).toBe(true);
    expect(await loaded(b, a.address)).toHaveLength(1);
  });

  it('drops a message whose id could leave the media folders, unacknowledged and unwritten', async () => {
    const w = await world(false);
    const a = await phone(w, KEY_A, 'AA:01', 0);
    const b = await phone(w, KEY_B, 'BB:02', 3);
    await run(w.clock, 10_000);
    const acks: string[] = [];
    a.radio!.module.addListener('onMessage', (e) => {
      const frame = decode(e.text);
      if (frame?.t === 'ack') acks.push(frame.id);
    });
    const keysBefore = (await b.storage.Storage.getAllKeys()).sort();
    // Three ids contain a slash and one is 65 characters long. The 64-character id sent after them
    // sits exactly on the limit and must pass, which shows that the others fail for their form and
    // not because the link is down.
    const bad = ['../x', 'a'.repeat(65), '../x.0', 'a/b'];
    for (const id of [...bad, 'b'.repeat(64)]) {
      await a.pipeline.enqueueDirect(b.address, { id, text: `hi ${id.length}`, ts: w.clock.now(), mine: true });
    }
    await run(w.clock, 2_000);
    expect(acks).toEqual(['b'.repeat(64)]);
    expect((await loaded(b, a.address)).map((m) => m.id)).toEqual(['b'.repeat(64)]);
    expect(b.store.getState().unread[a.address]).toBe(1);
    // Compares B's storage keys before and after, so a record written under a refused id would be
    // found even though the message itself does not show.
    const added = (await b.storage.Storage.getAllKeys()).filter((k) => !keysBefore.includes(k));
    expect(added.filter((k) => bad.some((id) => k.includes(id)))).toEqual([]);
    expect(await b.fs.list(b.fs.documentDirectory())).toEqual([]);
  });
});
