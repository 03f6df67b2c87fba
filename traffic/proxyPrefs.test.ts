/*
 * Checks how two stored records are read back: the proxy preferences and the pending traffic
 * session. Most cases write raw text under the record's key and then load it, so they exercise the
 * parser and not the matching save. Bad preferences fall back field by field to the defaults,
 * while one bad field makes the whole pending record read as none.
 */
import { describe, expect, it } from 'vitest';
import { setSecureItem } from '../core/secureStorage';
import { loadPendingTrafficSession, PENDING_TRAFFIC_KEY } from './pendingSession';
import { loadProxyPrefs, PROXY_PREFS_KEY, saveProxyPrefs } from './proxyPrefs';

const ADDRESS = `0x${'ab'.repeat(20)}`;

describe('proxy preferences', () => {
  it.each([
    ['nothing stored', null, { exitAddress: null, auto: true }],
    ['text that is not JSON', '{', { exitAddress: null, auto: true }],
    ['an empty exit address', '{"exitAddress":"","auto":false}', { exitAddress: null, auto: false }],
    ['auto stored as the text no', '{"auto":"no"}', { exitAddress: null, auto: true }],
    ['a budget of 1.5', '{"auto":true,"budgetWei":"1.5"}', { exitAddress: null, auto: true }],
    [
      'a pinned exit in upper case with a budget',
      `{"exitAddress":"${ADDRESS.toUpperCase().replace('0X', '0x')}","auto":false,"budgetWei":"7"}`,
      { exitAddress: ADDRESS, auto: false, budgetWei: '7' },
    ],
  ])('read %s', async (_name, stored, expected) => {
    // A null row writes nothing, so the load meets a missing item and not the text "null".
    if (stored !== null) await setSecureItem(PROXY_PREFS_KEY, stored);
    expect(await loadProxyPrefs()).toEqual(expected);
  });

  it('read the default when the store fails', async () => {
    // The read itself rejects here, a different path from text that does not parse; both must end
    // in the default.
    globalThis.testPlatform.secureStore.failNext('get');
    expect(await loadProxyPrefs()).toEqual({ exitAddress: null, auto: true });
  });

  it('drop a stored budget with a save that has none', async () => {
    // toUpperCase also turns the prefix into 0X, so the expected value shows that the whole
    // address is lowered.
    await saveProxyPrefs({ exitAddress: ADDRESS.toUpperCase(), auto: false, budgetWei: '9' });
    expect(await loadProxyPrefs()).toEqual({ exitAddress: ADDRESS.toLowerCase(), auto: false, budgetWei: '9' });
    await saveProxyPrefs({ exitAddress: null, auto: true });
    expect(await loadProxyPrefs()).toEqual({ exitAddress: null, auto: true });
  });
});

describe('the pending session record', () => {
  const valid = {
    networkId: 'corvane',
    payer: ADDRESS,
    sessionId: 's',
    exit: ADDRESS,
    price: '1',
    budgetWei: '2',
    expiry: 3,
    savedAt: '2024-01-01T00:00:00.000Z',
  };

  // Each row spoils one field of a valid record. The undefined savedAt disappears in
  // JSON.stringify, so that row tests a missing field.
  it.each([
    ['an upper-case payer', { payer: ADDRESS.toUpperCase().replace('0X', '0x') }],
    ['an empty network id', { networkId: '' }],
    ['an expiry as text', { expiry: '3' }],
    ['a price as a number', { price: 1 }],
    ['no savedAt', { savedAt: undefined }],
  ])('reads as none with %s', async (_name, overrides) => {
    await setSecureItem(PENDING_TRAFFIC_KEY, JSON.stringify({ ...valid, ...overrides }));
    expect(await loadPendingTrafficSession()).toBeNull();
  });

  it('reads a valid record', async () => {
    await setSecureItem(PENDING_TRAFFIC_KEY, JSON.stringify(valid));
    expect(await loadPendingTrafficSession()).toEqual(valid);
  });
});
