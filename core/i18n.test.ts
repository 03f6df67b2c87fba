/*
 * Exercises text lookup through the translator and locale kept in module-level variables. Because
 * those outlive a test, a test installs the translator it needs and afterEach clears both slots.
 * The lookup tests follow one path: ask the translator, take its text if it is usable, otherwise
 * fill the caller's fallback. The rest check the placeholder syntax and that the two base
 * catalogues match.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chatText,
  en,
  fillPlaceholders,
  getGlobalLocale,
  getGlobalT,
  setGlobalLocale,
  setGlobalT,
  t,
  translate,
  zh,
  type TextParams,
} from './i18n';

const catalogue: Record<string, string> = {
  'chat.sent': 'Sent {{count}} messages',
  'chat.plain': 'Plain',
};
// Stands in for the provider's translate function: the key itself when it knows none.
const fakeT = (key: string, vars?: TextParams) => fillPlaceholders(catalogue[key] ?? key, vars);

afterEach(() => {
  setGlobalT(null);
  setGlobalLocale(null);
});

describe('translator slots', () => {
  it('start empty, store and clear the translator and the locale', () => {
    expect(getGlobalT()).toBeNull();
    expect(getGlobalLocale()).toBe('zh');
    expect(t('chat.plain')).toBe('chat.plain');
    setGlobalT(fakeT);
    setGlobalLocale('en');
    expect(getGlobalT()).toBe(fakeT);
    expect(getGlobalLocale()).toBe('en');
    expect(t('chat.sent', { count: 2 })).toBe('Sent 2 messages');
    setGlobalT(null);
    setGlobalLocale(null);
    expect(getGlobalT()).toBeNull();
    expect(getGlobalLocale()).toBe('zh');
  });
});

// Both names lead to the same private lookup, so one set of tests holds them to the same
// behaviour.
describe.each([
  ['chatText', chatText],
  ['translate', translate],
])('%s', (_name, lookup) => {
  it('answers the fallback without a translator, filling its placeholders', () => {
    expect(lookup('chat.plain', '普通')).toBe('普通');
    expect(lookup('chat.sent', '已发送 {{count}} 条', { count: 3 })).toBe('已发送 3 条');
  });

  // A text equal to its key counts as no translation, so the fallback is used and its own
  // placeholders are filled.
  it('answers the fallback when the translator gives the key back', () => {
    setGlobalT(fakeT);
    expect(lookup('chat.unknown', '未知')).toBe('未知');
    expect(lookup('chat.unknown', '不再可见：{{list}}', { list: 'a, b' })).toBe('不再可见：a, b');
  });

  it('answers the translation with the translator filling placeholders', () => {
    setGlobalT(fakeT);
    expect(lookup('chat.sent', '已发送 {{count}} 条', { count: 5 })).toBe('Sent 5 messages');
  });

  it('falls back when the translator throws or answers no text', () => {
    setGlobalT(() => {
      throw new Error('broken');
    });
    expect(lookup('chat.plain', '普通')).toBe('普通');
    // Passes the function check in setGlobalT; the missing text is noticed when the answer is
    // read.
    setGlobalT((() => undefined) as unknown as (key: string) => string);
    expect(lookup('chat.plain', '普通')).toBe('普通');
  });
});

describe('fillPlaceholders', () => {
  // A name is made of \w characters with no spaces, so '{{ a }}' and '%{a-b}' stay as written.
  // constructor is inherited by {} rather than its own, so it stays too.
  it.each([
    ['{{a}} and %{b}', { a: 1, b: 'x' }, '1 and x'],
    ['{{a}} and {{missing}} and %{missing}', { a: 'v' }, 'v and {{missing}} and %{missing}'],
    ['{{a}}', undefined, '{{a}}'],
    ['{{ a }} {a} %{a-b}', { a: 1 }, '{{ a }} {a} %{a-b}'],
    ['{{a}}{{b}}', { a: '{{b}}', b: 'B' }, '{{b}}B'],
    ['{{constructor}}', {}, '{{constructor}}'],
  ])('%s', (text, params, expected) => {
    expect(fillPlaceholders(text, params as TextParams | undefined)).toBe(expected);
  });
});

describe('base catalogues', () => {
  const flat = (c: Record<string, Record<string, string>>) =>
    Object.entries(c).flatMap(([group, items]) => Object.keys(items).map((k) => `${group}.${k}`));
  it('carry the same keys in both languages', () => {
    expect(flat(zh).sort()).toEqual(flat(en).sort());
    // 10 + 3 + 6 keys; a key added to both languages needs this count raised.
    expect(flat(zh)).toHaveLength(19);
    expect(zh.common.confirm).toBe('确定');
    expect(en.emoji.smile).toBe('Smileys');
  });
});
