// Merging and lookup behind the translation provider: plain functions, so the rules are
// the same for every provider and testable without rendering.
import { en as baseEn, zh as baseZh } from '../core/i18n';
import { defaultLocale } from '../i18n/locales';

// A catalogue as a caller may hand it over: flat dotted keys, nested groups, or a mix.
export type NestedTexts = { readonly [key: string]: string | NestedTexts };

export type FlatTexts = Readonly<Record<string, string>>;

export type MergedTranslations = Readonly<Record<string, FlatTexts>>;

export type TranslateValues = Readonly<Record<string, unknown>>;

export type TranslateFn = (key: string, values?: TranslateValues) => string;

const hasOwn = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);

function flattenInto(out: Record<string, string>, record: unknown, prefix: string): void {
  if (record === null || typeof record !== 'object') return;
  for (const [key, value] of Object.entries(record)) {
    const full = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'string') out[full] = value;
    else flattenInto(out, value, full);
  }
}

// Nested groups become dotted keys ("common" holding "cancel" gives "common.cancel");
// values that are neither text nor a record add nothing.
export function flatten(record: NestedTexts, prefix = ''): FlatTexts {
  const out: Record<string, string> = {};
  flattenInto(out, record, prefix);
  return out;
}

// The base's codes first, then the app's new ones; app texts win over base texts.
export function mergeTranslations(
  base: Readonly<Record<string, NestedTexts>>,
  app?: Readonly<Record<string, NestedTexts>>,
): MergedTranslations {
  const codes = [...Object.keys(base)];
  for (const code of Object.keys(app ?? {})) if (!codes.includes(code)) codes.push(code);
  const merged: Record<string, FlatTexts> = {};
  for (const code of codes) {
    const out: Record<string, string> = {};
    if (hasOwn(base, code)) flattenInto(out, base[code], '');
    if (app && hasOwn(app, code)) flattenInto(out, app[code], '');
    merged[code] = out;
  }
  return merged;
}

// The component kit's own texts, flattened once when this module loads.
export const BASE_TRANSLATIONS: MergedTranslations = { en: flatten(baseEn), zh: flatten(baseZh) };

const PLACEHOLDER = /\{\{(\w+)\}\}|%\{(\w+)\}/g;

// Every "{{name}}" or "%{name}" whose name is an own member of values becomes that member
// as text; the rest stay as written. One pass, so filled values are never expanded again.
export function fillValues(text: string, values: TranslateValues): string {
  return text.replace(PLACEHOLDER, (whole, a: string | undefined, b: string | undefined) => {
    const name = (a ?? b) as string;
    return hasOwn(values, name) ? String(values[name]) : whole;
  });
}

/** The suffix of a key's singular form, taken when the `count` value is 1. */
export const SINGULAR_SUFFIX = 'One';

function isOne(values: TranslateValues | undefined): boolean {
  if (!values || !hasOwn(values, 'count')) return false;
  const count = values.count;
  return count === 1 || (typeof count === 'string' && count.trim() === '1');
}

// The current language's entry, else the fallback language's, else the key itself.
// An empty text still counts as an entry.
export function createTranslate(merged: MergedTranslations, locale: string): TranslateFn {
  const current = hasOwn(merged, locale) ? merged[locale] : undefined;
  const fallback = hasOwn(merged, defaultLocale) ? merged[defaultLocale] : undefined;
  return (key, values) => {
    // A count of one reads the key's singular form ("<key>One") where the catalogue has one.
    const wanted = isOne(values) ? `${key}${SINGULAR_SUFFIX}` : key;
    let text = key;
    if (current && hasOwn(current, wanted)) text = current[wanted];
    else if (current && hasOwn(current, key)) text = current[key];
    else if (fallback && hasOwn(fallback, wanted)) text = fallback[wanted];
    else if (fallback && hasOwn(fallback, key)) text = fallback[key];
    return values ? fillValues(text, values) : text;
  };
}
