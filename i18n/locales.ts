// The app's languages, apart from their texts: code that only names a language need not pull
// in a whole catalogue.

// One language's texts: full dotted keys to texts with "{{name}}" placeholders.
export type Catalogue = Readonly<Record<string, string>>;

export type LocaleCode = 'zh' | 'en';

export const LOCALE_CODES: readonly LocaleCode[] = ['zh', 'en'];

export const defaultLocale: LocaleCode = 'zh';

export function isLocaleCode(code: unknown): code is LocaleCode {
  return code === 'zh' || code === 'en';
}
