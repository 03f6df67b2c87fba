import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BASE_TRANSLATIONS, mergeTranslations } from '../ui/i18nCatalogues';
import * as enChat from './en/chat';
import * as en from './en';
import { defaultLocale, translations } from './index';
import * as zhChat from './zh/chat';
import * as zh from './zh';

const I18N_DIR = fileURLToPath(new URL('.', import.meta.url));
const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));
const LANGS = { zh, en } as const;
const CHAT = { zh: zhChat, en: enChat } as const;

const MODULE_ORDER = [
  'activity',
  'assets',
  'browser',
  'chat',
  'common',
  'discovery',
  'entry',
  'errors',
  'feed',
  'home',
  'onboarding',
  'scan',
  'send',
  'settings',
  'trade',
  'tx',
  'wallet',
];
const CHAT_ORDER = ['conversation', 'core', 'group', 'list', 'nearby', 'redpacket', 'runtime'];

// The namespace files of one language, relative to its folder (the indexes excluded).
function moduleFiles(lang: string): string[] {
  const dir = join(I18N_DIR, lang);
  const top = readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'index.ts');
  const chat = readdirSync(join(dir, 'chat'))
    .filter((f) => f.endsWith('.ts') && f !== 'index.ts')
    .map((f) => `chat/${f}`);
  return [...top, ...chat].sort();
}

// Keys as written in a file's source: an object literal keeps only the last of two equal
// keys, so duplicates can only be seen here.
const SOURCE_KEY = /^\s*(['"])([^'"]+)\1\s*:/gm;
function sourceKeys(lang: string, file: string): string[] {
  const text = readFileSync(join(I18N_DIR, lang, file), 'utf8');
  return [...text.matchAll(SOURCE_KEY)].map((m) => m[2]);
}

function loadedModule(lang: 'zh' | 'en', file: string): Readonly<Record<string, string>> {
  const name = file.replace(/^chat\//, '').replace(/\.ts$/, '');
  const modules: Record<string, Readonly<Record<string, string>>> = file.startsWith('chat/')
    ? CHAT[lang].modules
    : LANGS[lang].modules;
  return modules[name];
}

const PLACEHOLDER = /\{\{([A-Za-z]+)\}\}/g;
const placeholderNames = (text: string) => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]).sort();

describe('catalogue structure', () => {
  it('hands both languages to the readers, Chinese first and by default', () => {
    expect(Object.keys(translations)).toEqual(['zh', 'en']);
    expect(defaultLocale).toBe('zh');
    expect(translations.zh).toBe(zh.catalogue);
    expect(translations.en).toBe(en.catalogue);
  });

  it.each(['zh', 'en'] as const)('%s index lists its namespaces in the fixed order and merges all of them', (lang) => {
    expect(Object.keys(LANGS[lang].modules)).toEqual(MODULE_ORDER);
    expect(Object.keys(CHAT[lang].modules)).toEqual(CHAT_ORDER);
    expect(LANGS[lang].modules.chat).toBe(CHAT[lang].catalogue);
    const union = new Set(moduleFiles(lang).flatMap((f) => Object.keys(loadedModule(lang, f))));
    expect(new Set(Object.keys(translations[lang]))).toEqual(union);
  });

  it('both language folders hold the same files with the same keys', () => {
    expect(moduleFiles('en')).toEqual(moduleFiles('zh'));
    for (const file of moduleFiles('zh')) {
      expect({ file, keys: Object.keys(loadedModule('en', file)).sort() }).toEqual({
        file,
        keys: Object.keys(loadedModule('zh', file)).sort(),
      });
    }
  });

  it.each(['zh', 'en'] as const)('%s defines no key twice, within a file or across files', (lang) => {
    const where = new Map<string, string[]>();
    for (const file of moduleFiles(lang)) {
      const keys = sourceKeys(lang, file);
      // Guards the source scan itself: it must see every key the module holds.
      expect(new Set(keys)).toEqual(new Set(Object.keys(loadedModule(lang, file))));
      for (const key of keys) where.set(key, [...(where.get(key) ?? []), file]);
    }
    const twice = [...where].filter(([, files]) => files.length > 1).map(([key, files]) => `${key} in ${files}`);
    expect(twice).toEqual([]);
  });
});

describe('catalogue texts', () => {
  it('zh and en answer for exactly the same keys', () => {
    const zhKeys = Object.keys(translations.zh);
    const enKeys = new Set(Object.keys(translations.en));
    expect(zhKeys.filter((k) => !enKeys.has(k))).toEqual([]);
    expect([...enKeys].filter((k) => !Object.prototype.hasOwnProperty.call(translations.zh, k))).toEqual([]);
  });

  it('every key is two to four lower-camel segments and every text is non-empty', () => {
    const shape = /^[a-z][A-Za-z0-9]*(\.[a-z][A-Za-z0-9]*){1,3}$/;
    for (const lang of ['zh', 'en'] as const) {
      const bad = Object.entries(translations[lang]).filter(([key, text]) => !shape.test(key) || text === '');
      expect(bad).toEqual([]);
    }
  });

  it('both texts of a key carry the same placeholder names, each as often', () => {
    const differ = Object.keys(translations.zh)
      .map((key) => ({ key, zh: placeholderNames(translations.zh[key]), en: placeholderNames(translations.en[key]) }))
      .filter((p) => p.zh.join() !== p.en.join());
    expect(differ).toEqual([]);
  });

  it('uses no placeholder form but "{{name}}"', () => {
    for (const lang of ['zh', 'en'] as const) {
      const stray = Object.entries(translations[lang]).filter(([, text]) =>
        /\{\{|\}\}|%\{/.test(text.replace(PLACEHOLDER, '')),
      );
      expect(stray).toEqual([]);
    }
  });

  // The lookup takes the singular form only for a value named "count", so a number that counts
  // a plural noun must be passed under that name and the key must have its "…One" form.
  it('every English text that counts a plural noun goes through the singular lookup', () => {
    const en = translations.en;
    // Names, symbols and the fixed bounds (never one) stand before a plural noun without counting it.
    const notCounts = new Set(['symbol', 'name', 'network', 'min', 'max']);
    // "{{ok}}/{{total}} nodes" counts with its last number.
    const counted = /(?:\{\{\w+\}\}\/)?\{\{(\w+)\}\}((?: [a-z]+){0,2}) ([A-Za-z]+s|people)\b/g;
    const notNouns = new Set(['this', 'is', 'was', 'has', 'as', 'https']);
    const faults: string[] = [];
    for (const [key, text] of Object.entries(en)) {
      if (key.endsWith('One')) continue;
      for (const [, name, between, noun] of text.matchAll(counted)) {
        if (notCounts.has(name) || notNouns.has(noun) || /\b(of|in|and|or|with)\b/.test(between)) continue;
        if (name !== 'count') faults.push(`${key}: {{${name}}} instead of {{count}}`);
        else if (!Object.prototype.hasOwnProperty.call(en, `${key}One`)) faults.push(`${key}: no ${key}One`);
      }
    }
    expect(faults).toEqual([]);
  });

  // A noun may stand before its count too ("Claim records · 1", "Members join… (1 invited)"), where
  // no pattern finds it: every English count has its singular form unless it counts no noun.
  it('every English text with a count has its singular form, or counts no noun', () => {
    const en = translations.en;
    const countsNoNoun = new Set([
      'assetPages.nftSend.held',
      'assetPages.nftSend.quantityExceeds',
      'chatGroup.invite.buttonCount',
      'chatNearby.channel.inRange',
      'chatRedpacket.mine.rowMeta',
      'chatRedpacket.mine.rowMetaWithTotal',
      'homeTab.assets.viewAll',
      'settings.count',
    ]);
    const missing = Object.entries(en)
      .filter(([key, text]) => !key.endsWith('One') && text.includes('{{count}}') && !countsNoNoun.has(key))
      .filter(([key]) => !Object.prototype.hasOwnProperty.call(en, `${key}One`))
      .map(([key, text]) => `${key}: ${text}`);
    expect(missing).toEqual([]);
  });
});

// Keys that code passes as literals must exist; keys built at run time are out of reach.
describe('keys used by the code', () => {
  const SKIP_DIRS = new Set([
    'node_modules',
    'dist',
    'dist-android',
    '.expo',
    '.git',
    'test-results',
    'playwright-report',
    'coverage',
    // Browser tests and their helpers pass no catalogue keys.
    'e2e',
  ]);
  // Tests pass made-up keys on purpose, to exercise the fallbacks.
  const isTest = (file: string) => /\.test\.tsx?$/.test(file);

  function sourceFiles(dir: string): string[] {
    const out: string[] = [];
    for (const name of readdirSync(dir)) {
      if (SKIP_DIRS.has(name)) continue;
      const full = join(dir, name);
      if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
      else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts') && !isTest(name)) out.push(full);
    }
    return out;
  }

  // t('key'), translate('key', …), chatText('key', …), AppError('key', …), with any quote; a
  // template literal counts only without substitutions.
  const CALL = /(?<![\w$])(?:t|translate|chatText|AppError)\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`)/g;

  function literalKeys(): { file: string; key: string }[] {
    const found: { file: string; key: string }[] = [];
    for (const full of sourceFiles(REPO_DIR)) {
      const text = readFileSync(full, 'utf8');
      for (const m of text.matchAll(CALL)) {
        found.push({ file: relative(REPO_DIR, full), key: m[1] ?? m[2] ?? m[3] });
      }
    }
    return found;
  }

  it('finds the calls it is meant to find', () => {
    const sample = `t('a.b'); x.t("c.d", v); translate(\n  'e.f', 'x'); new AppError(\`g.h\`, 'y'); set('no.no'); t(\`i.\${k}\`)`;
    expect([...sample.matchAll(CALL)].map((m) => m[1] ?? m[2] ?? m[3])).toEqual(['a.b', 'c.d', 'e.f', 'g.h']);
  });

  it('every literal key exists in both languages', () => {
    // Screens also see the component kit's base texts.
    const merged = mergeTranslations(BASE_TRANSLATIONS, translations);
    const missing = literalKeys()
      .filter(
        ({ key }) =>
          !Object.prototype.hasOwnProperty.call(merged.zh, key) ||
          !Object.prototype.hasOwnProperty.call(merged.en, key),
      )
      .map(({ file, key }) => `${file}: ${key}`);
    expect(missing).toEqual([]);
  });
});
