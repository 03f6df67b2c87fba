import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-android/**',
      'dist-gallery/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    // The app's components and hooks; the local services and the browser tests hold no React.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['dev/**', 'e2e/*.ts', 'bench/**', 'scripts/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'no-console': ['warn', { allow: ['warn', 'error'] }],
      'no-restricted-syntax': [
        'error',
        {
          // react-native-web drops it: a screen reader on the web build hears no checked or selected state.
          selector: "JSXAttribute[name.name='accessibilityState']",
          message:
            'Use the aria-* props (aria-checked, aria-selected, aria-disabled, …): the web build ignores accessibilityState.',
        },
        {
          selector: 'JSXAttribute[name.name=/^(accessibilityElementsHidden|importantForAccessibility)$/]',
          message: 'Use aria-hidden: the web build ignores the native-only hiding props.',
        },
      ],
    },
  },
  {
    // The package's index loads every family and font it has.
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import one family: '@expo/vector-icons/Ionicons'." }] },
      ],
    },
  },
  {
    files: ['dev/**', 'scripts/**', 'e2e/**', 'bench/**', '**/*.config.*', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Browser tests use the fixture that refuses requests to hosts outside this machine.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Import test and expect from './fixtures'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly', __dirname: 'readonly' },
    },
  },
);
