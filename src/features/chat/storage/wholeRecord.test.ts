import { beforeEach, describe, expect, it } from 'vitest';
import { holdReads } from '@/platform/testing/memoryKv';
import { Storage, setChatStorageScope } from './chatStorage';
import { wholeRecord, type WholeRecord } from './wholeRecord';

const WALLET = '0x' + '1'.repeat(40);
const OTHER_WALLET = '0x' + '2'.repeat(40);
const KEY = 'tarnix:test-record';
const kv = () => globalThis.testPlatform.kv;

let held: string[];
const record = () => wholeRecord(KEY, () => held);

beforeEach(async () => {
  setChatStorageScope(WALLET);
  await Storage.set(KEY, ['stored']);
  held = [];
});

describe('a record read once and written whole', () => {
  it('writes nothing until a read succeeded, then what memory holds with the stored copy taken in', async () => {
    const r = record();
    const read = kv().getItem.bind(kv());
    kv().getItem = () => Promise.reject(new Error('store busy'));
    expect(await r.load(() => undefined)).toBe(false);
    kv().getItem = read;
    held = ['new'];
    await r.save();
    expect(await Storage.get(KEY)).toEqual(['stored']);
    expect(await r.load((value) => void (held = [...(value as string[]), ...held]))).toBe(true);
    expect(await Storage.get(KEY)).toEqual(['stored', 'new']);
  });

  it.each([
    ['a reset', (r: WholeRecord) => r.reset()],
    ['a change of wallet', () => setChatStorageScope(OTHER_WALLET)],
  ])('a read overtaken by %s takes nothing and leaves the record unread', async (_c, overtake) => {
    const r = record();
    const release = holdReads(kv());
    const taken: unknown[] = [];
    const late = r.load((value) => void taken.push(value));
    overtake(r);
    release();
    expect([await late, taken, r.read()]).toEqual([false, [], false]);
    held = ['other'];
    await r.save();
    setChatStorageScope(WALLET);
    expect(await Storage.get(KEY)).toEqual(['stored']);
  });
});
