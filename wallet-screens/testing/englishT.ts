// Test-only: the app's English lookup, as the screens see it.
import { translations } from '../../i18n';
import { BASE_TRANSLATIONS, createTranslate, mergeTranslations } from '../../ui/i18nCatalogues';

export const englishT = createTranslate(mergeTranslations(BASE_TRANSLATIONS, translations), 'en');
