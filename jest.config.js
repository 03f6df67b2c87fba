module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/', '/e2e/', '/.tmp/'],
  modulePathIgnorePatterns: [
    '<rootDir>/.tmp/',
    '<rootDir>/dist/',
    '<rootDir>/dist-android/',
    '<rootDir>/dist-gallery/',
  ],
  setupFiles: ['<rootDir>/platform/testing/jestSetup.ts', '<rootDir>/platform/testing/jestMocks.ts'],
  setupFilesAfterEnv: ['<rootDir>/platform/testing/jestAfterEnv.ts'],
  testTimeout: 60000,
  moduleNameMapper: { '^(\\.{1,2}/)+platform/bind$': '<rootDir>/platform/testing/jestBind.ts' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base|standard-navigation|@noble|@scure|micro-eth-signer|micro-packed|micro-ftch))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
