/*
 * Checks the pure functions behind the contacts list without rendering anything. One fixed set of
 * peers goes through `contactSections` under different searches and collapsed maps, and the result
 * is flattened to short strings so that order, counts and index letters compare in one go. The
 * index letters and relation chips are then checked from tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import type { ChatPeer } from '../../mesh/meshState';
import { pinyinInitial } from '../../text/format';
import { contactSections, relationChip } from './contactsModel';

/**
 * One digit repeated 40 times, so a search for `3333` can match one address only.
 */
const addr = (d: string) => '0x' + d.repeat(40);

describe('contact sections', () => {
  // Peer 4 is neither a contact nor ever heard from, so it must appear in no section. Peer 3 is
  // listed for its `heardAt` alone.
  const peers: Record<string, ChatPeer> = {
    [addr('1')]: { address: addr('1'), contact: true, addedMe: true, alias: '张三' },
    [addr('2')]: { address: addr('2'), contact: true, alias: 'bob' },
    [addr('3')]: { address: addr('3'), heardAt: 5, alias: '李四' },
    [addr('4')]: { address: addr('4'), known: true },
    [addr('5')]: { address: addr('5'), contact: true, addedMe: true, alias: 'Alice' },
    [addr('6')]: { address: addr('6'), contact: true, addedMe: true, alias: '7up' },
    [addr('7')]: { address: addr('7'), contact: true, addedMe: true, alias: '阿明' },
  };
  // A row reads `letter|label`, with nothing before the bar when it continues the run above it.
  const shape = (search = '', collapsed = {}) =>
    contactSections(peers, search, collapsed).map((s) => ({
      key: s.key,
      count: s.count,
      rows: s.data.map((r) => `${r.showLetter ? r.letter : ''}|${r.label}`),
    }));

  it('splits by relationship, sorts in the zh-Hans-CN order, marks runs of index letters and leaves out the never heard', () => {
    expect(shape()).toEqual([
      // The collation puts Chinese names (by pinyin) before Latin ones: A shows again after Z.
      { key: 'mutual', count: 4, rows: ['#|7up', 'A|阿明', 'Z|张三', 'A|Alice'] },
      { key: 'added', count: 1, rows: ['B|bob'] },
      { key: 'strangers', count: 1, rows: ['L|李四'] },
    ]);
  });

  // `BO` finds `bob` whatever the case; `3333` finds 李四 by address, since the label has no digits.
  it('a collapsed section keeps its count but no rows; a search over labels and addresses drops empty sections', () => {
    expect(shape('', { strangers: true }).at(-1)).toEqual({ key: 'strangers', count: 1, rows: [] });
    expect(shape('BO')).toEqual([{ key: 'added', count: 1, rows: ['B|bob'] }]);
    expect(shape('3333')).toEqual([{ key: 'strangers', count: 1, rows: ['L|李四'] }]);
    expect(shape('nothing')).toEqual([]);
  });

  // With both flags set, 李四 raises mutual from 4 to 5, and the strangers section disappears
  // because it was the only one there.
  it('adding a stranger moves it to its contact section', () => {
    const added = { ...peers, [addr('3')]: { ...peers[addr('3')], contact: true, addedMe: true } };
    expect(contactSections(added, '', {}).map((s) => [s.key, s.count])).toEqual([
      ['mutual', 5],
      ['added', 1],
    ]);
  });
});

describe('index letters and chips', () => {
  it.each([
    ['alice', 'A'],
    ['Zed', 'Z'],
    ['张三', 'Z'],
    ['王五', 'W'],
    ['欧阳', 'O'],
    ['0xabc…1234', '#'],
    ['😀 smile', '#'],
    ['', '#'],
  ])('%s → %s', (label, letter) => {
    expect(pinyinInitial(label)).toBe(letter);
  });

  // All four combinations of the two flags, each with its own chip.
  it.each([
    [true, true, 'mutual'],
    [true, false, 'notAddedBack'],
    [false, true, 'addedMe'],
    [false, false, 'stranger'],
  ] as const)('contact %s, added me %s → %s', (contact, addedMe, chip) => {
    expect(relationChip({ contact, addedMe })).toBe(chip);
  });
});
