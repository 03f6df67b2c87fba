// The Android preset drops the babel options the default preset adds for a project without a babel
// config of its own; keep them, with Android as the platform.
const babelFor = (platform) =>
  Object.fromEntries(
    Object.entries(require('jest-expo/jest-preset').transform).map(([pattern, transformer]) =>
      Array.isArray(transformer) && transformer[0] === 'babel-jest'
        ? [pattern, ['babel-jest', { ...transformer[1], caller: { ...transformer[1].caller, platform } }]]
        : [pattern, transformer],
    ),
  );

const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/', '/e2e/', '/.tmp/'],
  modulePathIgnorePatterns: [
    '<rootDir>/.tmp/',
    '<rootDir>/dist/',
    '<rootDir>/dist-android/',
    '<rootDir>/dist-gallery/',
  ],
  // Each test counts the calls of a shared mock from none: what an earlier test called is not its own.
  clearMocks: true,
  setupFiles: ['<rootDir>/platform/testing/jestSetup.ts', '<rootDir>/platform/testing/jestMocks.ts'],
  setupFilesAfterEnv: ['<rootDir>/platform/testing/jestAfterEnv.ts'],
  // `@/` is the repository root, as in tsconfig.json.
  moduleNameMapper: {
    '^((\\.{1,2}/)+|@/)platform/bind$': '<rootDir>/platform/testing/jestBind.ts',
    '^@/(.*)$': '<rootDir>/$1',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base|standard-navigation|@noble|@scure|micro-eth-signer|micro-packed|micro-ftch))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

// Phone-only code is tested as Android runs it: `*.android.test.tsx` files run under the Android
// preset, where `Platform.OS` is "android" and `.android` modules resolve first.
module.exports = {
  // The first screen test of a cold worker transforms the whole app: on a loaded machine that alone
  // has taken over a minute. The bound only stops a test that would never end.
  testTimeout: 120000,
  // Half the cores: each screen test runs the wallet's key derivation in JavaScript, and a second
  // run on the same machine would otherwise leave every worker a fraction of a core.
  maxWorkers: '50%',
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.android\\.test\\.tsx$'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: babelFor('android'),
      testMatch: ['<rootDir>/**/*.android.test.tsx'],
    },
  ],
};
