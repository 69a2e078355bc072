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
  // Each service under server/ stands alone: it may import server/shared (and its tests
  // server/testing), never another service's modules; server/shared imports no service.
  ...['rest', 'upload', 'bucket', 'rtdb', 'shared'].flatMap((folder, _, folders) =>
    [false, true].map((test) => {
      const barred = folders.filter((f) => f !== folder && f !== 'shared');
      return {
        files: [`server/${folder}/**/*.${test ? 'test.ts' : 'ts'}`],
        rules: {
          'no-restricted-imports': [
            'error',
            {
              patterns: [
                {
                  regex: `^\\.\\.?/(.*/)?(${barred.concat(test ? [] : ['testing']).join('|')})(/|$)`,
                  message: `server/${folder} may import from the rest of server/ only server/shared${test ? ' and server/testing' : ''}.`,
                },
              ],
            },
          ],
        },
      };
    }),
  ),
  {
    // Only the backend gateway may talk to Firebase.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/backend/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['firebase', 'firebase/*', '@firebase/*'] }],
    },
  },
]);
