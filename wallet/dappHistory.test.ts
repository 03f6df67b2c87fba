/*
 * Drives the visit history through its public calls while reaching past them, through `data()`,
 * into the raw map behind the test platform's secure store. Planted text exercises the reading
 * side, and comparing the stored string before and after a call shows whether anything was
 * written. Injected store faults separate the forgiving load and clear from the strict record.
 */
import { describe, expect, it } from 'vitest';
import { DAPP_HISTORY_KEY, clearDappHistory, loadDappHistory, recordDappVisit } from './dappHistory';

const data = () => globalThis.testPlatform.secureStore.data;

describe('dApp visit history', () => {
  it('keeps one entry per url, newest first, with the newer name', async () => {
    await recordDappVisit({ url: ' https://a.example ', name: ' Alpha ' });
    await recordDappVisit({ url: 'https://b.example' });
    // The repeat visit carries no name, so 'Alpha' is lost: the old entry is filtered out by
    // trimmed url and nothing is merged from it.
    const list = await recordDappVisit({ url: 'https://a.example' });
    expect(list.map((v) => [v.url, v.name])).toEqual([
      ['https://a.example', undefined],
      ['https://b.example', undefined],
    ]);
    expect(list[0]).not.toHaveProperty('name');
    expect(await loadDappHistory()).toEqual(list);
  });

  it('changes nothing for a blank url and answers the current list', async () => {
    await recordDappVisit({ url: 'https://a.example', name: 'A' });
    const before = data().get(DAPP_HISTORY_KEY);
    expect(await recordDappVisit({ url: '   ', name: 'x' })).toEqual([expect.objectContaining({ name: 'A' })]);
    expect(await recordDappVisit({})).toHaveLength(1);
    expect(data().get(DAPP_HISTORY_KEY)).toBe(before);
  });

  it('drops the oldest visit at the eleventh', async () => {
    // Eleven urls, d0 to d10, leave d10 down to d1 in the list.
    for (let i = 0; i < 11; i += 1) await recordDappVisit({ url: `https://d${i}.example` });
    const list = await loadDappHistory();
    expect(list).toHaveLength(10);
    expect(list[0].url).toBe('https://d10.example');
    expect(list.some((v) => v.url === 'https://d0.example')).toBe(false);
  });

  it('reads corrupt history as empty, dropping malformed entries', async () => {
    data().set(DAPP_HISTORY_KEY, '{');
    expect(await loadDappHistory()).toEqual([]);
    data().set(
      DAPP_HISTORY_KEY,
      JSON.stringify([
        { url: 'u1', at: 1 },
        { url: 'u2', at: '2' },
        { url: 'u3', at: 3, name: 5 },
        { url: 'u4', at: 4, name: 'n' },
      ]),
    );
    expect(await loadDappHistory()).toEqual([
      { url: 'u1', at: 1 },
      { url: 'u4', at: 4, name: 'n' },
    ]);
  });

  it('never rejects a load, but a visit rejects and keeps the stored list when the store fails', async () => {
    await recordDappVisit({ url: 'https://a.example' });
    const before = data().get(DAPP_HISTORY_KEY);
    const store = globalThis.testPlatform.secureStore;
    store.failNext('get');
    expect(await loadDappHistory()).toEqual([]);
    store.failNext('get');
    await expect(recordDappVisit({ url: 'https://b.example' })).rejects.toThrow();
    // The read succeeds this time, so the rejection comes from the write.
    store.failNext('set');
    await expect(recordDappVisit({ url: 'https://b.example' })).rejects.toThrow();
    expect(data().get(DAPP_HISTORY_KEY)).toBe(before);
  });

  it('clears, ignoring a failing store', async () => {
    await recordDappVisit({ url: 'https://a.example' });
    // The fault is spent on the first clear, which swallows it and leaves the key in place; the
    // second clear removes it.
    globalThis.testPlatform.secureStore.failNext('delete');
    await clearDappHistory();
    expect(data().has(DAPP_HISTORY_KEY)).toBe(true);
    await clearDappHistory();
    expect(await loadDappHistory()).toEqual([]);
  });
});
