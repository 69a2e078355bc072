// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.data/*',
      '.tmp/*',
      '.expo/*',
      'bench/minimal/dist/*',
      'e2e/screenshots/*',
    ],
  },
  {
    // Only the backend gateway may talk to Firebase.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/backend/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['firebase', 'firebase/*', '@firebase/*'] }],
    },
  },
]);
