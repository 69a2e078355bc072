// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const FEATURES = ['account', 'selling', 'buying', 'lookingfor', 'raffles', 'payments'];
const FIREBASE_IMPORTS = [
  {
    group: ['firebase', 'firebase/*', '@firebase/*'],
    message: 'The Firebase rule: only app/backend imports Firebase; call it through app/backend.',
  },
];
// The code that draws with the theme and the Button only.
const THEMED = ['app/**/*.{ts,tsx}'];
const TESTS = ['**/*.test.{ts,tsx}'];
const NAMED_COLOR =
  '/^(white|black|red|green|blue|yellow|orange|purple|pink|brown|gr[ae]y|silver|gold|navy|teal|cyan|aqua|magenta|fuchsia|lime|maroon|olive|indigo|violet)$/i';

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
  // server/testing), never another service's modules; server/shared imports no service. Only
  // a path that climbs out to a sibling folder counts: a module inside server/shared may bear a
  // service's name (settings/notifier.ts).
  ...['rest', 'upload', 'bucket', 'rtdb', 'sandbox', 'notifier', 'search', 'shared'].flatMap(
    (folder, _, folders) =>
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
                    regex: `^(\\.\\./)+(server/)?(${barred.concat(test ? [] : ['testing']).join('|')})(/|$)`,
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
      'no-restricted-imports': ['error', { patterns: FIREBASE_IMPORTS }],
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
            // In this list rather than a block of its own: a later block that
            // sets this rule again would replace the zones above.
            {
              target: ['./app/!(*.test).{ts,tsx}', './app/**/!(testing)/!(*.test).{ts,tsx}'],
              from: './app/**/testing/**',
              message: 'The testing folders hold helpers for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme.
    files: THEMED,
    ignores: ['app/ui/theme/**', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Use a colour of the theme (app/ui/theme).',
        },
        {
          selector: 'Literal[value=/^(rgb|hsl)a?\\(/i]',
          message: 'Use a colour of the theme (app/ui/theme).',
        },
        {
          selector: 'TemplateElement[value.raw=/^(rgb|hsl)a?\\(/i]',
          message: 'Use a colour of the theme (app/ui/theme).',
        },
        {
          selector: `Property[key.name=/colou?r/i] Literal[value=${NAMED_COLOR}]`,
          message: 'Use a colour of the theme (app/ui/theme).',
        },
        {
          selector: `JSXAttribute[name.name=/colou?r/i] Literal[value=${NAMED_COLOR}]`,
          message: 'Use a colour of the theme (app/ui/theme).',
        },
      ],
    },
  },
  {
    // Touchables are the widgets' business: screens use Button and LinkButton.
    // This block replaces the Firebase one's options for these files, so it repeats them.
    files: THEMED,
    // The backend draws nothing, and its own block allows it Firebase.
    ignores: ['app/ui/widgets/**', 'app/backend/**', ...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: FIREBASE_IMPORTS,
          paths: [
            {
              name: 'react-native',
              importNames: [
                'Pressable',
                'TouchableOpacity',
                'TouchableHighlight',
                'TouchableWithoutFeedback',
              ],
              message: 'Use Button or LinkButton from app/ui/widgets.',
            },
          ],
        },
      ],
    },
  },
]);
