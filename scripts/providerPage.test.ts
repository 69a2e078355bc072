import { localOnly } from './providerPage.mjs';

// The page as the pinned emulator serves it (the module has no types).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WIDGET_UI } = require('firebase-tools/lib/emulator/auth/widget_ui') as {
  WIDGET_UI: string;
};

const REMOTE = /\b(src|href)="https?:\/\//i;

test("the emulator's own page is served without anything from other hosts", () => {
  expect(WIDGET_UI).toMatch(REMOTE);
  const page = localOnly(WIDGET_UI);
  expect(page).not.toMatch(REMOTE);
  // Its form and its script stay.
  for (const kept of ['id="main-form"', 'id="autogen-button"', 'function finishWithUser']) {
    expect(page).toContain(kept);
  }
  expect(page).toContain('.material-icons');
});

test('local links and scripts stay, and a page with a head gets the styles there', () => {
  const page = localOnly(
    '<html><head><link rel="stylesheet" href="/app.css">' +
      '<link href="https://cdn.example/x.css" rel="stylesheet">' +
      '<script src="http://cdn.example/x.js"></script><script src="/app.js"></script>' +
      '</head><body></body></html>',
  );
  expect(page).toContain('<link rel="stylesheet" href="/app.css">');
  expect(page).toContain('<script src="/app.js"></script>');
  expect(page).not.toContain('cdn.example');
  expect(page).toMatch(/<style>[^]*<\/style><\/head>/);
});
