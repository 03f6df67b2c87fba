/*
 * Checks the text form, the scoping and the failure behaviour of the two chat stores against the
 * test platform's key-value data. Values are written through the stores and then looked up in the
 * raw data under their full physical key, so encoding and key layout are pinned separately from
 * reading back. The scope is a module variable that outlives a case, so cases that depend on it
 * set it themselves or load a fresh module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalStorage, Storage, setChatStorageScope } from './chatStorage';

const WALLET_A = '0x' + 'a'.repeat(40);
const WALLET_B = '0x' + 'b'.repeat(40);
const data = () => globalThis.testPlatform.kv.data;

describe('value encoding', () => {
  beforeEach(() => setChatStorageScope(WALLET_A));

  // Each row gives the value, its stored text and what get returns. Texts are stored without
  // quotes, so '123' comes back from get as the number 123, and getString is the way to keep it a
  // text. 'hello' fails JSON.parse and is returned as it is.
  it.each([
    ['a text that looks like a number', '123', '123', 123],
    ['a text that looks like a boolean', 'true', 'true', true],
    ['plain text', 'hello', 'hello', 'hello'],
    ['an object', { a: 1 }, '{"a":1}', { a: 1 }],
    ['a list', [1, 'x'], '[1,"x"]', [1, 'x']],
    ['null', null, 'null', null],
    ['a number', 4.5, '4.5', 4.5],
  ])('%s is stored as its text and read back decoded', async (_name, value, stored, decoded) => {
    await Storage.set('k', value);
    expect(data().get(`corvane.chat.${WALLET_A}.k`)).toBe(stored);
    expect(await Storage.get('k')).toEqual(decoded);
    expect(await Storage.getString('k')).toBe(stored);
  });

  it('reads an absent key as null', async () => {
    expect(await Storage.get('missing')).toBeNull();
    expect(await Storage.getString('missing')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '[1,'],
    ['an object', '{"a":[1]}'],
    ['a number', '7'],
  ])('getList gives an empty list when the value is %s', async (_name, text) => {
    // An undefined row seeds nothing, which leaves the key absent; '' is a present but empty
    // value.
    if (text !== undefined) data().set(`corvane.chat.${WALLET_A}.list`, text);
    expect(await Storage.getList('list')).toEqual([]);
  });

  it('getList gives the stored list', async () => {
    await Storage.set('list', ['x', 2]);
    expect(await Storage.getList('list')).toEqual(['x', 2]);
  });

  it('passes a failure of the device store to the caller', async () => {
    globalThis.testPlatform.kv.getItem = async () => {
      throw new Error('disk');
    };
    await expect(Storage.get('k')).rejects.toThrow('disk');
  });
});

describe('scopes', () => {
  it('files keys under "local" until a scope is set, then under the lower-cased address', async () => {
    // Earlier cases have already set the scope, so only a newly evaluated module still has
    // 'local'. The key-value module is evaluated anew too and must be bound before the first
    // write.
    vi.resetModules();
    (await import('@/platform/kv')).bindKv(globalThis.testPlatform.kv);
    const fresh = await import('./chatStorage');
    await fresh.Storage.set('early', 1);
    expect(data().has('corvane.chat.local.early')).toBe(true);
    fresh.setChatStorageScope(WALLET_A.toUpperCase().replace('0X', '0x'));
    expect(fresh.currentChatStorageScope()).toBe(WALLET_A);
    await fresh.Storage.set('late', 1);
    expect(data().has(`corvane.chat.${WALLET_A}.late`)).toBe(true);
  });

  it('lists only the current scope, never another wallet nor the device keys', async () => {
    setChatStorageScope(WALLET_A);
    await Storage.set('tarnix:peers', []);
    await Storage.set('tarnix:outbox', []);
    await GlobalStorage.set('tarnix:node', 'ABC123');
    setChatStorageScope(WALLET_B);
    await Storage.set('tarnix:peers', ['b']);
    data().set('unrelated', 'x');

    // The three stores share the first part of the prefix, so the filter has to match the scope
    // name as well. The scope is cut off the returned keys.
    expect(await Storage.getAllKeys()).toEqual(['tarnix:peers']);
    expect(await Storage.getList('tarnix:peers')).toEqual(['b']);
    setChatStorageScope(WALLET_A);
    expect((await Storage.getAllKeys()).sort()).toEqual(['tarnix:outbox', 'tarnix:peers']);
    expect(await GlobalStorage.getAllKeys()).toEqual(['tarnix:node']);
    expect(await GlobalStorage.getString('tarnix:node')).toBe('ABC123');
  });

  it('builds the key when called, so a removal after a scope change hits the new wallet', async () => {
    setChatStorageScope(WALLET_A);
    await Storage.set('k', 1);
    setChatStorageScope(WALLET_B);
    await Storage.remove('k');
    // The removal looked under wallet B, where there is no such key, so the text '1' of wallet A
    // is still there.
    expect(data().get(`corvane.chat.${WALLET_A}.k`)).toBe('1');
  });
});
