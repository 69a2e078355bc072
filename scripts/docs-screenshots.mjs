// Copies the phone screenshots of the main screens that the browser tests take
// into docs/screenshots, for the README. Run the browser tests first.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './settings.mjs';

const SHOTS = {
  login: 'login',
  home: 'home',
  results: 'search-results',
  'offer-800': 'offer-form',
  'sales-pending': 'sales-tab',
  'lookingfor-list': 'lookingfor-list',
};

const from = join(root, 'e2e', 'screenshots', 'phone');
const to = join(root, 'docs', 'screenshots');
mkdirSync(to, { recursive: true });
const missing = Object.keys(SHOTS).filter((shot) => !existsSync(join(from, `${shot}.png`)));
if (missing.length) {
  console.error(`No phone screenshot ${missing.join(', ')}: run npm run test:e2e first.`);
  process.exit(1);
}
for (const [shot, name] of Object.entries(SHOTS)) {
  copyFileSync(join(from, `${shot}.png`), join(to, `${name}.png`));
  console.log(`docs/screenshots/${name}.png`);
}
