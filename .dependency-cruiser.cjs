// Layer rules: dependencies point down only, and logic never reaches the phone except
// through platform/. Native implementations live in platform/bind.* and platform/impl/.
// core/ and i18n/ are logic through and through (a .tsx there is no exception); wallet/ also
// holds the password dialog and thin providers, so only its .ts modules count; dapp/, traffic/, feed/,
// redpacket/, the chat runtime and wallet-screens/ likewise (their screens are .tsx).
const LOGIC =
  '^(core|i18n)/|^(wallet|dapp|traffic|feed|redpacket|src/features/chat|wallet-screens)/.*\\.ts$|^platform/(?!bind\\.|impl/|testing/).*\\.tsx?$';
// Resolved into node_modules, or left unresolved (a package that is not installed).
const NATIVE_PACKAGES =
  '(react-native|react-native-[^/]+|expo|expo-[^/]+|@expo/[^/]+|@react-native/[^/]+|@react-native-async-storage/[^/]+)';

module.exports = {
  forbidden: [
    {
      name: 'no-import-circles',
      comment: 'A shared piece moves down, or the two sides are wired at start-up; no import circle.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'logic-imports-native',
      comment: 'Logic modules reach the phone only through platform/.',
      severity: 'error',
      from: { path: LOGIC },
      to: { path: `(^|/)node_modules/${NATIVE_PACKAGES}/|^${NATIVE_PACKAGES}(/|$)` },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: '^(core|wallet|ui|i18n|routes|src|redpacket|dapp|traffic|feed|wallet-screens)/' },
    },
    {
      name: 'texts-import-nothing',
      severity: 'error',
      from: { path: '^i18n/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(core|wallet|ui|platform|routes|src|redpacket|dapp|traffic|feed|wallet-screens)/' },
    },
    {
      name: 'core-is-below-the-rest',
      severity: 'error',
      from: { path: '^core/' },
      to: { path: '^(wallet|ui|routes|src|redpacket|dapp|traffic|feed|wallet-screens)/' },
    },
    {
      name: 'wallet-logic-below-ui',
      severity: 'error',
      from: { path: '^wallet/.*\\.ts$' },
      to: { path: '^(ui|routes|src|redpacket|dapp|traffic|feed|wallet-screens)/' },
    },
    {
      name: 'chat-logic-below-screens',
      comment: 'The chat runtime may call the toast service, but never a screen.',
      severity: 'error',
      from: { path: '^src/features/chat/(?!screens/).*\\.ts$' },
      to: { path: '^(wallet-screens|src/features/chat/screens)/' },
    },
    {
      name: 'ui-below-screens',
      severity: 'error',
      from: { path: '^ui/' },
      to: { path: '^(routes|wallet-screens)/' },
    },
    {
      name: 'routes-are-the-top',
      comment: 'Route files bind routes to screens; nothing below imports them.',
      severity: 'error',
      from: { path: '^(core|wallet|ui|i18n|platform|src|redpacket|dapp|traffic|feed|wallet-screens|route-screens)/' },
      to: { path: '^routes/' },
    },
    {
      name: 'route-screens-serve-routes',
      comment: 'The table of screens behind the first page is for route files only.',
      severity: 'error',
      from: { path: '^(core|wallet|ui|i18n|platform|src|redpacket|dapp|traffic|feed|wallet-screens)/' },
      to: { path: '^route-screens/' },
    },
    {
      name: 'app-never-imports-dev',
      severity: 'error',
      from: {
        path: '^(core|wallet|ui|i18n|platform|routes|route-screens|src|redpacket|dapp|traffic|feed|wallet-screens)/',
        pathNot: '\\.test\\.tsx?$',
      },
      to: { path: '^dev/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-android|dist-gallery)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.native.ts', '.ts', '.native.tsx', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
