/*
 * Checks which sandbox grants the browser's payment frame gives each kind of source, by calling
 * frameSandbox directly. Then renders the frame to see that a document goes in as srcDoc and an
 * address as src.
 */
import { render } from '@testing-library/react-native';

// The browser's frame, not the phone's web view that the preset resolves "./PaymentFrame" to.
const { frameSandbox, paymentFrame } =
  jest.requireActual<typeof import('./PaymentFrame')>('./PaymentFrame.tsx');

/**
 * An origin includes the port, so the same host on 3002 counts as another site.
 */
const APP = 'http://127.0.0.1:8081';
/**
 * Sorted, because the order of sandbox tokens has no meaning.
 */
const grants = (sandbox: string) => sandbox.split(' ').sort();
/**
 * Already in alphabetical order, so it can be compared with sorted grants as it stands.
 */
const BASE = ['allow-forms', 'allow-popups', 'allow-scripts'];

describe('the payment frame in a browser', () => {
  it.each<[string, Parameters<typeof frameSandbox>[0], string[]]>([
    // Its own document allows no script (paypalTemplate).
    [
      'the PayPal form page given as text',
      { html: '<form></form>' },
      [...BASE, 'allow-same-origin'].sort(),
    ],
    [
      "the gateway's pay page",
      { uri: 'https://gw.example.com/Pay.aspx?x=1' },
      [...BASE, 'allow-same-origin'].sort(),
    ],
    [
      'the pay-page sandbox on another port',
      { uri: 'http://127.0.0.1:3002/Pay.aspx' },
      [...BASE, 'allow-same-origin'].sort(),
    ],
    ["a page of the app's own origin", { uri: `${APP}/Pay.aspx` }, BASE],
    ['an empty page', { uri: 'about:blank' }, BASE],
    ['an address that is none', { uri: 'not an address' }, BASE],
  ])('sandboxes %s', (_name, source, expected) => {
    // The last two cases reach the bare grants by different paths: "about:blank" parses but is not
    // http(s), while "not an address" makes the URL constructor throw.
    expect(grants(frameSandbox(source, APP))).toEqual(expected);
  });

  it('draws the PayPal document as text, and the pay page by its address', () => {
    const { PaymentFrame } = paymentFrame;
    const frame = (source: Parameters<typeof frameSandbox>[0]) =>
      render(<PaymentFrame source={source} showLoading={false} />).UNSAFE_getByType(
        'iframe' as never,
      ).props as { sandbox: string; srcDoc?: string; src?: string };
    const paypal = frame({ html: '<form></form>' });
    expect(paypal.srcDoc).toBe('<form></form>');
    expect(grants(paypal.sandbox)).not.toContain('allow-top-navigation');
    const gateway = frame({ uri: 'https://gw.example.com/Pay.aspx' });
    expect(gateway.src).toBe('https://gw.example.com/Pay.aspx');
    expect(grants(gateway.sandbox)).toContain('allow-same-origin');
  });
});
