// The app's texts in both languages. Readers take `translations`; Chinese is the default
// language and the fallback of every lookup.
import { catalogue as en } from './en';
import { catalogue as zh } from './zh';

// One language's texts: full dotted keys to texts with "{{name}}" placeholders.
export type Catalogue = Readonly<Record<string, string>>;

export type LocaleCode = 'zh' | 'en';

export const translations: Readonly<Record<LocaleCode, Catalogue>> = { zh, en };

export const defaultLocale: LocaleCode = 'zh';
