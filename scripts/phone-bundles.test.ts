import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

// A two-file app whose only module has a browser variant: it builds for the web, and for a
// phone only once a file for that phone stands beside it.
function fixture(variants: string[]): string {
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'phone-fixture-'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'fixture', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({ expo: { name: 'fixture', slug: 'fixture' } }),
    'index.js': "import { greeting } from './greeting';\nconsole.log(greeting);\n",
    'greeting.web.js': "export const greeting = 'web';\n",
  };
  for (const v of variants) files[`greeting.${v}.js`] = `export const greeting = '${v}';\n`;
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function build(variants: string[]) {
  const dir = fixture(variants);
  dirs.push(dir);
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'phone-bundles.mjs'), dir], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return { status: r.status, out: `${r.stdout}${r.stderr}`, dir };
}

describe('phone bundles', () => {
  it.each([
    // Whichever platform Metro finishes first is reported.
    { variants: [], missing: 'android|ios' },
    { variants: ['ios'], missing: 'android' },
    { variants: ['android'], missing: 'ios' },
  ])(
    'fail with Metro’s message when $missing cannot resolve ($variants)',
    ({ variants, missing }) => {
      const { status, out } = build(variants);
      expect(status).toBe(1);
      expect(out).toContain('Unable to resolve module ./greeting');
      expect(out).toMatch(new RegExp(`greeting\\(\\.(${missing})\\.ts\\|`));
      expect(out).toContain('The phone bundles did not build');
    },
  );

  it('build both and report their sizes', () => {
    const { status, out } = build(['native']);
    expect(status).toBe(0);
    expect(out).toMatch(/^android +\d+\.\d\d MB \(\d+\.\d\d MB gzipped\)$/m);
    expect(out).toMatch(/^ios +\d+\.\d\d MB \(\d+\.\d\d MB gzipped\)$/m);
  });
});
