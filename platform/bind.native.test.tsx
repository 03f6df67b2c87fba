/*
 * Loads the phone binding over mocked native modules and checks what crosses the boundary: request
 * limits, key derivation, secure store options and error translation. The crypto mock forwards to
 * Node's own functions, so derived bytes can be compared with a second, direct computation while
 * the calls are still recorded. Each test calls loadBinding for a fresh set of platform modules
 * already bound by bind.native. The mocks themselves are shared by the whole file and are not
 * reset between tests, so call counts add up from one test to the next.
 */
import { pbkdf2Sync, scryptSync } from 'node:crypto';
import { createSecureStoreMock } from './testing/secureStoreMock';

// The phone binding, loaded on its own over mocked native modules.
const mockQuickCrypto = {
  scryptSync: jest.fn((...args: Parameters<typeof scryptSync>) => scryptSync(...args)),
  pbkdf2Sync: jest.fn((...args: Parameters<typeof pbkdf2Sync>) => pbkdf2Sync(...args)),
};
jest.mock('react-native-quick-crypto', () => mockQuickCrypto);
const mockSecureStore = createSecureStoreMock();
jest.mock('expo-secure-store', () => mockSecureStore);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The phone's streaming fetch, standing in with an endless body.
const mockExpoFetch = jest.fn(
  async (_url: string, _init?: unknown) =>
    new Response(
      new ReadableStream<Uint8Array>({
        // Each pull hands out another 8 KiB and the stream is never closed, so a reader without a
        // limit would never finish.
        pull: (controller) => controller.enqueue(new Uint8Array(8 * 1024).fill(0x7b)),
      }),
    ),
);
jest.mock('expo/fetch', () => ({ fetch: mockExpoFetch }));

/**
 * bind.native comes first so that its bind calls have run, and the later requires return the same
 * module instances from the isolated registry.
 */
function loadBinding() {
  let kdf!: typeof import('./nativeKdf');
  let store!: typeof import('./secureStore');
  let http!: typeof import('./http');
  jest.isolateModules(() => {
    require('./bind.native');
    kdf = require('./nativeKdf');
    store = require('./secureStore');
    http = require('./http');
  });
  return { ...kdf, ...store, ...http };
}

const enc = new TextEncoder();

describe('phone binding', () => {
  it('reads answers through the streaming fetch and stops an endless body at its limit', async () => {
    const { httpFetchText, HttpTooLargeError } = loadBinding();
    // Four chunks of 8 KiB fill this limit, so the read has to give up after a handful of pulls.
    const read = httpFetchText('http://127.0.0.1:9/x', { method: 'POST', body: '{}', maxBytes: 32 * 1024 });
    await expect(read).rejects.toBeInstanceOf(HttpTooLargeError);
    expect(mockExpoFetch).toHaveBeenCalledWith('http://127.0.0.1:9/x', expect.objectContaining({ method: 'POST' }));
  });

  it('derives scrypt and PBKDF2 through the native crypto module', () => {
    const { nativeKdf } = loadBinding();
    const scrypted = nativeKdf.scrypt(enc.encode('pw'), enc.encode('salt'), { N: 16384, r: 8, p: 1 });
    // Also fixes the length of the derived key: the wrapper takes no length argument, and its
    // result must equal a 32-byte one.
    expect(Buffer.from(scrypted)).toEqual(scryptSync('pw', 'salt', 32, { N: 16384, r: 8, p: 1 }));
    expect(mockQuickCrypto.scryptSync).toHaveBeenCalledTimes(1);
    const seed = nativeKdf.pbkdf2Sha512(enc.encode('words'), enc.encode('mnemonic'), 2048, 64);
    expect(Buffer.from(seed)).toEqual(pbkdf2Sync('words', 'mnemonic', 2048, 64, 'sha512'));
    expect(mockQuickCrypto.pbkdf2Sync).toHaveBeenCalledWith(expect.anything(), expect.anything(), 2048, 64, 'sha512');
  });

  it('allows the strongest scrypt parameters a stored keystore may carry', () => {
    const { nativeKdf } = loadBinding();
    // Scrypt needs about 128 * N * r bytes, here 128 * 65536 * 8 = 64 MiB. Node refuses more than
    // 32 MiB by default, so this passes only if the binding raises the memory limit itself.
    expect(() => nativeKdf.scrypt(enc.encode('pw'), enc.encode('salt'), { N: 65536, r: 8, p: 1 })).not.toThrow();
  });

  it('asks for "this device only, when unlocked" on every call, and binds items to the biometric when told', async () => {
    const { secureStore } = loadBinding();
    const store = secureStore();
    const plain = { keychainAccessible: 'when-unlocked-this-device-only' };
    // What the native module should receive for an item read with auth: the accessibility setting
    // stays and the two authentication fields are added to it.
    const bound = { ...plain, requireAuthentication: true, authenticationPrompt: 'Unlock' };
    const auth = { requireAuthentication: true, authenticationPrompt: 'Unlock' };
    await store.getItem('a');
    await store.setItem('a', 'v');
    await store.deleteItem('a');
    await store.getItem('k', auth);
    await store.setItem('k', 'v', auth);
    await store.deleteItem('k', auth);
    // Comparing the whole call list checks the order and the number of calls as well, so an extra
    // read would fail here too.
    expect(mockSecureStore.getItemAsync.mock.calls).toEqual([
      ['a', plain],
      ['k', bound],
    ]);
    expect(mockSecureStore.setItemAsync.mock.calls).toEqual([
      ['a', 'v', plain],
      ['k', 'v', bound],
    ]);
    expect(mockSecureStore.deleteItemAsync.mock.calls).toEqual([
      ['a', plain],
      ['k', bound],
    ]);
    expect(store.promptsForAuthentication).toBe(true);
  });

  it('reports a refused system prompt as an authentication error and other failures unchanged', async () => {
    const { secureStore, SecureItemAuthenticationError } = loadBinding();
    // The store recognises an authentication failure by the wording of the message alone, so this
    // text has to contain "authenticat" in some letter case.
    mockSecureStore.getItemAsync.mockRejectedValueOnce(
      new Error('Could not Authenticate the user: User canceled the authentication'),
    );
    await expect(secureStore().getItem('k', { requireAuthentication: true })).rejects.toBeInstanceOf(
      SecureItemAuthenticationError,
    );
    // This message does not mention authentication, so the original error must come through with
    // its text intact.
    mockSecureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore broken'));
    const error = await secureStore()
      .getItem('k')
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(SecureItemAuthenticationError);
    expect((error as Error).message).toBe('keystore broken');
  });
});
