/*
 * Mounts the translation provider with small catalogues and checks its two outputs: the context
 * value that screens read, and the process-wide translator that chatText and friendlyError read.
 * Probe pushes the context value into an array on render, so tests can compare locales and the
 * identity of t from one render to the next. The global slot is module state that outlives a test,
 * so it is emptied after each one. The last group uses the app's real catalogues in place of the
 * small ones.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Text } from 'react-native';
import { friendlyError, isCancelledMessage } from '../core/errors';
import { chatText, getGlobalLocale, getGlobalT, setGlobalLocale, setGlobalT } from '../core/i18n';
import { translations } from '../i18n';
import { TranslationProvider, useTranslation, type TranslationValue } from './TranslationProvider';

/**
 * The Chinese catalogue has one key that English lacks, which lets a test see the Chinese text
 * stand in under the English locale.
 */
const app = {
  zh: { 'activity.count': '{{count}} 条记录', 'only.zh': '只有中文' },
  en: { 'activity.count': '{{count}} records' },
};

// Records what the nearest provider gave on each render.
function Probe({ seen, textKey = 'activity.count' }: { seen: TranslationValue[]; textKey?: string }) {
  const value = useTranslation();
  // Pushed during render, so the array also holds renders that a later one replaced. Tests read
  // the last entry for the current value.
  seen.push(value);
  // The count fills the placeholder: '{{count}} records' is drawn as '3 records'.
  return <Text testID="probe">{value.t(textKey, { count: 3 })}</Text>;
}

// A translator left over from one test would answer chatText in the next, where an empty slot is
// expected at the start.
afterEach(() => {
  setGlobalT(null);
  setGlobalLocale(null);
});

describe('TranslationProvider', () => {
  it('refuses useTranslation outside a provider', () => {
    // React reports an error thrown while rendering through console.error, so the spy keeps the
    // expected failure out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTranslation())).toThrow(
      'useTranslation must be used within a <TranslationProvider>',
    );
    quiet.mockRestore();
  });

  it('answers in Chinese by default and offers the merged language codes', () => {
    const seen: TranslationValue[] = [];
    render(
      <TranslationProvider translations={app}>
        <Probe seen={seen} />
      </TranslationProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('3 条记录');
    const last = seen[seen.length - 1];
    expect(last.locale).toBe('zh');
    // The small catalogue lists zh before en, so this order comes from the merge and not from the
    // prop. toEqual compares arrays in order.
    expect(last.locales).toEqual(['en', 'zh']);
    // The confirm text comes from the base catalogues, since the small one has no such key. An
    // unknown key comes back as itself.
    expect([last.t('common.confirm'), last.t('no.such.key')]).toEqual(['确定', 'no.such.key']);
  });

  it('follows its locale input, and setLocale holds only until the input changes', () => {
    const seen: TranslationValue[] = [];
    // Rerendering with the same element structure keeps the provider mounted, so its locale state
    // survives and only the prop changes.
    const tree = (locale?: string) => (
      <TranslationProvider translations={app} locale={locale}>
        <Probe seen={seen} />
      </TranslationProvider>
    );
    render(tree('en'));
    expect(screen.getByTestId('probe')).toHaveTextContent('3 records');
    expect(seen[seen.length - 1].t('only.zh')).toBe('只有中文');

    // setLocale changes the current locale but not the remembered input, which stays 'en'. The
    // provider therefore sees no input change and keeps 'zh'.
    act(() => seen[seen.length - 1].setLocale('zh'));
    expect(screen.getByTestId('probe')).toHaveTextContent('3 条记录');

    // 'fr' differs from the remembered 'en', so it replaces the choice made by setLocale. No
    // catalogue has that code: the text falls back to Chinese while locale still reports 'fr'.
    screen.rerender(tree('fr'));
    expect(screen.getByTestId('probe')).toHaveTextContent('3 条记录');
    expect(seen[seen.length - 1].locale).toBe('fr');

    screen.rerender(tree('en'));
    expect(screen.getByTestId('probe')).toHaveTextContent('3 records');
    // Already the first render after the change answers in the new language.
    expect(seen.filter((v) => v.locale === 'en').every((v) => v.t('activity.count') === '{{count}} records')).toBe(
      true,
    );
  });

  it('keeps its t while the inputs stay, and makes a new one when the catalogues change', () => {
    const seen: TranslationValue[] = [];
    const tree = (tr: typeof app) => (
      <TranslationProvider translations={tr} locale="en">
        <Probe seen={seen} />
      </TranslationProvider>
    );
    render(tree(app));
    const first = seen[seen.length - 1].t;
    // The same catalogue object and locale go in again, so the memoised t is reused. Consumers
    // that list t as a dependency rely on this.
    screen.rerender(tree(app));
    expect(seen[seen.length - 1].t).toBe(first);
    // The merge is memoised on the identity of the translations object, so a new object gives a
    // new t. Changing the old object in place would not be noticed.
    screen.rerender(tree({ ...app, en: { 'activity.count': '{{count}} rows' } }));
    expect(seen[seen.length - 1].t).not.toBe(first);
    expect(screen.getByTestId('probe')).toHaveTextContent('3 rows');
  });
});

describe('the global translator', () => {
  it('is installed while a provider is mounted and cleared when it goes away', () => {
    // Nothing is mounted yet, so the text passed as fallback is what comes back.
    expect(chatText('activity.count', '3 条记录', { count: 3 })).toBe('3 条记录');
    const view = render(
      <TranslationProvider translations={app} locale="en">
        <Text>x</Text>
      </TranslationProvider>,
    );
    expect(getGlobalLocale()).toBe('en');
    expect(chatText('activity.count', '3 条记录', { count: 3 })).toBe('3 records');
    // A key no catalogue has comes back as the key, so the caller's fallback is used.
    expect(chatText('no.such.key', '兜底')).toBe('兜底');
    // Unmounting runs the effect cleanup, which finds its own t in the slot and empties it. With
    // no locale set, getGlobalLocale answers 'zh'.
    view.unmount();
    expect(getGlobalT()).toBeNull();
    expect(getGlobalLocale()).toBe('zh');
  });

  it('stays installed after the double mount of development mode', () => {
    render(
      <StrictMode>
        <TranslationProvider translations={app} locale="en">
          <Text>x</Text>
        </TranslationProvider>
      </StrictMode>,
    );
    // Strict mode runs effect setup, cleanup and setup again. The cleanup empties the slot, and no
    // render follows to fill it, so the second setup has to install t again.
    expect(chatText('activity.count', '', { count: 2 })).toBe('2 records');
  });

  it('follows a language change without being cleared by the replaced t', () => {
    const tree = (locale: string) => (
      <TranslationProvider translations={app} locale={locale}>
        <Text>x</Text>
      </TranslationProvider>
    );
    render(tree('zh'));
    const before = getGlobalT();
    // The new t is installed during render, before the old effect's cleanup runs. That cleanup
    // compares the slot with the old t, finds another one and leaves it alone.
    screen.rerender(tree('en'));
    expect(getGlobalT()).not.toBeNull();
    expect(getGlobalT()).not.toBe(before);
    expect(getGlobalLocale()).toBe('en');
    // There is no plural handling: a count of 1 still reads '1 records'.
    expect(chatText('activity.count', '', { count: 1 })).toBe('1 records');
  });

  it('with two providers, the last rendered is installed; its going away clears the slot until the other renders', () => {
    const seenOuter: TranslationValue[] = [];
    const seenInner: TranslationValue[] = [];
    let hideInner = () => {};
    // The inner provider goes away without the outer one rendering again.
    function Inner() {
      const [shown, setShown] = useState(true);
      // The state lives in Inner, so calling this renders Inner alone and leaves the outer
      // provider untouched.
      hideInner = () => setShown(false);
      return shown ? (
        <TranslationProvider translations={app} locale="en">
          <Probe seen={seenInner} />
        </TranslationProvider>
      ) : null;
    }
    const tree = (outerLocale: string) => (
      <TranslationProvider translations={app} locale={outerLocale}>
        <Probe seen={seenOuter} />
        <Inner />
      </TranslationProvider>
    );
    render(tree('zh'));
    // A parent renders before its children, so the inner provider writes the slot after the outer
    // one and its t stays there.
    expect(getGlobalT()).toBe(seenInner[seenInner.length - 1].t);
    expect(getGlobalLocale()).toBe('en');

    // The inner cleanup finds its own t installed and clears it. The outer provider is still
    // mounted but does not render, so nothing refills the slot.
    act(() => hideInner());
    expect(getGlobalT()).toBeNull();

    screen.rerender(tree('en'));
    expect(getGlobalT()).toBe(seenOuter[seenOuter.length - 1].t);
  });

  it('is not cleared by a provider whose t is no longer the installed one', () => {
    const seenA: TranslationValue[] = [];
    const seenB: TranslationValue[] = [];
    // The null keeps the second provider at the same position in the fragment, so it stays mounted
    // when the first one goes.
    const tree = (withA: boolean) => (
      <>
        {withA ? (
          <TranslationProvider translations={app}>
            <Probe seen={seenA} />
          </TranslationProvider>
        ) : null}
        <TranslationProvider translations={app} locale="en">
          <Probe seen={seenB} />
        </TranslationProvider>
      </>
    );
    render(tree(true));
    const bT = seenB[seenB.length - 1].t;
    expect(getGlobalT()).toBe(bT);
    // The leaving provider's cleanup finds the other's t in the slot and must not clear it. The
    // remaining provider keeps the same t because its inputs did not change.
    screen.rerender(tree(false));
    expect(getGlobalT()).toBe(bT);
    expect(getGlobalLocale()).toBe('en');
  });
});

describe('with the app catalogues', () => {
  it('shows node errors through friendlyError in the chosen language', () => {
    const tree = (locale: string) => (
      <TranslationProvider translations={translations} locale={locale}>
        <Text>x</Text>
      </TranslationProvider>
    );
    // friendlyError is given no translator; it uses the one this render installed, so the provider
    // has to be mounted first.
    render(tree('en'));
    expect(friendlyError(new Error('execution failed: Insufficient funds; nonce too low'))).toBe(
      'Insufficient balance (the network fee must be reserved).',
    );
    // A message with no friendly wording passes through unchanged.
    expect(friendlyError(new Error('node said no'))).toBe('node said no');
    expect(isCancelledMessage(friendlyError(new Error('User canceled')))).toBe(true);
    // A locale code without a catalogue gives Chinese texts here too, as 'fr' did above.
    screen.rerender(tree('anything'));
    expect(friendlyError(new Error('request timeout'))).toBe('请求超时，请检查网络后重试。');
  });

  it('gives kit-only keys in both languages and the app text of shared ones', () => {
    const seen: TranslationValue[] = [];
    render(
      <TranslationProvider translations={translations} locale="en">
        <Probe seen={seen} textKey="common.confirm" />
      </TranslationProvider>,
    );
    const { t } = seen[seen.length - 1];
    expect([t('common.confirm'), t('common.cancel'), t('emoji.activity')]).toEqual(['OK', 'Cancel', 'Activities']);
    expect(t('errors.trafficPendingOtherNetwork', { networkId: 'corvane-test' })).toContain('(corvane-test)');
    // Without the parameter the placeholder stays visible in the text instead of becoming blank.
    expect(t('errors.trafficPendingOtherNetwork')).toContain('({{networkId}})');
  });
});
