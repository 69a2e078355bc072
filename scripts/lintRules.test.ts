// Each rule of eslint.config.js refuses what it is there for, so that an edit to the config
// cannot switch one off unseen. The files are virtual; what they import is real, as the
// layer rule only judges imports it can resolve.
import path from 'node:path';

import { ESLint } from 'eslint';

import eslintConfig from '../eslint.config.js';

/**
 * The virtual file paths are joined to this folder, so the config sees them as files of the
 * project.
 */
const root = path.join(__dirname, '..');
// Handed over as an object: Jest's module loader cannot run ESLint's own import() of the file.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: eslintConfig,
});

/**
 * Lints code as if it were stored at file, which is never written to disk, and returns the errors.
 * The path matters as much as the code: it decides which parts of the config apply and where
 * relative imports lead.
 */
async function problems(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A parse failure is reported as a message too, with no rule id. Thrown here, it names the
  // broken sample instead of looking like a rule that did not fire.
  const fatal = result!.messages.filter((m) => m.fatal);
  if (fatal.length) throw new Error(`${file} did not parse: ${fatal[0]!.message}`);
  // Severity 2 is an error and 1 a warning. Warnings are dropped, so a rule turned down to a
  // warning fails the refusal tests below.
  return result!.messages.filter((m) => m.severity === 2);
}

// A module of each part of the app, for the imports below.
const MODULE: Record<string, string> = {
  account: '../account/login/authErrors',
  selling: '../selling/buttonPair',
  buying: '../buying/offer/offerMath',
  lookingfor: '../lookingfor/listText',
  raffles: '../raffles/ticketNumbers',
  payments: '../payments/FrameLoading',
  shell: '../shell/Shell',
  ui: '../ui/amount',
  backend: '../backend/config',
  i18n: '../i18n/strings',
};
/**
 * The order counts: the first table pairs each feature with the one after it.
 */
const FEATURES = ['account', 'selling', 'buying', 'lookingfor', 'raffles', 'payments'];
/**
 * The paths in MODULE start with one '../', so this code only resolves for a file directly inside
 * a folder of app/, such as app/selling/part.ts. Exporting the namespace makes the import a used
 * one.
 */
const uses = (part: string) => `import * as used from '${MODULE[part]}';\nexport default used;\n`;

/**
 * Pieces of the messages in the config, matched as substrings. One rule id carries several bans,
 * so the id alone would not show which of them fired; rewording a message there means changing its
 * piece here.
 */
const NOT_ANOTHER_FEATURE = 'No feature imports another';
const BELOW_FEATURES = 'Shared UI, backend and texts sit below the features';
const ONLY_SHELL = 'Only the shell';
const FIREBASE = 'The Firebase rule';
const THEME = 'Use a colour of the theme';
const BUTTONS = 'Use Button or LinkButton';
const ONE_SERVICE = 'may import from the rest of server/ only server/shared';

// Each row holds a name, a virtual path, its code, the rule id and a piece of the message. Some
// rows pin how far a ban reaches: a test file is still refused Firebase and another service, and
// '../../server/rest/store' is refused from server/search although the path is written by way of
// the project root.
describe('the lint rules refuse what breaks them', () => {
  it.each<[string, string, string, string, string]>([
    ...FEATURES.map((f, i): [string, string, string, string, string] => {
      // The next feature, wrapping at the end: payments is at index 5, and (5 + 1) % 6 gives 0,
      // account. That makes six pairs out of the thirty possible, one for each importing feature.
      const other = FEATURES[(i + 1) % FEATURES.length]!;
      return [
        `${f} importing ${other}`,
        `app/${f}/Screen.tsx`,
        uses(other),
        'import/no-restricted-paths',
        NOT_ANOTHER_FEATURE,
      ];
    }),
    ...['ui', 'backend', 'i18n'].flatMap((low): [string, string, string, string, string][] => [
      [
        `${low} importing a feature`,
        `app/${low}/part.ts`,
        uses('raffles'),
        'import/no-restricted-paths',
        BELOW_FEATURES,
      ],
      [
        `${low} importing the shell`,
        `app/${low}/part.ts`,
        uses('shell'),
        'import/no-restricted-paths',
        ONLY_SHELL,
      ],
    ]),
    [
      'a feature importing the shell',
      'app/selling/part.ts',
      uses('shell'),
      'import/no-restricted-paths',
      ONLY_SHELL,
    ],
    [
      'the backend importing the shared UI',
      'app/backend/part.ts',
      uses('ui'),
      'import/no-restricted-paths',
      'do not use the shared UI',
    ],
    [
      'a screen importing a test helper',
      'app/ui/part.ts',
      "export * from './testing/deferred';\n",
      'import/no-restricted-paths',
      'helpers for tests only',
    ],
    ...[
      ['firebase/database', 'app/selling/Screen.tsx'],
      ['firebase', 'app/buying/part.ts'],
      ['@firebase/auth', 'app/ui/part.ts'],
      ['firebase/auth', 'app/account/login/LoginScreen.test.tsx'],
    ].map(([name, file]): [string, string, string, string, string] => [
      `${file} importing ${name}`,
      file!,
      `import * as fb from '${name}';\nexport default fb;\n`,
      'no-restricted-imports',
      FIREBASE,
    ]),
    ...[
      ['a hex colour', "export const s = { borderColor: '#ff8800' };\n"],
      ['an rgba colour', "export const s = { color: 'rgba(0, 0, 0, 0.5)' };\n"],
      ['a built rgb colour', 'export const c = (v: number) => `rgb(${v}, 0, 0)`;\n'],
      ['a named colour', "export const s = { backgroundColor: 'white' };\n"],
      [
        'a named colour in a prop',
        'import { Text } from \'react-native\';\nexport const T = () => <Text color="red" />;\n',
      ],
    ].map(([name, code]): [string, string, string, string, string] => [
      name!,
      'app/raffles/Screen.tsx',
      code!,
      'no-restricted-syntax',
      THEME,
    ]),
    ...['Pressable', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback'].map(
      (name): [string, string, string, string, string] => [
        `a raw ${name}`,
        'app/payments/Screen.tsx',
        `import { ${name} } from 'react-native';\nexport default ${name};\n`,
        'no-restricted-imports',
        BUTTONS,
      ],
    ),
    ...[
      ['rest', '../upload/app'],
      ['upload', '../rest/store'],
      ['bucket', '../rtdb/tree'],
      ['rtdb', '../bucket/store'],
      ['sandbox', '../rest/store'],
      ['sandbox', '../rest/app'],
      ['shared', '../rest/store'],
      ['rest', '../sandbox/app'],
      ['rest', '../search/app'],
      ['search', '../../server/rest/store'],
      ['notifier', '../rest/store'],
      ['shared', '../notifier/store'],
    ].map(([service, from]): [string, string, string, string, string] => [
      `server/${service} importing ${from}`,
      `server/${service}/part.ts`,
      `export * from '${from}';\n`,
      'no-restricted-imports',
      ONE_SERVICE,
    ]),
    [
      'a service importing test helpers outside a test',
      'server/sandbox/part.ts',
      "export * from '../testing/ports';\n",
      'no-restricted-imports',
      ONE_SERVICE,
    ],
    [
      "a service's test importing another service",
      'server/sandbox/part.test.ts',
      "export * from '../rest/store';\n",
      'no-restricted-imports',
      ONE_SERVICE,
    ],
  ])('%s', async (_name, file, code, rule, message) => {
    const found = await problems(file, code);
    // One error must match both the rule and the message. Further errors on the same sample are
    // accepted, so a row need not satisfy the rest of the config.
    expect(found).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ ruleId: rule, message: expect.stringContaining(message) }),
      ]),
    );
  });
});

// The other side of the table above: several rows repeat code refused there and change only where
// it sits. '#ff8800' is refused in a raffles screen but passes in a test, and Pressable is refused
// in a payments screen but passes in app/ui/widgets. A ban that grows too wide fails here.
describe('the lint rules let through what they allow', () => {
  // The './settings/notifier' row guards against matching on the last name of a path alone, as
  // server/notifier is also a service that server/shared may not import.
  it.each([
    [
      'a feature importing the shared UI, backend and texts, with colours of the theme',
      'app/selling/Screen.tsx',
      `${uses('ui')}export * from '${MODULE.backend}';\nexport * from '${MODULE.i18n}';\n` +
        "import { colors } from '../ui/theme';\nexport const s = { color: colors.text };\n",
    ],
    ['the shell importing features', 'app/shell/part.ts', uses('raffles')],
    [
      'the backend importing Firebase',
      'app/backend/part.ts',
      "export * from 'firebase/database';\n",
    ],
    [
      'a test importing a test helper, with a colour of its own',
      'app/ui/part.test.tsx',
      "export * from './testing/deferred';\nexport const s = { color: '#ff8800' };\n",
    ],
    [
      'the theme holding colours',
      'app/ui/theme/part.ts',
      "export const colors = { text: '#222222', shade: 'rgba(0, 0, 0, 0.5)' };\n",
    ],
    [
      'a widget using a raw touchable',
      'app/ui/widgets/Part.tsx',
      "import { Pressable } from 'react-native';\nexport default Pressable;\n",
    ],
    [
      'a service importing server/shared',
      'server/sandbox/part.ts',
      "export * from '../shared/digests';\n",
    ],
    [
      'server/shared importing a module of its own named like a service',
      'server/shared/part.ts',
      "export * from './settings/notifier';\n",
    ],
    [
      "a service's test importing its service and the test helpers",
      'server/rest/part.test.ts',
      "export * from '../testing/ports';\nexport * from './store';\n",
    ],
    [
      'the test helpers importing services',
      'server/testing/part.ts',
      "export * from '../rest/store';\nexport * from '../sandbox/app';\n",
    ],
  ])('%s', async (_name, file, code) => {
    // No error from any rule is accepted, so a sample added here has to satisfy the whole config
    // and not just the rule its name mentions.
    expect(await problems(file, code)).toEqual([]);
  });
});
