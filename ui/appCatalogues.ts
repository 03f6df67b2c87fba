// The app's own texts, one language at a time: the active language's catalogue loads at start
// and another one only when the user picks it. Until a picked language has arrived the screens
// stay in the one they show, so a switch never shows raw keys.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { importCatalogue } from '../i18n/load';
import { defaultLocale, isLocaleCode, type Catalogue, type LocaleCode } from '../i18n/locales';

export type LoadedCatalogues = Readonly<Partial<Record<LocaleCode, Catalogue>>>;

export interface CatalogueCache {
  /** The catalogues that have arrived, as one stable object per set. */
  loaded(): LoadedCatalogues;
  /** True once a load of the language has failed; a later `load` tries again. */
  failed(code: LocaleCode): boolean;
  load(code: LocaleCode): Promise<void>;
}

export function createCatalogueCache(importer: (code: LocaleCode) => Promise<Catalogue>): CatalogueCache {
  let loaded: LoadedCatalogues = {};
  const pending = new Map<LocaleCode, Promise<void>>();
  const failures = new Set<LocaleCode>();
  return {
    loaded: () => loaded,
    failed: (code) => failures.has(code),
    load(code) {
      if (loaded[code]) return Promise.resolve();
      const running = pending.get(code);
      if (running) return running;
      const next = importer(code).then(
        (catalogue) => {
          loaded = { ...loaded, [code]: catalogue };
          failures.delete(code);
          pending.delete(code);
        },
        () => {
          failures.add(code);
          pending.delete(code);
        },
      );
      pending.set(code, next);
      return next;
    },
  };
}

const appCache = createCatalogueCache(importCatalogue);

// The app's texts in a language, fetched before a screen asks for them.
export function preloadAppTexts(language: string): void {
  void appCache.load(isLocaleCode(language) ? language : defaultLocale);
}

export interface AppTexts {
  translations: LoadedCatalogues;
  /** The language to show now, or null while no language can be shown yet. */
  locale: LocaleCode | null;
}

// The language on screen: the wanted one once it has arrived (or failed, which leaves the kit's
// texts and keys rather than a screen that never comes), else the one shown before.
export function shownLocale(
  wanted: LocaleCode,
  previous: LocaleCode | null,
  loaded: LoadedCatalogues,
  failed: boolean,
): LocaleCode | null {
  if (loaded[wanted] || failed) return wanted;
  if (previous && loaded[previous]) return previous;
  return null;
}

/**
 * The catalogues for a provider that should show `language`. `ready` is false while the
 * language is not known yet (the settings are still loading): nothing is fetched until it is,
 * so a start fetches only the language the user reads.
 */
export function useAppCatalogues(language: string, ready = true, cache: CatalogueCache = appCache): AppTexts {
  const wanted = isLocaleCode(language) ? language : defaultLocale;
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const previous = useRef<LocaleCode | null>(null);
  const loaded = cache.loaded();
  const known = ready || Object.keys(loaded).length > 0;
  const failed = cache.failed(wanted);
  const locale = known ? shownLocale(wanted, previous.current, loaded, failed) : null;
  previous.current = locale;

  useEffect(() => {
    if (!known) return;
    let live = true;
    // The load may have been started before, by the app's start, and may end between this draw
    // and its effect: what this draw showed is compared, not what the cache holds now.
    void cache.load(wanted).then(() => {
      if (live && (cache.loaded() !== loaded || cache.failed(wanted) !== failed)) arrived();
    });
    return () => {
      live = false;
    };
  }, [cache, known, wanted, loaded, failed]);

  const translations = useMemo(() => loaded, [loaded]);
  return { translations, locale };
}
