/*
 * Checks the path a text takes from catalogue to screen: flatten turns groups into dotted keys,
 * mergeTranslations lays the app's texts over the kit's, and createTranslate looks a key up and
 * fills in its values. Most cases use small made-up catalogues, so they hold whatever the real
 * texts say; a few read the real ones and change with them.
 */
import { describe, expect, it } from 'vitest';
import { translations } from '../i18n';
import { BASE_TRANSLATIONS, createTranslate, flatten, mergeTranslations } from './i18nCatalogues';

describe('flatten', () => {
  it('turns nested groups into dotted keys and ignores values that are not text', () => {
    // The cast lets the number and the null past the type, which allows just text and groups. Both
    // must vanish without an error.
    const nested = { common: { cancel: 'Cancel', deep: { item: 'x' } }, 'tabs.chat': 'Chat', n: 5, z: null } as never;
    expect(flatten(nested)).toEqual({ 'common.cancel': 'Cancel', 'common.deep.item': 'x', 'tabs.chat': 'Chat' });
    // A starting prefix is joined with a dot, like the name of an enclosing group.
    expect(flatten({ a: 'b' }, 'p')).toEqual({ 'p.a': 'b' });
  });
});

describe('mergeTranslations', () => {
  it('takes the base codes first, lays app texts over base texts, and keeps one-sided codes', () => {
    const merged = mergeTranslations(
      { en: { common: { cancel: 'base cancel', confirm: 'OK' } }, zh: { common: { confirm: '确定' } } },
      { zh: { 'common.cancel': '取消' }, fr: { common: { cancel: 'Annuler' } }, en: { common: { cancel: 'Cancel' } } },
    );
    // The order matters here: the app lists "zh" first, yet the base's "en" and "zh" lead and the
    // app's new "fr" comes last.
    expect(Object.keys(merged)).toEqual(['en', 'zh', 'fr']);
    // "cancel" is in both catalogues and shows the app's text, while "confirm" is in the base
    // alone and survives.
    expect(merged.en).toEqual({ 'common.cancel': 'Cancel', 'common.confirm': 'OK' });
    expect(merged.zh).toEqual({ 'common.confirm': '确定', 'common.cancel': '取消' });
    expect(merged.fr).toEqual({ 'common.cancel': 'Annuler' });
  });

  it('gives the base alone when there is no app catalogue', () => {
    expect(mergeTranslations({ zh: { a: { b: 'c' } } })).toEqual({ zh: { 'a.b': 'c' } });
  });

  it('a nested app catalogue gives the same keys as its flat form', () => {
    const flat = mergeTranslations({}, { en: { 'homeTab.assets.viewAll': 'View all' } });
    const nested = mergeTranslations({}, { en: { homeTab: { assets: { viewAll: 'View all' } } } });
    expect(nested).toEqual(flat);
  });

  it('lays the app catalogues over the kit texts: kit-only keys stay, shared keys show the app text', () => {
    const merged = mergeTranslations(BASE_TRANSLATIONS, {
      zh: { 'common.cancel': '算了' },
      en: { 'common.cancel': 'Nope' },
    });
    expect([merged.zh['common.confirm'], merged.en['common.confirm']]).toEqual(['确定', 'OK']);
    expect([merged.zh['common.cancel'], merged.en['common.cancel']]).toEqual(['算了', 'Nope']);
    expect(Object.keys(BASE_TRANSLATIONS)).toEqual(['en', 'zh']);
    // The real app catalogues over the kit's must give the emoji picker's category label a text,
    // not its bare key.
    const real = mergeTranslations(BASE_TRANSLATIONS, translations);
    expect(real.en['emoji.smile']).toBe('Smileys');
  });
});

describe('createTranslate', () => {
  // "only.zh" is left out of "en" to reach the fallback, and "a.empty" is empty there to show that
  // an empty text does not fall through to "zh".
  const merged = mergeTranslations(
    {},
    {
      zh: { 'only.zh': '只有中文', 'activity.count': '{{count}} 条记录', 'a.empty': '中', 'a.suffix': ' · 当前' },
      en: {
        'activity.count': '{{count}} records',
        'activity.percent': '%{count} records',
        'a.empty': '',
        'a.suffix': ' · Current',
        'a.twice': '{{n}} and {{n}}',
        'a.mixed': '{{a}} {{b_1}} %{c}',
      },
    },
  );
  const en = createTranslate(merged, 'en');

  // Each row gives the key, the values and the expected text. Values count when they are own
  // members, whatever they hold, so 0 and false are written out while an inherited count is
  // ignored. Filling is a single pass: with n set to "{{n}}", the result still reads "{{n}} and
  // {{n}}".
  it.each([
    ['the current language', 'activity.count', undefined, '{{count}} records'],
    ['"zh" when the current language lacks the key', 'only.zh', undefined, '只有中文'],
    ['the key itself, dots included, when neither has it', 'no.such.key', undefined, 'no.such.key'],
    ['an empty text as present', 'a.empty', undefined, ''],
    ['leading and trailing spaces', 'a.suffix', undefined, ' · Current'],
    ['"{{name}}" filled', 'activity.count', { count: 3 }, '3 records'],
    ['the percent form filled alike', 'activity.percent', { count: 3 }, '3 records'],
    ['a missing value left as written', 'activity.count', { other: 1 }, '{{count}} records'],
    ['an empty values object filling nothing', 'activity.count', {}, '{{count}} records'],
    ['0 written as "0"', 'activity.count', { count: 0 }, '0 records'],
    ['every occurrence filled', 'a.twice', { n: 'x' }, 'x and x'],
    ['names of letters, digits and underscores, only those given', 'a.mixed', { b_1: 'B', c: false }, '{{a}} B false'],
    ['a value that looks like a placeholder not expanded again', 'a.twice', { n: '{{n}}' }, '{{n}} and {{n}}'],
    ['inherited names not taken for values', 'activity.count', Object.create({ count: 9 }), '{{count}} records'],
  ])('gives %s', (_what, key, values, expected) => {
    expect(en(key, values)).toBe(expected);
  });

  // "fr" has no catalogue, so the lookup goes straight to the default language, "zh".
  it('answers in "zh" for a language without a catalogue, and from "zh" entries of a key in "en"', () => {
    expect(createTranslate(merged, 'fr')('activity.count', { count: 2 })).toBe('2 条记录');
    expect(createTranslate(merged, 'zh')('a.empty')).toBe('中');
  });

  // The number 1 and the text "1" select the "One" key. 0, 1.5 and "1,000" keep the general text,
  // as the count is compared whole and not by its first digit.
  it.each([
    [1, '1 member'],
    ['1', '1 member'],
    [0, '0 members'],
    [2, '2 members'],
    [11, '11 members'],
    [1.5, '1.5 members'],
    ['1,000', '1,000 members'],
  ])('reads the singular form for a count of %j only: %s', (count, expected) => {
    const texts = mergeTranslations(
      {},
      {
        zh: { 'g.members': '{{count}} 位成员', 'g.membersOne': '{{count}} 位成员' },
        en: { 'g.members': '{{count}} members', 'g.membersOne': '{{count}} member', 'g.other': '{{count}} items' },
      },
    );
    expect(createTranslate(texts, 'en')('g.members', { count })).toBe(expected);
    // A key without a singular form keeps its one text; other languages keep their own.
    expect(createTranslate(texts, 'en')('g.other', { count })).toBe(`${count} items`);
    // The "zh" singular is found as well for a count of one, but it has the same wording, so the
    // result does not change.
    expect(createTranslate(texts, 'zh')('g.members', { count })).toBe(`${count} 位成员`);
  });

  // These keys need a "One" entry in the real English catalogue. Without it the lookup falls back
  // to the general text and a count of 1 would read "1 shares".
  it('the English catalogue gives the counted texts users saw a singular form', () => {
    const app = createTranslate(mergeTranslations({}, translations), 'en');
    expect(app('chatGroup.common.memberCount', { count: 1 })).toBe('1 member');
    expect(app('walletPages.network.nodeCount', { count: 1 })).toBe('1 node');
    expect(app('settings.rows.relay.nodes', { count: 1 })).toBe('1 node');
    expect(app('activity.count', { count: 1 })).toBe('1 record');
    expect(app('chatRedpacket.common.meta', { count: 1, mode: 'Equal' })).toBe('1 share · Equal');
    expect(app('chatRedpacket.common.meta', { count: 3, mode: 'Equal' })).toBe('3 shares · Equal');
  });

  // Every object inherits these names, so a lookup without an own-member check would return a
  // function instead of the key.
  it('does not take prototype names for keys', () => {
    expect(en('constructor')).toBe('constructor');
    expect(en('toString')).toBe('toString');
  });
});
