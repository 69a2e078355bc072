/*
 * Checks what the main menu shows for a country and a list of raffles, where its buttons lead, and
 * what the floating menu's items do. The backend, the country, the raffle rule and the icon font
 * are mocked; the floating menu is the real one. Tests set the mocks first, then draw the menu and
 * read the outcome from the screen, the mock navigator or the backend calls. The logout tests
 * follow one chain: ask if writes are unsent, clear the store, sign out, open login.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { db, localStore, type Raffle } from '../../backend';
import type { AppModel, Navigator } from '../../ui/navigation/types';
import { alertTexts, aNavigator, flush, mountScreen } from '../../ui/testing/screenHarness';
import { deviceCountry } from './deviceCountry';
import { MainMenu } from './MainMenu';

jest.mock('../../backend', () => ({
  db: { signOut: jest.fn(), unsentWrites: jest.fn() },
  localStore: { delete: jest.fn() },
  settings: { operator: { email: 'help@pricora.example' } },
}));
// The icon font loads asynchronously; its glyph name is all a test needs.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});
// Driven from JavaScript, the animated values can be read in the test; fake
// timers hold every animation still until a test moves the clock.
jest.mock('../../ui/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
// Holds for the whole file; waitFor moves this clock itself, so the tests that wait still finish.
jest.useFakeTimers();
jest.mock('./deviceCountry', () => ({ deviceCountry: jest.fn() }));
// The browser's rule, so that the country decides as it does on the web.
jest.mock('./raffleCondition', () => ({
  raffleCondition: (country: string | null | undefined) => country !== 'PH',
}));

const PRIZE = { title: 'Scooter', img: 'https://pics.example/scooter.png', description: '' };
const raffle = (prizes: Raffle['prizes']): Raffle => ({
  id: 'r1',
  title: 'Big raffle',
  totalTickets: 100,
  prizes,
});

function show(model: AppModel, country: string | null = 'US') {
  (deviceCountry as jest.Mock).mockReturnValue(country);
  const navigator = aNavigator();
  render(<MainMenu route={{ id: 'main', model }} navigator={navigator} />);
  return navigator;
}

beforeEach(() => {
  jest.clearAllMocks();
  // Set anew before each test, since clearAllMocks keeps implementations: the failing store or the
  // unsent write of one test would otherwise carry over to the next.
  (localStore.delete as jest.Mock).mockResolvedValue(undefined);
  (db.signOut as jest.Mock).mockResolvedValue(undefined);
  (db.unsentWrites as jest.Mock).mockResolvedValue(0);
});

describe('MainMenu raffle features', () => {
  it('shows the raffle button and the first prize where raffles are offered and loaded', () => {
    // The second prize and the empty second raffle are there to be ignored: the picture comes from
    // the first prize of the first raffle.
    show({ raffles: [raffle([PRIZE, { ...PRIZE, img: 'other.png' }]), raffle([])] });
    expect(screen.getByTestId('goRaffle')).toBeOnTheScreen();
    expect(screen.getByText('Win This!')).toBeOnTheScreen();
    expect(screen.getByTestId('winThisPicture').props.source).toEqual({ uri: PRIZE.img });
  });

  it.each([
    ['no prize', raffle([])],
    ['a prize without a picture', raffle([{ ...PRIZE, img: '' }])],
  ])('keeps the band empty for %s', (_case, first) => {
    show({ raffles: [first] });
    expect(screen.getByText('Win This!')).toBeOnTheScreen();
    // The heading stays while the pressable picture is left out.
    expect(screen.queryByTestId('winThis')).toBeNull();
  });

  it.each([
    ['no raffles', undefined],
    ['an empty list', []],
  ])('shows the raffle button but no win-this block with %s', (_case, raffles) => {
    // The button hangs on the country alone, the win-this block on a loaded list as well.
    show({ raffles });
    expect(screen.getByTestId('goRaffle')).toBeOnTheScreen();
    expect(screen.queryByText('Win This!')).toBeNull();
  });

  it('shows neither in the Philippines', () => {
    // A raffle is loaded, so it is the country that hides both; goNext shows that the menu itself
    // was drawn.
    show({ raffles: [raffle([PRIZE])] }, 'PH');
    expect(screen.queryByTestId('goRaffle')).toBeNull();
    expect(screen.queryByText('Win This!')).toBeNull();
    expect(screen.getByTestId('goNext')).toBeOnTheScreen();
  });

  it('flashes the win-this text in 3000 ms cycles from the start, without end', () => {
    show({ raffles: [raffle([PRIZE])] });
    const opacity = () =>
      StyleSheet.flatten(screen.getByTestId('winThisText').props.style).opacity as number;
    // Holds the opacity at 1500, 3000, 4500 ms and so on up to 9000: dim in the middle of a cycle,
    // lit at its end. Three cycles tell a loop from an animation that runs once.
    const seen: number[] = [];
    for (let cycle = 0; cycle < 3; cycle++) {
      act(() => jest.advanceTimersByTime(1500));
      seen.push(opacity());
      act(() => jest.advanceTimersByTime(1500));
      seen.push(opacity());
    }
    expect(seen.map((o) => (o < 0.5 ? 'dim' : 'lit')).join(' ')).toBe('dim lit dim lit dim lit');
  });

  it('keeps the raffles it was made with', () => {
    const model: AppModel = {};
    show(model);
    // Changes the very object the menu already holds; the next render must still go by what was
    // read the first time.
    model.raffles = [raffle([PRIZE])];
    screen.rerender(<MainMenu route={{ id: 'main', model }} navigator={{} as Navigator} />);
    expect(screen.queryByText('Win This!')).toBeNull();
  });
});

describe('MainMenu navigation', () => {
  it.each([
    ['goNext', 'search'],
    ['goSell', 'items'],
    ['lookingFor', 'lookingfor'],
    ['goRaffle', 'raffles'],
    ['winThis', 'raffles'],
  ])('%s pushes %s with the same App model', (testID, id) => {
    // winThis needs a raffle whose prize has a picture, so the model carries one for all rows.
    const model: AppModel = { raffles: [raffle([PRIZE])] };
    const navigator = show(model);
    fireEvent.press(screen.getByTestId(testID));
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(navigator.push.mock.calls[0]?.[0]).toEqual({ id, model });
    // toEqual would accept a copy; the screens have to share one model object.
    expect(navigator.push.mock.calls[0]?.[0].model).toBe(model);
  });
});

describe('MainMenu floating button', () => {
  it('unfolds its items on a tap and folds on a second tap or a tap outside', () => {
    show({});
    expect(screen.queryByTestId('contactUs')).toBeNull();
    fireEvent.press(screen.getByTestId('fab'));
    for (const [testID, label, icon] of [
      ['contactUs', 'Contact Us', 'mail'],
      ['goAbout', 'About', 'help'],
      ['logout', 'Logout', 'remove'],
      ['deleteAccount', 'Delete Account', 'delete-forever'],
    ]) {
      // Searching within the item ties the label and icon to their own testID; the icon mock draws
      // its name as text.
      const item = within(screen.getByTestId(testID as string));
      expect(item.getByText(label as string)).toBeOnTheScreen();
      expect(item.getByText(icon as string)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByTestId('fab'));
    expect(screen.queryByTestId('contactUs')).toBeNull();
    fireEvent.press(screen.getByTestId('fab'));
    fireEvent.press(screen.getByTestId('fabBackdrop'));
    expect(screen.queryByTestId('goAbout')).toBeNull();
  });

  it('about pushes about with the same App model and folds', () => {
    const model: AppModel = {};
    const navigator = show(model);
    fireEvent.press(screen.getByTestId('fab'));
    fireEvent.press(screen.getByTestId('goAbout'));
    expect(navigator.push.mock.calls[0]?.[0].id).toBe('about');
    expect(navigator.push.mock.calls[0]?.[0].model).toBe(model);
    expect(screen.queryByTestId('goAbout')).toBeNull();
  });

  it('contact us opens a mail to the operator', async () => {
    // Both Linking calls are replaced, so no mail program is involved. They are restored at the
    // end because clearAllMocks would leave the spies in place.
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    show({});
    fireEvent.press(screen.getByTestId('fab'));
    fireEvent.press(screen.getByTestId('contactUs'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('mailto:help@pricora.example'));
    can.mockRestore();
    open.mockRestore();
  });

  it('logout clears the store, signs out and opens login', async () => {
    const navigator = show({});
    fireEvent.press(screen.getByTestId('fab'));
    fireEvent.press(screen.getByTestId('logout'));
    await waitFor(() => expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'login' }));
    expect((localStore.delete as jest.Mock).mock.calls.map(([key]) => key)).toEqual([
      'user',
      'auth',
      'users',
      'lookingfor',
    ]);
    expect(db.signOut).toHaveBeenCalledTimes(1);
  });

  it('logout with a failing store leaves the screen as it is', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    (localStore.delete as jest.Mock).mockRejectedValue(new Error('disk'));
    const navigator = show({});
    fireEvent.press(screen.getByTestId('fab'));
    // The async act lets the rejected delete run its course. Without that, the check that login
    // was not opened could pass too early.
    await act(async () => fireEvent.press(screen.getByTestId('logout')));
    expect(warn).toHaveBeenCalled();
    // The first failure ends the logout: one of the four keys was tried, and login is not opened.
    expect(localStore.delete).toHaveBeenCalledTimes(1);
    expect(navigator.resetTo).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    ['cancel stays on the menu, signed in', 'alert-cancel', false],
    ['OK logs out', 'alert-ok', true],
  ])('logout with writes still unsent asks first: %s', async (_name, button, leaves) => {
    // Set here because show, which does it for the other tests, is not used.
    (deviceCountry as jest.Mock).mockReturnValue('US');
    // One waiting write is enough to bring up the question; with the 0 set before each test,
    // logout goes straight on.
    (db.unsentWrites as jest.Mock).mockResolvedValue(1);
    const { navigator } = mountScreen(MainMenu, { id: 'main', model: {} });
    fireEvent.press(screen.getByTestId('fab'));
    fireEvent.press(screen.getByTestId('logout'));
    await flush();
    expect(db.unsentWrites).toHaveBeenCalledWith(expect.any(Number));
    expect(alertTexts()).toEqual([
      'Logout',
      'Some of your changes have not reached the server yet. If you log out now, they will be lost.',
    ]);
    // Nothing may be cleared while the question is still open, or cancelling would come too late.
    expect(localStore.delete).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId(button));
    await flush();
    expect(db.signOut).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(navigator.resetTo).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // Either answer closes the alert.
    expect(alertTexts()).toBeNull();
  });
});
