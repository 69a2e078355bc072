/*
 * Renders the PayPal form page from the real template and the real filling step, then checks the
 * resulting HTML as text. `build` chains the two with default values, `fields` reads the hidden
 * inputs back as a browser would, and `expected` gives the ordered list to compare them with.
 * Together the cases pin field order, the placeholders used up, escaping and the form's target.
 */
import { paypalDocument, type PaypalValues } from './paypalDocument';
import { paypalTemplate } from './paypalTemplate';

const SETTINGS = {
  paypalFormUrl: 'https://pp.example.com/cgi-bin/webscr',
  paypalBusiness: 'shop@pricora.example',
  paypalButtonImageUrl: 'https://pics.example.com/en_US/i/btn/btn_buynowCC_LG.gif',
  paypalPixelImageUrl: 'https://pics.example.com/en_US/i/scr/pixel.gif',
};
const TEXTS = { whenusingpaypal: 'Wait a minute.', emailpaypal: 'Use another e-mail.' };

/**
 * `v` is spread last, so a case overrides just the values it names. An undefined `target` lets the
 * template fall back to "_top".
 */
const build = (v: Partial<PaypalValues>, target?: string) =>
  paypalDocument(paypalTemplate(SETTINGS, target), { ...TEXTS, uid: 'u1', id: 'LF', qty: 1, ...v });

/** The hidden fields in document order, values unescaped as a browser reads them. */
function fields(html: string): [string, string][] {
  // `&amp;` has to be undone last: done first, `&amp;lt;` would become `&lt;` and then `<`, though
  // the value was the text `&lt;`.
  const unescape = (s: string) =>
    s
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&#36;/g, '$')
      .replace(/&amp;/g, '&');
  // A value ends at the first raw quote, so an unescaped `u">...` would be read back as just `u`
  // and fail the comparison.
  return [...html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map((m) => [
    m[1] ?? '',
    unescape(m[2] ?? ''),
  ]);
}

/**
 * `amount` stays 100 for any `qty`, because it is the price of one unit and `quantity` travels
 * beside it. The uid goes out twice, as `custom` and as `uid`.
 */
const expected = (id: string, qty: string, uid = 'u1'): [string, string][] => [
  ['cmd', '_xclick'],
  ['business', 'shop@pricora.example'],
  ['lc', 'PH'],
  ['item_name', id],
  ['amount', '100'],
  ['currency_code', 'PHP'],
  ['button_subtype', 'services'],
  ['no_note', '1'],
  ['no_shipping', '1'],
  ['bn', 'PP-BuyNowBF:btn_buynowCC_LG.gif:NonHosted'],
  ['custom', uid],
  ['quantity', qty],
  ['uid', uid],
];

describe('the PayPal form page', () => {
  it.each([
    ['5 raffle tickets', { id: 'raffle-7', qty: 5 }, expected('raffle-7', '5')],
    ['a year of contact access', { id: 'LF', qty: 12 }, expected('LF', '12')],
  ])('posts the fields for %s in order', (_name, values, want) => {
    expect(fields(build(values))).toEqual(want);
  });

  it('fills every placeholder but the title, and the texts in their paragraphs', () => {
    const html = build({ qty: 3 });
    // A placeholder filled in the wrong order would leave a second match here.
    expect(html.match(/\$\w+/g)).toEqual(['$title']);
    expect(html).toContain('<title>$title</title>');
    expect(html).toContain('<p>Wait a minute.</p>\n<p>Use another e-mail.</p>');
    expect(html).toContain(
      '<form action="https://pp.example.com/cgi-bin/webscr" method="post" target="_top">',
    );
    expect(html).toContain('name="submit" alt="PayPal - The safer, easier way to pay online!"');
    expect(html).toContain('src="https://pics.example.com/en_US/i/scr/pixel.gif" width="1"');
  });

  it('escapes the values it puts in, and keeps "$" patterns as written', () => {
    // The value's own `$uid2` lands in `custom`, ahead of the real placeholder; left raw, it would
    // be filled by the next step in its place. `$&` would insert the matched text if the
    // replacement were a plain string.
    const uid = 'u"><script>x</script>$uid2$&';
    const html = build({ uid, emailpaypal: '<b>&</b>' });
    expect(html).not.toContain('<script>');
    // And no script would run if one slipped through: the policy comes before any value.
    const policy = html.indexOf(
      `<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'; base-uri 'none'">`,
    );
    // `indexOf` gives -1 for a missing policy, which would pass the less-than check below on its
    // own.
    expect(policy).toBeGreaterThan(0);
    expect(policy).toBeLessThan(html.indexOf('$title'));
    expect(html).toContain('<p>&lt;b&gt;&amp;&lt;/b&gt;</p>');
    expect(fields(html)).toEqual(expected('LF', '1', uid));
  });

  it('keeps the form inside a frame when asked', () => {
    expect(build({}, '_self')).toContain('method="post" target="_self">');
  });
});
