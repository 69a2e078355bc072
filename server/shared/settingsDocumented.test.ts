// Every setting the code reads is listed in .env.example and in the settings table, so a new
// one cannot slip in undocumented. The names come from the readers' own source.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

const SETTINGS_MODULES = [
  'server/shared/settings.ts',
  ...fs
    .readdirSync(path.join(ROOT, 'server/shared/settings'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => `server/shared/settings/${f}`),
  'app/backend/config.ts',
];
/** Scripts that read a few launcher settings straight from the environment. */
const SCRIPTS = ['scripts/settings.mjs', 'scripts/postgres.mjs', 'scripts/chromium.mjs'];

const SETTING = /\b(?:(?:PRICORA|EXPO_PUBLIC)_[A-Z0-9_]*[A-Z0-9]|FIREBASE_AUTH_EMULATOR_HOST)\b/g;
const READ_IN_SCRIPT = /env(?:\.|\[['"])(PRICORA_[A-Z0-9_]*[A-Z0-9])/g;

function settingsRead(): string[] {
  const names = new Set<string>();
  for (const file of SETTINGS_MODULES)
    for (const [name] of read(file).matchAll(SETTING)) names.add(name!);
  for (const file of SCRIPTS)
    for (const [, name] of read(file).matchAll(READ_IN_SCRIPT)) names.add(name!);
  return [...names].sort();
}

/** Names in backticks on the rows of the page's tables. */
function inTables(markdown: string): Set<string> {
  const rows = markdown.split('\n').filter((line) => line.trimStart().startsWith('|'));
  return new Set(
    rows.flatMap((row) => [...row.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]!)),
  );
}

/** Names set in .env.example, commented out or not. */
function inEnvExample(text: string): Set<string> {
  return new Set([...text.matchAll(/^#?\s*([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]!));
}

describe('the settings are documented', () => {
  const names = settingsRead();

  it('the scan finds the settings read in each place', () => {
    // One from each kind of reader, so a scan that misses a place fails here.
    expect(names).toEqual(
      expect.arrayContaining([
        'PRICORA_SERVICE_DATABASE_URL',
        'PRICORA_DATABASE_SILENT_TIMEOUT_MS',
        'PRICORA_BENCH_SEARCH_RUNS',
        'FIREBASE_AUTH_EMULATOR_HOST',
        'EXPO_PUBLIC_OPERATOR_EMAIL',
        'PRICORA_POSTGRES_BIN',
        'PRICORA_POSTGRES_USER',
        'PRICORA_CHROMIUM',
      ]),
    );
  });

  it.each([
    ['.env.example', () => inEnvExample(read('.env.example'))],
    ['the settings table (docs/settings.md)', () => inTables(read('docs/settings.md'))],
  ])('every one is listed in %s', (_, listed) => {
    const have = listed();
    expect(names.filter((name) => !have.has(name))).toEqual([]);
  });
});
