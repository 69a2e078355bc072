// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const FEATURES = ['account', 'selling', 'buying', 'lookingfor', 'raffles', 'payments'];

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
  {
    // Layers: the shell (composition root) uses the features; the features use
    // the shared UI, the backend and the texts; nothing below reaches up.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/!(shell)/**/*',
              from: './app/shell',
              message: 'Only the shell (the composition root) may import from app/shell.',
            },
            {
              target: ['./app/ui', './app/backend', './app/i18n'],
              from: FEATURES.map((f) => `./app/${f}`),
              message: 'Shared UI, backend and texts sit below the features.',
            },
            {
              target: ['./app/backend', './app/i18n'],
              from: './app/ui',
              message: 'The backend and the texts do not use the shared UI.',
            },
            ...FEATURES.map((feature) => ({
              target: `./app/${feature}`,
              from: FEATURES.filter((other) => other !== feature).map((other) => `./app/${other}`),
              message: 'No feature imports another: what two features share lives in app/ui.',
            })),
          ],
        },
      ],
    },
  },
]);
