// The screens' text lookup. Each provider also installs its lookup as the process-wide
// translator, so code outside screens (chatText, translate, friendlyError) sees the same texts.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { getGlobalT, setGlobalLocale, setGlobalT } from '../core/i18n';
import { defaultLocale } from '../i18n/locales';
import {
  BASE_TRANSLATIONS,
  createTranslate,
  mergeTranslations,
  type NestedTexts,
  type TranslateFn,
} from './i18nCatalogues';

export type TranslationValue = {
  t: TranslateFn;
  locale: string;
  setLocale: (code: string) => void;
  locales: readonly string[];
};

export type TranslationProviderProps = {
  translations: Readonly<Record<string, NestedTexts>>;
  locale?: string;
  children?: ReactNode;
};

const TranslationContext = createContext<TranslationValue | null>(null);

export function TranslationProvider({ translations, locale = defaultLocale, children }: TranslationProviderProps) {
  const merged = useMemo(() => mergeTranslations(BASE_TRANSLATIONS, translations), [translations]);

  // The input wins whenever it changes; setLocale holds only until then. Adjusting during
  // render (not in an effect) keeps the first render after a change in the new language.
  const [current, setCurrent] = useState(locale);
  const [lastInput, setLastInput] = useState(locale);
  let active = current;
  if (locale !== lastInput) {
    setLastInput(locale);
    setCurrent(locale);
    active = locale;
  }

  const t = useMemo(() => createTranslate(merged, active), [merged, active]);
  const setLocale = useCallback((code: string) => setCurrent(code), []);
  const locales = useMemo(() => Object.keys(merged), [merged]);
  const value = useMemo(() => ({ t, locale: active, setLocale, locales }), [t, active, setLocale, locales]);

  // With several providers mounted, the one that rendered last is installed.
  setGlobalT(t);
  setGlobalLocale(active);

  useEffect(() => {
    // A development double mount runs the cleanup between two setups; the second puts the
    // translator back when nothing else holds the slot.
    if (getGlobalT() === null) {
      setGlobalT(t);
      setGlobalLocale(active);
    }
    return () => {
      // Leave alone a translator that another provider (or this one's newer t) installed since.
      if (getGlobalT() === t) {
        setGlobalT(null);
        setGlobalLocale(null);
      }
    };
  }, [t, active]);

  return <TranslationContext.Provider value={value}>{children}</TranslationContext.Provider>;
}

export function useTranslation(): TranslationValue {
  const value = useContext(TranslationContext);
  if (!value) throw new Error('useTranslation must be used within a <TranslationProvider>');
  return value;
}

// The kit's own labels: its components also draw outside a provider (galleries, tests), where
// the Chinese text given here stands.
export function useKitText(): (key: string, fallback: string) => string {
  const value = useContext(TranslationContext);
  return useCallback(
    (key: string, fallback: string) => {
      const text = value?.t(key);
      return text && text !== key ? text : fallback;
    },
    [value],
  );
}
