import fs from 'node:fs';
import path from 'node:path';

const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
};

// Every command runs a tool from node_modules, so each must install the dependencies first
// (a fresh clone has none); npm runs `preNAME` before `NAME`.
describe('npm scripts', () => {
  const names = Object.keys(pkg.scripts).filter((n) => !/^(pre|post)/.test(n));

  it.each(names)('%s installs the dependencies first', (name) => {
    expect(pkg.scripts[`pre${name}`]).toBe('node scripts/ensure-deps.mjs');
  });

  it('the installer itself needs nothing but Node', () => {
    const source = fs.readFileSync(path.join(__dirname, 'ensure-deps.mjs'), 'utf8');
    const imports = [...source.matchAll(/from '([^']+)'/g)].map((m) => m[1]);
    expect(imports.filter((m) => !m!.startsWith('node:'))).toEqual([]);
  });
});
