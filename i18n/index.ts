// The app's texts in both languages at once, for tests and galleries; the app loads one
// language at a time (`ui/appCatalogues.ts`). Chinese is the default language and the
// fallback of every lookup.
import { catalogue as en } from './en';
import type { Catalogue, LocaleCode } from './locales';
import { catalogue as zh } from './zh';

export { defaultLocale, type Catalogue, type LocaleCode } from './locales';

export const translations: Readonly<Record<LocaleCode, Catalogue>> = { zh, en };
