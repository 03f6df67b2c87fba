/*
 * Checks the permission map in its two places, the copy in the module's memory and the JSON text
 * in the key-value store, and when the two agree or part. Cases plant text through `kvData()`, act
 * through the module's calls, then compare a load, which may answer from memory, with `stored()`,
 * which parses the raw text. `countingKv` puts a counting or failing store in front of the same
 * data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindKv, type KeyValueStore } from '../platform/kv';
import {
  DAPP_PERMISSIONS_KEY,
  clearDappPermissions,
  grantDappPermission,
  loadDappPermissions,
  revokeDappPermission,
  revokeDappPermissionsForAddress,
  type DappPermissionMap,
} from './dappPermissions';

const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const kvData = () => globalThis.testPlatform.kv.data;
/**
 * An absent key is parsed as 'null', so nothing stored gives null and stays distinct from an
 * emptied map, {}.
 */
const stored = () => JSON.parse(kvData().get(DAPP_PERMISSIONS_KEY) ?? 'null') as DappPermissionMap | null;

// A store whose calls are counted and whose reads can be made to fail.
function countingKv(failReads = false) {
  const inner = globalThis.testPlatform.kv;
  const calls = { get: 0, set: 0 };
  const store: KeyValueStore = {
    ...inner,
    getItem: async (key) => {
      calls.get += 1;
      if (failReads) throw new Error('storage unavailable');
      return inner.getItem(key);
    },
    setItem: async (key, value) => {
      calls.set += 1;
      return inner.setItem(key, value);
    },
  };
  bindKv(store);
  return calls;
}

beforeEach(async () => {
  // The cached map lives as long as the module.
  await clearDappPermissions();
});

describe('dApp permissions', () => {
  it('cleans the stored map on reading', async () => {
    // Entry a comes back in lower case, d keeps its address with connectedAt 0 because 'x' is no
    // number, and the other four are dropped for want of a usable address or origin.
    kvData().set(
      DAPP_PERMISSIONS_KEY,
      JSON.stringify({
        'https://a.example': { address: A.toUpperCase().replace('0X', '0x'), connectedAt: 5 },
        'https://b.example': { address: '' },
        'https://c.example': { connectedAt: 1 },
        'https://d.example': { address: B, connectedAt: 'x' },
        '': { address: A },
        'https://e.example': null,
      }),
    );
    expect(await loadDappPermissions()).toEqual({
      'https://a.example': { address: A, connectedAt: 5 },
      'https://d.example': { address: B, connectedAt: 0 },
    });
  });

  it.each([['{'], ['[]'], ['null'], ['"text"']])('reads %s as no permissions', async (text) => {
    kvData().set(DAPP_PERMISSIONS_KEY, text);
    expect(await loadDappPermissions()).toEqual({});
  });

  it('shares one read among concurrent loads and answers from memory afterwards', async () => {
    const calls = countingKv();
    // The second call arrives while the first read is pending and gets the same promise, so both
    // resolve to one map object.
    const [first, second] = await Promise.all([loadDappPermissions(), loadDappPermissions()]);
    expect(first).toBe(second);
    await loadDappPermissions();
    expect(calls.get).toBe(1);
  });

  it('replaces the address of a granted origin and sees the change at once', async () => {
    await grantDappPermission('https://a.example', A);
    // With a map already cached, the change is applied before the call returns; the promise left
    // unawaited covers only the write.
    const granting = grantDappPermission('https://a.example', B.toUpperCase().replace('0X', '0x'));
    expect((await loadDappPermissions())['https://a.example'].address).toBe(B);
    await granting;
    expect(stored()).toEqual({ 'https://a.example': { address: B, connectedAt: expect.any(Number) } });
  });

  it('keeps every change made before the first read finished', async () => {
    kvData().set(DAPP_PERMISSIONS_KEY, JSON.stringify({ 'https://old.example': { address: B, connectedAt: 1 } }));
    await clearDappPermissions();
    // With nothing cached, the changes wait for one shared read. Each then starts from the map
    // cached by then, not the one the read answered; otherwise the grant of b would undo the grant
    // of a.
    await Promise.all([
      grantDappPermission('https://a.example', A),
      grantDappPermission('https://b.example', B),
      revokeDappPermission('https://old.example'),
    ]);
    const expected = ['https://a.example', 'https://b.example'];
    expect(Object.keys(await loadDappPermissions())).toEqual(expected);
    expect(Object.keys(stored() ?? {})).toEqual(expected);
  });

  it('writes nothing when revoking an origin that is not connected', async () => {
    await grantDappPermission('https://a.example', A);
    // Bound after the grant, so that write is not counted.
    const calls = countingKv();
    await revokeDappPermission('https://other.example');
    await revokeDappPermissionsForAddress(B);
    expect(calls.set).toBe(0);
    await revokeDappPermission('https://a.example');
    expect(stored()).toEqual({});
  });

  it('removes all origins of a deleted wallet and no others', async () => {
    await grantDappPermission('https://a.example', A);
    await grantDappPermission('https://b.example', B);
    await grantDappPermission('https://c.example', A);
    await revokeDappPermissionsForAddress(A.toUpperCase().replace('0X', '0x'));
    expect(Object.keys(stored() ?? {})).toEqual(['https://b.example']);
  });

  it('reads the store again after a clear, and a read overtaken by the clear fills no cache', async () => {
    kvData().set(DAPP_PERMISSIONS_KEY, JSON.stringify({ 'https://a.example': { address: A, connectedAt: 1 } }));
    // The clear raises the generation before this read settles. The read still answers its own
    // caller, but no longer matches the generation it started in and leaves the cache empty.
    const overtaken = loadDappPermissions();
    await clearDappPermissions();
    expect(Object.keys(await overtaken)).toEqual(['https://a.example']);
    expect(kvData().has(DAPP_PERMISSIONS_KEY)).toBe(false);
    expect(await loadDappPermissions()).toEqual({});
  });

  it('keeps an origin named "__proto__" an ordinary entry', async () => {
    // Plain assignment to this key would change the map's prototype and add no entry.
    await grantDappPermission('__proto__', A);
    const map = await loadDappPermissions();
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(stored() ?? {})).toEqual(['__proto__']);
  });

  it('never writes over permissions it could not read', async () => {
    kvData().set(DAPP_PERMISSIONS_KEY, JSON.stringify({ 'https://a.example': { address: A, connectedAt: 1 } }));
    const before = kvData().get(DAPP_PERMISSIONS_KEY);
    // The failed read detaches the module from the store: the grant below lives in memory alone,
    // and the stored text must stay byte for byte the same.
    countingKv(true);
    expect(await loadDappPermissions()).toEqual({});
    await grantDappPermission('https://b.example', B);
    expect(Object.keys(await loadDappPermissions())).toEqual(['https://b.example']);
    expect(kvData().get(DAPP_PERMISSIONS_KEY)).toBe(before);
  });

  it('swallows write errors and keeps the change in memory', async () => {
    bindKv({ ...globalThis.testPlatform.kv, setItem: () => Promise.reject(new Error('disk full')) });
    await grantDappPermission('https://a.example', A);
    expect(Object.keys(await loadDappPermissions())).toEqual(['https://a.example']);
  });
});
