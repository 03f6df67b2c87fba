/*
 * Checks the rules by which a record is read once and written whole: no save lands on a stored
 * copy that was not read, and a read or take that was overtaken changes nothing. The variable
 * `held` plays the owner's memory and the test platform's key-value store plays the phone's. Each
 * test starts from a stored list of two entries and an empty memory, then steers when reads fail,
 * wait or finish. Results are compared both in memory and in the raw stored JSON.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { holdAnswers, holdReads } from '@/platform/testing/memoryKv';
import { Storage, setChatStorageScope } from './chatStorage';
import { storedRecord, wholeRecord, type WholeRecord } from './wholeRecord';

const WALLET = '0x' + '1'.repeat(40);
const OTHER_WALLET = '0x' + '2'.repeat(40);
const KEY = 'tarnix:test-record';
const kv = () => globalThis.testPlatform.kv;
// Read past any held read, as the store holds it now.
const storedNow = (wallet = WALLET) => JSON.parse(kv().data.get(`corvane.chat.${wallet}.${KEY}`) ?? 'null');
/**
 * Only reads fail; writes still reach the store, so a save that wrongly went through would show in
 * `storedNow`. The returned function puts the real read back.
 */
const failReads = () => {
  const read = kv().getItem.bind(kv());
  kv().getItem = () => Promise.reject(new Error('store busy'));
  return () => void (kv().getItem = read);
};

let held: string[];
/**
 * The callback looks at `held` when a write happens, so a test may reassign `held` after making
 * the record and the later write carries the new list.
 */
const record = () => wholeRecord<string>(KEY, () => held);
// An owner's take: the stored copy without what was taken out meanwhile, then what came meanwhile.
const takeInto = (r: WholeRecord<string>) => (value: unknown) =>
  void (held = [...(value as string[]).filter((e) => !r.takenOut(e) && !held.includes(e)), ...held]);

beforeEach(async () => {
  // The scope comes first because the wallet is part of the stored key: set later, the two entries
  // would land under another wallet.
  setChatStorageScope(WALLET);
  await Storage.set(KEY, ['stored', 'old']);
  held = [];
});

describe('a record read once and written whole', () => {
  it('defers a save made while unread to the first read, which writes it with the stored copy taken in', async () => {
    const r = record();
    const heal = failReads();
    expect(await r.load(takeInto(r))).toBe(false);
    heal();
    held = ['new'];
    // Resolves without writing, since no read has succeeded yet; it only marks the save as
    // deferred.
    await r.save();
    expect(storedNow()).toEqual(['stored', 'old']);
    expect(await r.load(takeInto(r))).toBe(true);
    expect(storedNow()).toEqual(['stored', 'old', 'new']);
  });

  it('leaves out of the stored copy what was taken out while unread, and remembers nothing once read or reset', async () => {
    const r = record();
    const heal = failReads();
    await r.load(takeInto(r));
    // This also defers a save, so the next successful load writes the record without 'old' though
    // `save` is never called.
    r.takeOut((e) => e === 'old');
    heal();
    await r.load(takeInto(r));
    expect([held, storedNow(), r.takenOut('old')]).toEqual([['stored'], ['stored'], false]);
    // Read: memory holds the stored copy, so a removal is memory's own.
    r.takeOut((e) => e === 'stored');
    expect(r.takenOut('stored')).toBe(false);

    r.reset();
    r.takeOut((e) => e === 'later');
    expect(r.takenOut('later')).toBe(true);
    r.reset();
    expect(r.takenOut('later')).toBe(false);
  });

  it.each([
    ['a reset', (r: WholeRecord<string>) => r.reset()],
    ['a change of wallet', () => setChatStorageScope(OTHER_WALLET)],
  ])('a read overtaken by %s takes nothing and leaves the record unread', async (_c, overtake) => {
    const r = record();
    const release = holdReads(kv());
    const taken: unknown[] = [];
    const late = r.load((value) => void taken.push(value));
    // The load noted its generation and scope before it began to wait. A reset changes the first
    // and a change of wallet the second, and either one voids the read.
    overtake(r);
    release();
    expect([await late, taken, r.read()]).toEqual([false, [], false]);
    held = ['other'];
    await r.save();
    setChatStorageScope(WALLET);
    expect(storedNow()).toEqual(['stored', 'old']);
  });

  it('a take still waiting when a stop and a start come on one wallet changes nothing, and lets no save over the stored copy', async () => {
    const r = record();
    // Resolves once the take has begun, which puts the reset after the load's first overtaken
    // check and before its second.
    let begun!: () => void;
    const taking = new Promise<void>((resolve) => (begun = resolve));
    let letGo!: () => void;
    const waiting = new Promise<void>((resolve) => (letGo = resolve));
    const stale = r.load(async (value, overtaken) => {
      begun();
      await waiting;
      if (!overtaken()) takeInto(r)(value);
    });
    await taking;
    // The stop empties memory; the start's own read is still under way when the stale take ends.
    r.reset();
    // The reset let go of the stale load, so the next `load` starts a read of its own instead of
    // returning the stale promise.
    const release = holdReads(kv());
    const fresh = r.load(takeInto(r));
    held = ['since the start'];
    letGo();
    expect(await stale).toBe(false);
    expect(r.read()).toBe(false);
    // Still deferred: the stale take ended without marking the record read. Had it done so, this
    // would store only 'since the start' and lose both stored entries.
    await r.save();
    expect(storedNow()).toEqual(['stored', 'old']);
    release();
    expect(await fresh).toBe(true);
    expect(storedNow()).toEqual(['stored', 'old', 'since the start']);
  });

  it('a replacement is written at once, unread or not, and a read made before it takes nothing', async () => {
    const r = record();
    const answers = holdAnswers(kv());
    const late = r.load(takeInto(r));
    await answers.read;
    r.takeOut((e) => e === 'old');
    held = [];
    // Voids the late read, forgets the removal, marks the record read and writes the empty list.
    await r.replace();
    answers.release();
    expect([await late, held, storedNow(), r.read(), r.takenOut('old')]).toEqual([false, [], [], true, false]);
  });

  it("keeps a device-wide record read across a change of wallet, and a wallet's own unread", async () => {
    let device: unknown = null;
    const deviceRecord = storedRecord({
      read: async () => 'device copy',
      write: async () => undefined,
      scope: () => 'device',
    });
    const walletRecord = record();
    await deviceRecord.load((value) => void (device = value));
    await walletRecord.load(takeInto(walletRecord));
    // The wallet record was read under the first wallet and no longer matches the current scope;
    // the device record compares against a constant, so it stays read.
    setChatStorageScope(OTHER_WALLET);
    expect([device, deviceRecord.read(), walletRecord.read()]).toEqual(['device copy', true, false]);
  });
});
