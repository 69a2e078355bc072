import fs from 'node:fs';
import path from 'node:path';

// A platform variant (x.native.ts, x.ios.ts, x.android.ts) stands beside its
// base file x.ts, which is the browser's wherever a browser uses the module,
// and is typed against the contract the base file exports, so that the builds
// cannot drift apart unnoticed.
const APP = path.join(__dirname, '..', 'app');
const VARIANT = /^(.+)\.(native|ios|android|web)\.(tsx?)$/;

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? files(full) : [full];
  });
}

const variants = files(APP)
  .filter((f) => VARIANT.test(path.basename(f)) && !/\.test\.tsx?$/.test(f))
  .map((f) => path.relative(APP, f));

describe('platform variants', () => {
  it.each(variants)('%s stands beside its base file and imports its contract', (variant) => {
    const [, base, platform] = VARIANT.exec(path.basename(variant))!;
    expect(platform).not.toBe('web');
    const dir = path.join(APP, path.dirname(variant));
    expect(['ts', 'tsx'].some((ext) => fs.existsSync(path.join(dir, `${base}.${ext}`)))).toBe(true);
    const source = fs.readFileSync(path.join(APP, variant), 'utf8');
    expect(source).toMatch(new RegExp(`import type \\{[^}]+\\} from '\\./${base}';`));
  });
});
