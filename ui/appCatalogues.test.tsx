/*
 * Exercises the catalogue cache, the choice of the language to show and the hook that joins them,
 * mostly through a small provider tree whose loads the test can hold open. The rendered tree has
 * one text node, `shown`, which prints the locale and a translated entry together, so a wrong
 * language and a raw key would both be seen. The list of requested codes proves what was fetched
 * and how often. Tests that need a cache build their own, so nothing loaded in one reaches the
 * next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { translations } from '../i18n';
import { importCatalogue } from '../i18n/load';
import type { Catalogue, LocaleCode } from '../i18n/locales';
import { createCatalogueCache, shownLocale, useAppCatalogues, type CatalogueCache } from './appCatalogues';
import { TranslationProvider, useTranslation } from './TranslationProvider';

// An importer whose loads the test settles by hand, counting what was asked for.
function manualImporter() {
  const asked: LocaleCode[] = [];
  // Keyed by language, so a second open request for the same code would replace the settlers of
  // the first.
  const waiting = new Map<LocaleCode, { resolve: (c: Catalogue) => void; reject: (e: Error) => void }>();
  const importer = (code: LocaleCode) => {
    asked.push(code);
    return new Promise<Catalogue>((resolve, reject) => waiting.set(code, { resolve, reject }));
  };
  // Leaving out the catalogue rejects the load, which is how a test plays a failed download.
  const settle = async (code: LocaleCode, catalogue?: Catalogue) => {
    const load = waiting.get(code);
    if (!load) throw new Error(`${code} was not asked for`);
    // Removed before settling, so a retry registers fresh settlers and a second settle without a
    // new request throws.
    waiting.delete(code);
    // The async `act` flushes the promise callbacks and the redraw they cause, so callers can
    // assert right after awaiting.
    await act(async () => {
      if (catalogue) load.resolve(catalogue);
      else load.reject(new Error('offline'));
    });
  };
  return { asked, importer, settle };
}

const ZH: Catalogue = { 'entry.loading': '正在加载' };
const EN: Catalogue = { 'entry.loading': 'Loading' };

function Shown() {
  const { t, locale } = useTranslation();
  return <Text testID="shown">{`${locale}:${t('entry.loading')}`}</Text>;
}

function App({ language, ready = true, cache }: { language: string; ready?: boolean; cache: CatalogueCache }) {
  const texts = useAppCatalogues(language, ready, cache);
  // A null locale draws no provider at all; "none" makes that state visible to the assertions.
  if (!texts.locale) return <Text testID="shown">none</Text>;
  return (
    <TranslationProvider locale={texts.locale} translations={texts.translations}>
      <Shown />
    </TranslationProvider>
  );
}

describe('app catalogues', () => {
  // Columns after the title: wanted, previous, loaded, failed, expected.
  it.each([
    ['the wanted language has arrived', 'en', 'zh', { zh: ZH, en: EN }, false, 'en'],
    ['it is still on its way: the one shown stays', 'en', 'zh', { zh: ZH }, false, 'zh'],
    ['nothing has arrived yet', 'en', null, {}, false, null],
    ['its load failed: keys rather than no screen', 'en', 'zh', { zh: ZH }, true, 'en'],
  ] as const)('shows the right language when %s', (_, wanted, previous, loaded, failed, expected) => {
    expect(shownLocale(wanted, previous, loaded, failed)).toBe(expected);
  });

  it('loads only the active language at start and the other on a switch, with no keys between', async () => {
    const { asked, importer, settle } = manualImporter();
    const cache = createCatalogueCache(importer);

    // The settings are not known yet: nothing is fetched, nothing is shown.
    const view = render(<App language="zh" ready={false} cache={cache} />);
    expect(asked).toEqual([]);
    expect(screen.getByTestId('shown')).toHaveTextContent('none');

    view.rerender(<App language="en" ready cache={cache} />);
    expect(asked).toEqual(['en']);
    await settle('en', EN);
    expect(screen.getByTestId('shown')).toHaveTextContent('en:Loading');

    view.rerender(<App language="zh" cache={cache} />);
    expect(asked).toEqual(['en', 'zh']);
    // The load of zh is still open, so the hook stays on en, the language it drew last.
    expect(screen.getByTestId('shown')).toHaveTextContent('en:Loading');
    await settle('zh', ZH);
    expect(screen.getByTestId('shown')).toHaveTextContent('zh:正在加载');

    // Both are kept: switching back asks for nothing.
    view.rerender(<App language="en" cache={cache} />);
    expect(screen.getByTestId('shown')).toHaveTextContent('en:Loading');
    expect(asked).toEqual(['en', 'zh']);
  });

  it('shows a language whose load, started elsewhere, ended between its draw and its effect', async () => {
    let loaded: Partial<Record<LocaleCode, Catalogue>> = {};
    // This `load` changes nothing itself, so only the new object returned by `loaded()` can tell
    // the hook to redraw.
    const cache: CatalogueCache = { loaded: () => loaded, failed: () => false, load: () => Promise.resolve() };
    // An earlier sibling's effect runs first: the load lands after the draw, before the effect.
    function Arrives() {
      useEffect(() => {
        loaded = { zh: ZH };
      }, []);
      return null;
    }
    render(
      <>
        <Arrives />
        <App language="zh" cache={cache} />
      </>,
    );
    await act(async () => {});
    expect(screen.getByTestId('shown')).toHaveTextContent('zh:正在加载');
  });

  it('shares one load between callers and tries again after a failure', async () => {
    const { asked, importer, settle } = manualImporter();
    const cache = createCatalogueCache(importer);
    const first = cache.load('zh');
    // Called before the first load settles, so it must join that one instead of asking the
    // importer again.
    const second = cache.load('zh');
    expect(asked).toEqual(['zh']);
    await settle('zh');
    // Neither promise rejects: the cache turns the failure into a flag.
    await Promise.all([first, second]);
    expect(cache.failed('zh')).toBe(true);
    expect(cache.loaded()).toEqual({});

    const again = cache.load('zh');
    expect(asked).toEqual(['zh', 'zh']);
    await settle('zh', ZH);
    await again;
    expect(cache.failed('zh')).toBe(false);
    expect(cache.loaded()).toEqual({ zh: ZH });
  });

  it.each(['zh', 'en'] as const)('imports the %s catalogue the app ships', async (code) => {
    // `toBe` compares identity, so an equal copy of the catalogue would not pass.
    await expect(importCatalogue(code)).resolves.toBe(translations[code]);
  });
});
