/*
 * Checks how the home screen ties its tabs, pages, notifications and push together. The backend,
 * push, the country and the list pages are replaced by mocks, while the main menu, the tab view
 * and its bar are the real ones. The mock pages write the props they get and the times they are
 * shown again into two maps, which the tests read after pressing tabs. The first group runs signed
 * out; the second signs a user in, which brings in the bell's list and the question about push.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AZURE } from '../../ui/theme';
import type { AppModel, ScreenProps } from '../../ui/navigation/types';
import { alertTexts, aNavigator } from '../../ui/testing/screenHarness';
import { deviceCountry } from './deviceCountry';
import { ScreenFocusContext } from '../navigation/focus';
import { HomeScreen } from './HomeScreen';
import { db } from '../../backend';
import { push } from '../../account/notifications/push';
import { AlertHost } from '../../ui/widgets';

// The notification helpers stay real, and listenNotifications hands back an unsubscribe function
// that does nothing.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend/notifications'),
  db: { signOut: jest.fn(), listenNotifications: jest.fn(() => () => undefined) },
  localStore: { delete: jest.fn() },
  settings: { operator: { email: 'help@pricora.example' } },
}));
jest.mock('../../account/notifications/push', () => ({
  push: { registerPush: jest.fn(), onPushOpened: jest.fn(() => () => undefined) },
}));
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
jest.mock('./deviceCountry', () => ({ deviceCountry: jest.fn() }));
// Pins the rule to the country alone: PH has no raffles, while any other value, null included, has
// them.
jest.mock('./raffleCondition', () => ({
  raffleCondition: (country: string | null | undefined) => country !== 'PH',
}));
// Every page reports the props it was given, so the test can see what they share.
const mockSeen = new Map<string, ScreenProps>();
// And counts how often its tab came back into view.
const mockShownAgain = new Map<string, number>();
// Jest lifts this call above the imports, so the factory requires what it needs itself and may
// name the outer maps because they start with mock. They are touched when a page renders, by which
// time they exist.
jest.mock('./pages', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useWhenTabShownAgain } = jest.requireActual<
    typeof import('../../ui/navigation/tabShown')
  >('../../ui/navigation/tabShown');
  const page = (key: string) =>
    function Page(props: ScreenProps) {
      mockSeen.set(key, props);
      useWhenTabShownAgain(() => mockShownAgain.set(key, (mockShownAgain.get(key) ?? 0) + 1));
      return <Text testID={`page-${key}`}>{key}</Text>;
    };
  return { BuysPage: page('urbuys'), SalesPage: page('ursales'), RafflesPage: page('urraffles') };
});

/**
 * The country must be set before the render, because the screen reads it on its first render and
 * keeps it.
 */
function show(country: string | null) {
  (deviceCountry as jest.Mock).mockReturnValue(country);
  const model: AppModel = {};
  const navigator = aNavigator();
  const route = { id: 'launch' as const, model };
  render(<HomeScreen route={route} navigator={navigator} />);
  return { route, navigator };
}

const tabIds = () => screen.getAllByRole('tab').map((tab) => tab.props.testID as string);

const labelStyle = (key: string) =>
  StyleSheet.flatten(within(screen.getByTestId(`tab-${key}`)).getByText(/./).props.style);

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so the unsubscribe functions above
  // stay in place. The maps are not Jest mocks and need their own clearing.
  jest.clearAllMocks();
  mockSeen.clear();
  mockShownAgain.clear();
});

describe('HomeScreen tabs', () => {
  it.each([
    ['US', ['tab-home', 'tab-urbuys', 'tab-ursales', 'tab-urraffles']],
    [null, ['tab-home', 'tab-urbuys', 'tab-ursales', 'tab-urraffles']],
    ['PH', ['tab-home', 'tab-urbuys', 'tab-ursales']],
  ])('country %p shows %p', (country, tabs) => {
    show(country);
    expect(screen.getByTestId('screen-launch')).toBeOnTheScreen();
    expect(tabIds()).toEqual(tabs);
    // The indicator is one tab wide (the tabs span the screens' column, 520 at
    // most) and starts under the first tab.
    const indicator = StyleSheet.flatten(screen.getByTestId('tabIndicator').props.style);
    // In a window 520 or wider, four tabs get 130 each and three get 173.33, so the comparison
    // allows for rounding.
    const column = Math.min(Dimensions.get('window').width, 520);
    expect(indicator.width).toBeCloseTo(column / tabs.length);
    expect(indicator.height).toBe(4);
    expect(indicator.transform).toEqual([{ translateX: 0 }]);
  });

  it('labels the tabs from the string table', () => {
    show('US');
    for (const [key, label] of [
      ['home', 'Home'],
      ['urbuys', 'Ur Buys'],
      ['ursales', 'Ur Sales'],
      ['urraffles', 'Ur Raffles'],
    ] as const) {
      expect(within(screen.getByTestId(`tab-${key}`)).getByText(label)).toBeOnTheScreen();
    }
  });

  it('reads the country once', () => {
    show('US');
    // Changing the tab renders the home screen again, which must not add a read.
    fireEvent.press(screen.getByTestId('tab-ursales'));
    // One read by the home screen, one by its main menu.
    expect(deviceCountry).toHaveBeenCalledTimes(2);
  });

  it('gives every page the home screen own Route and Navigator', () => {
    const { route, navigator } = show('US');
    expect(screen.getByTestId('screen-main')).toBeOnTheScreen();
    // All three pages are there without a press on their tabs, because the screen preloads as many
    // tabs as it has.
    expect([...mockSeen.keys()].sort()).toEqual(['urbuys', 'urraffles', 'ursales']);
    for (const props of mockSeen.values()) {
      expect(props.route).toBe(route);
      expect(props.navigator).toBe(navigator);
    }
    fireEvent.press(screen.getByTestId('goNext'));
    // Identity, not equality: the main menu has to hand on the very model object it was given.
    expect((navigator.push as jest.Mock).mock.calls[0]?.[0].model).toBe(route.model);
  });

  it('a tap on a label makes it the active tab, bold and azure', () => {
    show('US');
    expect(labelStyle('home')).toMatchObject({ fontWeight: 'bold', color: AZURE });
    fireEvent.press(screen.getByTestId('tab-urbuys'));
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByTestId('tab-urbuys'));
    expect(labelStyle('urbuys')).toMatchObject({ fontWeight: 'bold', color: AZURE });
    expect(labelStyle('home').fontWeight).toBe('normal');
    expect(labelStyle('home').color).toBeUndefined();
  });

  it('tells a page each time its tab comes into view again, and only that page', () => {
    show('US');
    // Mounting out of view does not count as being shown again.
    expect(mockShownAgain.size).toBe(0);
    fireEvent.press(screen.getByTestId('tab-ursales'));
    expect(Object.fromEntries(mockShownAgain)).toEqual({ ursales: 1 });
    // A press on the tab already in view adds nothing. After that urbuys gets its 1, home has no
    // mock page to count, and the return to ursales makes 2.
    fireEvent.press(screen.getByTestId('tab-ursales'));
    fireEvent.press(screen.getByTestId('tab-urbuys'));
    fireEvent.press(screen.getByTestId('tab-home'));
    fireEvent.press(screen.getByTestId('tab-ursales'));
    expect(Object.fromEntries(mockShownAgain)).toEqual({ ursales: 2, urbuys: 1 });
  });

  it('tells the page in view when the home screen is back on top after a pushed screen', () => {
    const navigator = aNavigator();
    const route = { id: 'launch' as const, model: {} };
    (deviceCountry as jest.Mock).mockReturnValue('US');
    const at = (focused: boolean) => (
      <ScreenFocusContext.Provider value={focused}>
        <HomeScreen route={route} navigator={navigator} />
      </ScreenFocusContext.Provider>
    );
    const { rerender } = render(at(true));
    fireEvent.press(screen.getByTestId('tab-urbuys'));
    expect(Object.fromEntries(mockShownAgain)).toEqual({ urbuys: 1 });
    // Losing focus takes urbuys out of view without changing the tab, and regaining it counts once
    // more: 1 becomes 2.
    rerender(at(false));
    rerender(at(true));
    expect(Object.fromEntries(mockShownAgain)).toEqual({ urbuys: 2 });
  });
});

describe('the notifications on the home screen', () => {
  // The uid in the model is what makes the screen register for push. AlertHost is drawn beside the
  // screen so that the question can appear and be answered.
  const signedIn = (tab?: 'urbuys' | 'ursales' | 'urraffles') => {
    (deviceCountry as jest.Mock).mockReturnValue('US');
    const model: AppModel = { auth: { uid: 'me' } };
    const navigator = aNavigator();
    const route = { id: 'launch' as const, model, tab };
    render(
      <>
        <HomeScreen route={route} navigator={navigator} />
        <AlertHost />
      </>,
    );
    return { model, navigator };
  };
  const selected = () =>
    screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props
      .testID as string;

  it('the bell counts the unread entries and opens the list', () => {
    let send: (list: unknown[]) => void = () => undefined;
    // Keeps the list callback, so the test decides when entries arrive.
    (db.listenNotifications as jest.Mock).mockImplementation((_: string, onList: typeof send) => {
      send = onList;
      return () => undefined;
    });
    const { model, navigator } = signedIn();
    expect(screen.queryByTestId('notificationsUnread')).toBeNull();
    act(() =>
      send([
        { key: 'a', kind: 'offer', createdAt: 3, read: false },
        { key: 'b', kind: 'offer', createdAt: 2, read: true },
        { key: 'c', kind: 'access', createdAt: 1, read: false },
      ]),
    );
    expect(screen.getByTestId('notificationsUnread')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('notifications'));
    expect(navigator.push).toHaveBeenCalledWith({ id: 'notifications', model });
  });

  // Without a tab the search for it gives -1, which is raised to 0, the main menu; ursales is
  // found at index 2.
  it.each([
    [undefined, 'tab-home'],
    ['ursales', 'tab-ursales'],
    ['urbuys', 'tab-urbuys'],
    ['urraffles', 'tab-urraffles'],
  ] as const)('opened for tab %s shows %s', (tab, shown) => {
    signedIn(tab);
    expect(selected()).toBe(shown);
  });

  it('asks about push with its reason first, and a tapped push opens its tab', async () => {
    const { model, navigator } = signedIn();
    const [uid, explain] = (push.registerPush as jest.Mock).mock.calls[0] as [
      string,
      () => Promise<boolean>,
    ];
    expect(uid).toBe('me');
    // explain shows the alert at once, hence the act below, but its promise settles when a button
    // is pressed.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = explain();
    });
    expect(alertTexts()?.[1]).toMatch(/^Pricora can tell you on this phone/);
    fireEvent.press(screen.getByTestId('alert-ok'));
    await expect(answer).resolves.toBe(true);

    // Calls the handler the screen registered, as a tapped push would: the target sales turns into
    // the tab ursales.
    const open = (push.onPushOpened as jest.Mock).mock.calls[0][0] as (t: string) => void;
    act(() => open('sales'));
    expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'launch', model, tab: 'ursales' });
  });
});
