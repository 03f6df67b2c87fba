/*
 * Pins the built-in emoji lists and the two functions the picker's grid relies on. The counts are
 * exact, so adding or removing an emoji means updating the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EMOJI_CATEGORIES, DEFAULT_EMOJI_SETS, emojiCellSize, emojiForCategory } from './emojiData';

describe('built-in emoji sets', () => {
  it.each([
    ['all', 34],
    ['smile', 25],
    ['animals', 24],
    ['food', 22],
    ['activity', 22],
  ])('%s holds %d emoji', (key, n) => {
    expect(DEFAULT_EMOJI_SETS[key]).toHaveLength(n);
  });

  it('only the four marked entries carry the presentation selector', () => {
    // Spreading splits a string by code point: a plain emoji gives one part, one followed by
    // U+FE0F gives two. The expected order is that of the sets, with the heart from "all" first.
    const multi = Object.values(DEFAULT_EMOJI_SETS)
      .flatMap((l) => l ?? [])
      .filter((e) => [...e].length > 1);
    expect(multi).toEqual(['\u2764\uFE0F', '\u2708\uFE0F', '\u{1F3DD}\uFE0F', '\u26F0\uFE0F']);
  });
});

describe('emojiForCategory', () => {
  // 25 + 24 + 22 + 22 = 93, so no emoji is shared between the four categories. Index 25 is the
  // first animal, right after the 25 smileys.
  it('"all" joins the other categories without repeats: 93 with the built-in data', () => {
    const shown = emojiForCategory('all', DEFAULT_EMOJI_CATEGORIES, DEFAULT_EMOJI_SETS);
    expect(shown).toHaveLength(93);
    expect(new Set(shown).size).toBe(93);
    expect(shown.slice(0, 2)).toEqual(['😊', '😂']);
    expect(shown[25]).toBe('🐶');
  });

  it('keeps only the first occurrence across categories', () => {
    const sets = { a: ['x', 'y'], b: ['y', 'z', 'x'] };
    const cats = [
      { key: 'all', label: '' },
      { key: 'a', label: '' },
      { key: 'b', label: '' },
    ];
    expect(emojiForCategory('all', cats, sets)).toEqual(['x', 'y', 'z']);
  });

  it('with only "all" and "food" listed, "all" shows the 22 food emoji', () => {
    const cats = [DEFAULT_EMOJI_CATEGORIES[0], DEFAULT_EMOJI_CATEGORIES[3]];
    expect(emojiForCategory('all', cats, DEFAULT_EMOJI_SETS)).toEqual(DEFAULT_EMOJI_SETS.food);
  });

  it('a category without a list falls back to the "all" list, then to nothing', () => {
    expect(emojiForCategory('nope', DEFAULT_EMOJI_CATEGORIES, DEFAULT_EMOJI_SETS)).toEqual(DEFAULT_EMOJI_SETS.all);
    expect(emojiForCategory('nope', DEFAULT_EMOJI_CATEGORIES, { food: ['🍎'] })).toEqual([]);
  });
});

// For 360: (360 - 88) / 6 = 45.33, floored to 45, and 45 * 0.7 = 31.5, floored to 31.
describe('emojiCellSize', () => {
  it.each([
    [360, 45, 31],
    [411, 53, 37],
  ])('window %d gives cells of %d with emoji at %d', (w, side, font) => {
    expect(emojiCellSize(w)).toEqual({ side, fontSize: font });
  });
});
