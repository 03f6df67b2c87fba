/*
 * Checks mentions along their whole path: finding and inserting one while typing, turning names
 * into addresses on sending, turning both back into labels on display, and reading the list that
 * comes with a message. Most cases are tables or single examples with two members whose names
 * overlap, "Alice" and "Alice Smith", since that is where matching can go wrong. A property test
 * joins sending and display and requires the typed text to come back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  activeMentions,
  addMention,
  displayMentions,
  encodeMentions,
  insertMention,
  isMentioned,
  mentionName,
  mentionQueryAt,
  parseMentions,
  splitMentions,
  type Mention,
} from './mentions';

/**
 * n in hex is appended to 40 digits and the last 40 are kept, so the length stays valid: addr(1)
 * drops the first "a" and ends in "ab1".
 */
const addr = (n: number) => `0x${('ab'.repeat(20) + n.toString(16)).slice(-40)}`;
/**
 * The "0x" stays lower-case because address tokens in text are only recognised with a small "x".
 */
const upper = (address: string) => `0x${address.slice(2).toUpperCase()}`;
const ALICE: Mention = { address: addr(1), name: 'Alice' };
const ALICE_SMITH: Mention = { address: addr(2), name: 'Alice Smith' };

describe('typing a mention', () => {
  it.each([
    ['hi @al', 6, { start: 3, query: 'al' }],
    ['hi @al', 4, { start: 3, query: '' }],
    ['hi @al x', 8, null],
    [`@${'a'.repeat(33)}`, 34, null],
    [`@${'a'.repeat(32)}`, 33, { start: 0, query: 'a'.repeat(32) }],
    ['@al', 0, null],
    ['@al', 99, { start: 0, query: 'al' }],
    ['no mention', 5, null],
  ])('mentionQueryAt(%j, %i)', (text, cursor, expected) => {
    expect(mentionQueryAt(text, cursor)).toEqual(expected);
  });

  it('inserts the name, keeping a following space or adding one, cursor behind it', () => {
    expect(insertMention('hi @al there', 3, 6, 'Alice')).toEqual({ text: 'hi @Alice there', cursor: 10 });
    expect(insertMention('hi @al', 3, 6, 'Alice')).toEqual({ text: 'hi @Alice ', cursor: 10 });
    // A negative start counts as 0, and tabs or double spaces in the label become single spaces.
    expect(insertMention('@x', -4, 2, '  Bob\t  Lee ')).toEqual({ text: '@Bob Lee ', cursor: 9 });
  });

  it('cuts a label to one-space-separated 32 characters', () => {
    const label = ` ${'ab\t\t'.repeat(5)}cd  ${'e'.repeat(30)} `;
    const name = mentionName(label);
    expect(name).toHaveLength(32);
    expect(name).not.toMatch(/\s\s|\t/);
    // The words up to "cd " take 18 characters, so 14 of the 30 "e" remain.
    expect(name.startsWith('ab ab ab ab ab cd e')).toBe(true);
  });

  it('adds a member once and keeps only mentions still in the text', () => {
    const list = addMention(addMention([ALICE], { ...ALICE, name: 'Again' }), ALICE_SMITH);
    expect(list).toEqual([ALICE, ALICE_SMITH]);
    expect(activeMentions('hey @Alice Smith', list)).toEqual([ALICE, ALICE_SMITH]);
    expect(activeMentions('hey @Alicex', list)).toEqual([]);
    // The entry with the empty name is skipped without marking its address as seen, so the next
    // one with that address still counts.
    expect(activeMentions('hey @Alice', [{ address: addr(1), name: '' }, ALICE])).toEqual([ALICE]);
  });
});

describe('encodeMentions', () => {
  // "é" is a letter, so "Alice Smith" can't end before it and the shorter "Alice" matches instead.
  // "x" and "_" also continue a word, while "," and "." end a name.
  it.each([
    ['@Alice Smith hi', `@${addr(2)} hi`],
    ['@Alice, @Alice Smith', `@${addr(1)}, @${addr(2)}`],
    ['@Alicex and @Alice_', '@Alicex and @Alice_'],
    ['@Alice Smithé', `@${addr(1)} Smithé`],
    ['mail a@Alice.', `mail a@${addr(1)}.`],
  ])('%j', (text, expected) => {
    expect(encodeMentions(text, [ALICE, ALICE_SMITH])).toBe(expected);
  });

  it('matches names literally and skips empty names and bad addresses', () => {
    const odd: Mention = { address: upper(addr(3)), name: 'a.b (c)*' };
    // An unescaped dot would match the "X" as well. The upper-case address goes out in lower case.
    expect(encodeMentions('@a.b (c)* @aXb (c)', [odd])).toBe(`@${addr(3)} @aXb (c)`);
    expect(
      encodeMentions('@Bob', [
        { address: '0x1', name: 'Bob' },
        { address: addr(4), name: '' },
      ]),
    ).toBe('@Bob');
    expect(encodeMentions('@Bob', [])).toBe('@Bob');
  });
});

describe('splitMentions', () => {
  const labels: Record<string, string> = { [addr(1)]: 'Ally' };
  // Gives undefined for everyone but the first member, which exercises the fallbacks.
  const resolve = (a: string) => labels[a];

  it('shows member address tokens (any case) by label and leaves non-members as written', () => {
    const stranger = addr(9);
    const text = `to @${upper(addr(1))} and @${stranger}!`;
    expect(splitMentions(text, [ALICE], resolve, addr(1))).toEqual([
      { text: 'to ', mention: false },
      { text: '@Ally', mention: true, self: true },
      { text: ` and @${stranger}!`, mention: false },
    ]);
  });

  it('falls back to the address for a token and to the matched name for a name', () => {
    // Without a label the address token shows the address itself, and the typed name shows the
    // member's name.
    expect(displayMentions(`@${addr(2)} / @Alice Smith`, [ALICE, ALICE_SMITH])).toBe(`@${addr(2)} / @Alice Smith`);
    expect(displayMentions('@Alice Smith', [ALICE, ALICE_SMITH], resolve)).toBe('@Alice Smith');
    expect(displayMentions('@Alice', [ALICE, ALICE_SMITH], resolve)).toBe('@Ally');
  });

  it('lets the last member of a shared name win and handles empty inputs', () => {
    // Same name, other address: the self flag is only set if the name resolves to the later entry.
    const twin = { address: addr(5), name: 'Alice' };
    const parts = splitMentions('@Alice', [ALICE, twin], null, addr(5));
    expect(parts).toEqual([{ text: '@Alice', mention: true, self: true }]);
    expect(splitMentions('', [ALICE])).toEqual([]);
    expect(splitMentions('@Alice', undefined)).toEqual([{ text: '@Alice', mention: false }]);
    expect(splitMentions('plain', [ALICE])).toEqual([{ text: 'plain', mention: false }]);
  });

  it('gives back the typed text after a send for any members', () => {
    // Mixes pattern syntax, spaces, "@", "_" and non-ASCII letters, the characters that could
    // upset escaping or the check for a name's end.
    const nameChar = fc.constantFrom(...'abAZ中文 .()*+?@_-1é');
    const name = fc
      .array(nameChar, { minLength: 1, maxLength: 12 })
      .map((cs) => mentionName(cs.join('')))
      .filter((n) => n !== '');
    const members = fc.uniqueArray(fc.record({ n: fc.integer({ min: 1, max: 1e6 }), name }), {
      minLength: 1,
      maxLength: 6,
      // Only n has to differ, so two members may share a name.
      selector: (m) => m.n,
    });
    fc.assert(
      fc.property(
        members,
        fc.array(fc.oneof(fc.string({ unit: fc.constantFrom(...'ab 中,!x0') }), fc.nat()), { maxLength: 8 }),
        (raw, pieces) => {
          const list = raw.map((m) => ({ address: addr(m.n), name: m.name }));
          const labelOf = new Map(list.map((m) => [m.address, m.name]));
          // A number picks a member by remainder, for example 7 with 3 members gives index 1, and
          // a string is used as it is.
          const text = pieces.map((p) => (typeof p === 'number' ? `@${list[p % list.length].name} ` : p)).join('');
          const sent = encodeMentions(text, list);
          // Labels equal the members' names here, so a wrongly matched or shortened name would
          // change the text.
          expect(displayMentions(sent, list, (a) => labelOf.get(a))).toBe(text);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('parseMentions and isMentioned', () => {
  it('keeps the first 20 distinct valid entries', () => {
    const wire = Array.from({ length: 25 }, (_, i) => ({ a: addr(i + 1), n: `m${i}` }));
    const parsed = parseMentions(wire);
    expect(parsed).toHaveLength(20);
    // Index 19 is the twentieth entry; its address counts from 1 and its name from 0.
    expect(parsed?.[19]).toEqual({ address: addr(20), name: 'm19' });
  });

  it('drops duplicates, invalid items and bad names', () => {
    expect(
      parseMentions([
        null,
        'x',
        { a: upper(addr(1)), n: 7 },
        { a: addr(1), n: 'dup' },
        { a: ` ${addr(2)}` },
        { a: addr(3) },
      ]),
    ).toEqual([
      { address: addr(1), name: '' },
      { address: addr(3), name: '' },
    ]);
    // A list with nothing valid gives undefined, not an empty array.
    expect(parseMentions([{ a: 'nope' }])).toBeUndefined();
    expect(parseMentions({ a: addr(1) })).toBeUndefined();
  });

  it('tests membership on the lower-cased address', () => {
    expect(isMentioned([ALICE], upper(addr(1)))).toBe(true);
    expect(isMentioned([ALICE], addr(2))).toBe(false);
    expect(isMentioned(undefined, addr(1))).toBe(false);
  });
});
