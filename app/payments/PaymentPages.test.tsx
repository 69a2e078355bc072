import { screen } from '@testing-library/react-native';

import { initStrings } from '../i18n';
import { mountScreen, press } from '../ui/testing/screenHarness';
import type { AppModel, Route } from '../ui/navigation/types';
import { DragonScreen, PaypalScreen } from './PaymentPages';

const model: AppModel = { user: { uid: 'u1', email: 'ana@example.com' } as AppModel['user'] };

const mockWebView = jest.fn((_props: { source: { uri?: string; html?: string } }) => null);
jest.mock('react-native-webview', () => ({
  WebView: (props: { source: { uri?: string; html?: string } }) => mockWebView(props),
}));

const webSource = () => mockWebView.mock.calls.at(-1)?.[0].source ?? {};

beforeAll(() => initStrings('en'));

describe.each<[string, typeof DragonScreen, Route, string]>([
  [
    'gateway',
    DragonScreen,
    { id: 'dragon', model, uri: 'https://gw.example.com/Pay.aspx?x=1' },
    'Dragon Pay',
  ],
  [
    'PayPal',
    PaypalScreen,
    { id: 'paypal', model, selectedRaffle: { id: 'LF' }, qty: 12 },
    'Paypal',
  ],
])('the %s page', (_name, Screen, route, title) => {
  it('is titled, goes back with "<" and restarts the start-up with done', () => {
    const { navigator } = mountScreen(Screen, route);
    expect(screen.getByTestId('headerTitle')).toHaveTextContent(title);
    press('headerLeft');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    press('headerRight');
    expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'loading', model });
    // The same model, not a copy: start-up fills it in.
    expect(navigator.resetTo.mock.calls[0]?.[0].model).toBe(model);
  });
});

it('the gateway page loads the signed address as given', () => {
  mountScreen(DragonScreen, { id: 'dragon', model, uri: 'https://gw.example.com/Pay.aspx?x=1' });
  expect(webSource()).toEqual({ uri: 'https://gw.example.com/Pay.aspx?x=1' });
});

it.each<[string, Route['selectedRaffle'], number, string]>([
  ['a year of contact access', { id: 'LF' }, 12, 'LF'],
  ['two raffle tickets', { id: 'dive', title: 'Dive', totalTickets: 9, prizes: [] }, 2, 'dive'],
])('the PayPal page shows the form for %s and the user', (_case, selectedRaffle, qty, item) => {
  mountScreen(PaypalScreen, { id: 'paypal', model, selectedRaffle, qty });
  const html = webSource().html ?? '';
  expect(html).toContain(`name="item_name" value="${item}"`);
  expect(html).toContain('name="amount" value="100"');
  expect(html).toContain(`name="quantity" value="${qty}"`);
  expect(html).toContain('name="custom" value="u1"');
  expect(html).toContain('When using Paypal');
  expect(html.match(/\$\w+/g)).toEqual(['$title']);
});
