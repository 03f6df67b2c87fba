/*
 * These tests pin down the address book's input rules, its stored form and the behaviour of its
 * changes when they overlap or when storage fails. They call the public functions and compare the
 * returned list with the raw text in the test platform's key-value store. Some plant that text
 * directly, to reach states the add function would not produce. Time comes from a manual clock
 * wherever createdAt is compared with a fixed number.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { bindClock } from '../platform/clock';
import { bindKv, kv } from '../platform/kv';
import { createManualClock } from '../platform/testing/manualClock';
import {
  ADDRESS_BOOK_STORAGE_KEY,
  addAddressBookEntry,
  loadAddressBook,
  normalizeAddressBookInput,
  parseAddressBook,
  removeAddressBookEntry,
  updateAddressBookEntry,
} from './addressBook';

/**
 * Builds a distinct valid address for each small number: addr(9) is 0x1, then 38 zeros and a 9,
 * which makes 40 hex digits. The leading 1 keeps it from ever being the zero address.
 */
const addr = (n: number) => `0x1${n.toString(16).padStart(39, '0')}`;
const A = '0x' + 'ab'.repeat(20);
const B = '0x' + 'cd'.repeat(20);

/**
 * Reads the raw store without parseAddressBook, so a test sees what was really written. An absent
 * key gives undefined, not an empty list.
 */
function stored(): unknown {
  const raw = globalThis.testPlatform.kv.data.get(ADDRESS_BOOK_STORAGE_KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
}

describe('normalizeAddressBookInput', () => {
  // The first row has both a blank name and a bad address, and expects the name message, which
  // fixes the order of the checks.
  it.each([
    [{ name: '   ', address: 'nonsense' }, '请输入名称'],
    [{ name: 'x', address: '0x1234' }, '地址格式不正确'],
    [{ name: 'x', address: '0x' + '0'.repeat(40) }, '不能添加零地址'],
    [{ name: 'x', address: '0x' + '0'.repeat(36) + '1003' }, '不能添加系统模块地址'],
  ])('refuses %o with %s', (input, message) => {
    expect(() => normalizeAddressBookInput(input)).toThrow(message);
  });

  it('trims and cuts name and note, and leaves a blank note out', () => {
    // Only the hex digits are upper-cased and the 0x prefix is put back. The result must be the
    // lower-case A, with 30 letters of name cut to 24.
    expect(
      normalizeAddressBookInput({ name: '  ' + 'n'.repeat(30), address: ' ' + A.toUpperCase().replace('0X', '0x') }),
    ).toEqual({
      name: 'n'.repeat(24),
      address: A,
    });
    // toEqual would also accept a note that is present but undefined; what is ruled out here is an
    // empty string.
    expect(normalizeAddressBookInput({ name: 'a', address: A, note: '   ' })).toEqual({ name: 'a', address: A });
    expect(normalizeAddressBookInput({ name: 'a', address: A, note: ' ' + 'z'.repeat(70) }).note).toBe('z'.repeat(64));
  });
});

describe('address book', () => {
  it('adds newest first, refuses an address that differs only in case, and refuses before touching storage', async () => {
    const getItem = vi.spyOn(kv(), 'getItem');
    await expect(addAddressBookEntry({ name: ' ', address: A })).rejects.toThrow('请输入名称');
    // Invalid input is refused before the change is queued, so not even a read takes place.
    expect(getItem).not.toHaveBeenCalled();

    await addAddressBookEntry({ name: 'Alice', address: A, note: 'friend' });
    const list = await addAddressBookEntry({ name: 'Bob', address: B });
    expect(list.map((e) => e.name)).toEqual(['Bob', 'Alice']);
    // replace changes just the first pair of digits, giving a mixed-case spelling of A. It counts
    // as a duplicate because both sides are compared in normalised form.
    await expect(addAddressBookEntry({ name: 'Again', address: A.replace('ab', 'AB') })).rejects.toThrow(
      '该地址已在地址本中',
    );
    expect(await loadAddressBook()).toEqual(list);
    expect(stored()).toEqual(list);
  });

  it('keeps at most 200 entries: the 201st addition goes first and the last falls away', async () => {
    // The planted list runs from addr(1) to addr(200). Once the new entry takes index 0, addr(199)
    // lands on index 199 and addr(200) is cut off.
    const entries = Array.from({ length: 200 }, (_, i) => ({ address: addr(i + 1), name: `n${i}`, createdAt: i }));
    globalThis.testPlatform.kv.data.set(ADDRESS_BOOK_STORAGE_KEY, JSON.stringify(entries));
    const list = await addAddressBookEntry({ name: 'new', address: A });
    expect(list).toHaveLength(200);
    expect(list[0].address).toBe(A);
    expect(list[199].address).toBe(addr(199));
  });

  it('edits in place with the old createdAt, and checks the target and conflicts', async () => {
    const manual = createManualClock(1000);
    bindClock(manual);
    await addAddressBookEntry({ name: 'Alice', address: A });
    manual.advance(500);
    await addAddressBookEntry({ name: 'Bob', address: B });
    // The entry is found through an upper-case spelling of its address. Its new address equals its
    // own old one, which must not count as a conflict.
    const list = await updateAddressBookEntry(A.toUpperCase().replace('0X', '0x'), { name: 'Alicia', address: A });
    // Bob was added at 1000 + 500 = 1500 and stands first as the newer entry. Alice keeps both her
    // second place and her 1000 after the rename.
    expect(list).toEqual([
      { address: B, name: 'Bob', createdAt: 1500 },
      { address: A, name: 'Alicia', createdAt: 1000 },
    ]);
    await expect(updateAddressBookEntry(B, { name: 'x', address: A })).rejects.toThrow('该地址已在地址本中');
    // addr(7) is well formed but not in the book, so this failure comes from the lookup and not
    // from the format check.
    await expect(updateAddressBookEntry(addr(7), { name: 'x', address: addr(7) })).rejects.toThrow(
      '地址不存在或已被移除',
    );
    await expect(updateAddressBookEntry('0x12', { name: 'x', address: A })).rejects.toThrow('地址格式不正确');
    // Moving an entry to a new address keeps its place.
    const moved = await updateAddressBookEntry(A, { name: 'Alicia', address: addr(9), note: 'moved' });
    expect(moved[1]).toEqual({ address: addr(9), name: 'Alicia', note: 'moved', createdAt: 1000 });
  });

  it('removes: an absent address writes nothing, an invalid one fails, the last entry removes the key', async () => {
    await addAddressBookEntry({ name: 'Alice', address: A });
    // The spies are set after the first addition, so its own write is not counted.
    const setItem = vi.spyOn(kv(), 'setItem');
    const removeItem = vi.spyOn(kv(), 'removeItem');
    // Removing an absent address succeeds and returns the unchanged list of one.
    expect(await removeAddressBookEntry(B)).toHaveLength(1);
    expect(setItem).not.toHaveBeenCalled();
    expect(removeItem).not.toHaveBeenCalled();
    await expect(removeAddressBookEntry('not an address')).rejects.toThrow('地址格式不正确');
    expect(await removeAddressBookEntry(A)).toEqual([]);
    expect(globalThis.testPlatform.kv.data.has(ADDRESS_BOOK_STORAGE_KEY)).toBe(false);
  });

  it('runs changes one after another, each on the stored list, and goes on after a failure', async () => {
    // All four calls start without waiting for each other. In turn the book becomes [A], stays [A]
    // when the duplicate is refused, becomes [B, A] and ends as [B]. If the changes overlapped,
    // the duplicate could slip in or a later write could undo an earlier one.
    const results = await Promise.allSettled([
      addAddressBookEntry({ name: 'a', address: A }),
      addAddressBookEntry({ name: 'dup', address: A }),
      addAddressBookEntry({ name: 'b', address: B }),
      removeAddressBookEntry(A),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((await loadAddressBook()).map((e) => e.address)).toEqual([B]);
  });
});

describe('loadAddressBook', () => {
  it('reads each stored item field by field and drops what is unusable', async () => {
    bindClock(createManualClock(42));
    globalThis.testPlatform.kv.data.set(
      ADDRESS_BOOK_STORAGE_KEY,
      JSON.stringify([
        { address: A.toUpperCase().replace('0X', '0x'), name: '  first  ', note: '   ', createdAt: 5 },
        { address: A, name: 'second of the same address', createdAt: 6 },
        null,
        'text',
        { address: '0x1234', name: 'bad address' },
        { address: B, name: '   ' },
        { address: B, name: 'n'.repeat(40), note: 'x'.repeat(80), createdAt: 'yesterday' },
      ]),
    );
    // The first item wins for A, so the second is dropped as a duplicate. The B item with a blank
    // name is dropped without claiming its address, which lets the last B item through. Its
    // createdAt is not a number, so it takes the clock's 42.
    expect(await loadAddressBook()).toEqual([
      { address: A, name: 'first', createdAt: 5 },
      { address: B, name: 'n'.repeat(24), note: 'x'.repeat(64), createdAt: 42 },
    ]);
  });

  it('never throws on random lists, and keeps unique, rule-abiding entries', () => {
    // With requiredKeys empty, fast-check may leave out any of the fields, so records with missing
    // parts are tried as well as wrongly typed ones.
    const entry = fc.record(
      {
        address: fc.oneof(fc.constantFrom(A, B, A.toUpperCase()), fc.string()),
        name: fc.string(),
        note: fc.jsonValue(),
        createdAt: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    // The list mixes near-valid entries with arbitrary JSON. Drawing addresses from a few
    // constants makes repeats likely, which exercises the uniqueness check.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(fc.oneof(entry, fc.jsonValue()))), (value) => {
        const entries = parseAddressBook(JSON.stringify(value));
        expect(new Set(entries.map((e) => e.address)).size).toBe(entries.length);
        for (const e of entries) {
          expect(e.name.length >= 1 && e.name.length <= 24 && e.name === e.name.trim()).toBe(true);
          expect(e.note === undefined || (e.note.length >= 1 && e.note.length <= 64)).toBe(true);
          expect(Number.isFinite(e.createdAt)).toBe(true);
        }
      }),
    );
  });

  // Covers text that does not parse as well as valid JSON that is not an array.
  it.each([['not json'], ['{"a":1}'], ['null'], ['42']])('reads %s as the empty list', async (raw) => {
    globalThis.testPlatform.kv.data.set(ADDRESS_BOOK_STORAGE_KEY, raw);
    expect(await loadAddressBook()).toEqual([]);
  });

  it('reads a failing store as the empty list', async () => {
    // Only the read is replaced; the other operations are taken over from the test store.
    bindKv({ ...globalThis.testPlatform.kv, getItem: () => Promise.reject(new Error('disk')) });
    expect(await loadAddressBook()).toEqual([]);
  });

  // The opposite of loading, where the same read error gives an empty list. Here the error must
  // reach the caller, or the write that follows would replace the stored book.
  it('lets a change fail rather than write over a list it could not read', async () => {
    await addAddressBookEntry({ name: 'a', address: A });
    const before = globalThis.testPlatform.kv.data.get(ADDRESS_BOOK_STORAGE_KEY);
    bindKv({ ...globalThis.testPlatform.kv, getItem: () => Promise.reject(new Error('disk')) });
    await expect(addAddressBookEntry({ name: 'b', address: B })).rejects.toThrow('disk');
    await expect(updateAddressBookEntry(A, { name: 'c', address: A })).rejects.toThrow('disk');
    await expect(removeAddressBookEntry(A)).rejects.toThrow('disk');
    // Compares the raw text, so even a rewrite with different contents by a failed change would
    // show.
    expect(globalThis.testPlatform.kv.data.get(ADDRESS_BOOK_STORAGE_KEY)).toBe(before);
  });
});
