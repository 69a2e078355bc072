// The Auth emulator's provider sign-in page (it plays Facebook's part on the
// web), served on the web app's own origin: the page hands its result to a
// frame of the app's window, which it can reach only from the same origin.

export const PROVIDER_PAGE_PATH = '/emulator/auth/handler';

// The page's Material styles and fonts come from public hosts; nothing may
// leave this machine, so it goes without them. A few plain rules stand in:
// icon names would show as words, and the floating labels would sit beside
// their fields (the labels above them already say what each one is for).
const REMOTE_LINK = /<link\b[^>]*\bhref="https?:\/\/[^"]*"[^>]*>\s*/gi;
const REMOTE_SCRIPT = /<script\b[^>]*\bsrc="https?:\/\/[^"]*"[^>]*>\s*<\/script>\s*/gi;
const LOCAL_STYLE = `<style>
.material-icons, .custom-label, .mdc-notched-outline { display: none !important; }
.mdc-text-field__input { box-sizing: border-box; width: 100%; padding: 8px; font: inherit; }
.mdc-button { padding: 8px 16px; font: inherit; cursor: pointer; }
.mdc-list-item { cursor: pointer; margin: 4px 0; }
</style>`;

/** The page as served locally: no remote styles, scripts or fonts. */
export function localOnly(html) {
  const page = html.replace(REMOTE_LINK, '').replace(REMOTE_SCRIPT, '');
  return page.includes('</head>')
    ? page.replace('</head>', `${LOCAL_STYLE}</head>`)
    : page.replace(/<style>/i, `${LOCAL_STYLE}<style>`);
}

/** Answers a request for the page with the emulator's own, made local. */
export async function relayProviderPage(req, res, authUrl) {
  let upstream;
  let body;
  try {
    // Only the query comes from the request: a target such as `//host/...` would otherwise
    // name another host, whose answer would then be served on the app's origin.
    const query = (req.url ?? '').split('?').slice(1).join('?');
    const target = new URL(PROVIDER_PAGE_PATH, authUrl);
    target.search = query;
    upstream = await fetch(target, {
      signal: AbortSignal.timeout(10000),
    });
    body = await upstream.text();
  } catch {
    res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('The Auth emulator does not answer.');
    return;
  }
  const type = upstream.headers.get('content-type') ?? 'text/html; charset=utf-8';
  res.writeHead(upstream.status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(type.startsWith('text/html') ? localOnly(body) : body);
}
