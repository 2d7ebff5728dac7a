// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const globals = require('globals')

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.data/*',
      '.data-*/*',
      '.expo/*',
      'node_modules/*',
      'e2e/.out/*',
      'bench/*/dist/*',
      'bench/*/node_modules/*',
    ],
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.js', 'jest.setup.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The app runs on a phone or in a browser: of Node's `process` only the build-time
    // EXPO_PUBLIC_* values exist (Expo inlines them), and Expo's typing of `process` lets anything
    // else through the type check.
    files: ['src/**'],
    ignores: [
      'src/**/__tests__/**',
      'src/**/__fixtures__/**',
      'src/**/__testing__/**',
      'src/test-utils.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='process'][property.name!='env']",
          message: 'App code runs without Node: only process.env.EXPO_PUBLIC_* is available.',
        },
      ],
    },
  },
])
