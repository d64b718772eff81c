const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['**/*.test.js'],
    languageOptions: { globals: { test: 'readonly', expect: 'readonly', describe: 'readonly' } },
  },
  { ignores: ['dist/*', 'dist-android/*', 'dist-web/*', 'dist-office/*', 'test-artifacts/*', 'node_modules/*', '.expo/*'] },
]);
