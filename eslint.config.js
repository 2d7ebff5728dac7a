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
    files: [
      'scripts/**',
      'server/**',
      'e2e/**',
      'bench/**',
      '*.config.js',
      '*.config.ts',
      'jest.setup.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
])
