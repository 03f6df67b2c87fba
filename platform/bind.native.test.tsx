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

function loadBinding() {
  let kdf!: typeof import('./nativeKdf');
  let store!: typeof import('./secureStore');
  jest.isolateModules(() => {
    require('./bind.native');
    kdf = require('./nativeKdf');
    store = require('./secureStore');
  });
  return { ...kdf, ...store };
}

const enc = new TextEncoder();

describe('phone binding', () => {
  it('derives scrypt and PBKDF2 through the native crypto module', () => {
    const { nativeKdf } = loadBinding();
    const scrypted = nativeKdf.scrypt(enc.encode('pw'), enc.encode('salt'), { N: 16384, r: 8, p: 1 });
    expect(Buffer.from(scrypted)).toEqual(scryptSync('pw', 'salt', 32, { N: 16384, r: 8, p: 1 }));
    expect(mockQuickCrypto.scryptSync).toHaveBeenCalledTimes(1);
    const seed = nativeKdf.pbkdf2Sha512(enc.encode('words'), enc.encode('mnemonic'), 2048, 64);
    expect(Buffer.from(seed)).toEqual(pbkdf2Sync('words', 'mnemonic', 2048, 64, 'sha512'));
    expect(mockQuickCrypto.pbkdf2Sync).toHaveBeenCalledWith(expect.anything(), expect.anything(), 2048, 64, 'sha512');
  });

  it('allows the strongest scrypt parameters a stored keystore may carry', () => {
    const { nativeKdf } = loadBinding();
    expect(() => nativeKdf.scrypt(enc.encode('pw'), enc.encode('salt'), { N: 65536, r: 8, p: 1 })).not.toThrow();
  });

  it('asks for "this device only, when unlocked" on every call, and binds items to the biometric when told', async () => {
    const { secureStore } = loadBinding();
    const store = secureStore();
    const plain = { keychainAccessible: 'when-unlocked-this-device-only' };
    const bound = { ...plain, requireAuthentication: true, authenticationPrompt: 'Unlock' };
    const auth = { requireAuthentication: true, authenticationPrompt: 'Unlock' };
    await store.getItem('a');
    await store.setItem('a', 'v');
    await store.deleteItem('a');
    await store.getItem('k', auth);
    await store.setItem('k', 'v', auth);
    await store.deleteItem('k', auth);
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
    mockSecureStore.getItemAsync.mockRejectedValueOnce(
      new Error('Could not Authenticate the user: User canceled the authentication'),
    );
    await expect(secureStore().getItem('k', { requireAuthentication: true })).rejects.toBeInstanceOf(
      SecureItemAuthenticationError,
    );
    mockSecureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore broken'));
    const error = await secureStore()
      .getItem('k')
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(SecureItemAuthenticationError);
    expect((error as Error).message).toBe('keystore broken');
  });
});
