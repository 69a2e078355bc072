import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

// The config as the store builds read it: evaluated by Expo's own command.
const config = JSON.parse(
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'config', '--type', 'public', '--json'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  ),
);
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));

/** Width, height and whether the picture can be see-through, from a PNG's header. */
function png(file: string) {
  const data = fs.readFileSync(path.join(ROOT, file));
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  const colourType = data[25]!;
  const chunks: string[] = [];
  for (let at = 8; at < data.length; at += 12 + data.readUInt32BE(at)) {
    chunks.push(data.subarray(at + 4, at + 8).toString('latin1'));
  }
  const alpha = colourType === 4 || colourType === 6 || chunks.includes('tRNS');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), alpha };
}

describe('app config for the store builds', () => {
  it('takes the version from package.json and gives both stores one build number', () => {
    expect(config.version).toBe(pkg.version);
    expect(Number.isInteger(config.android.versionCode)).toBe(true);
    expect(config.android.versionCode).toBeGreaterThan(0);
    expect(config.ios.buildNumber).toBe(String(config.android.versionCode));
  });

  const splash = config.plugins.find(
    (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
  );
  // The App Store refuses an icon that can be see-through; an adaptive layer that cannot be
  // would hide the background colour; a splash picture that cannot be shows a square on it.
  it.each([
    ['icon', config.icon, false],
    ['adaptive foreground', config.android.adaptiveIcon.foregroundImage, true],
    ['adaptive monochrome', config.android.adaptiveIcon.monochromeImage, true],
    ['splash', splash?.[1].image, true],
  ])('%s (%s) is a 1024-pixel square PNG', (_name, file, alpha) => {
    expect(typeof file).toBe('string');
    expect(png(file)).toEqual({ width: 1024, height: 1024, alpha });
  });
});
