import { pbkdf2Sync, scryptSync } from 'node:crypto';

// The phone binding, loaded on its own over mocked native modules.
const mockQuickCrypto = {
  scryptSync: jest.fn((...args: Parameters<typeof scryptSync>) => scryptSync(...args)),
  pbkdf2Sync: jest.fn((...args: Parameters<typeof pbkdf2Sync>) => pbkdf2Sync(...args)),
};
jest.mock('react-native-quick-crypto', () => mockQuickCrypto);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function loadBinding() {
  let kdf!: typeof import('./nativeKdf');
  jest.isolateModules(() => {
    require('./bind.native');
    kdf = require('./nativeKdf');
  });
  return kdf;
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
});
