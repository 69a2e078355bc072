/*
 * Mounts the notifications screen on a mocked database and plays the database's part by pushing
 * lists into it. `feed` has to run before `open`, since the screen subscribes while mounting, and
 * `send` works only after that. The tests then look at the drawn rows, the read marks written
 * back, and the navigator calls that taps and the back button cause.
 */
import { act, screen } from '@testing-library/react-native';

import { db } from '../../backend';
import { initStrings } from '../../i18n';
import { flush, mountScreen, press, stillTimers } from '../../ui/testing/screenHarness';
import { NotificationsScreen } from './NotificationsScreen';

// Only `db` is replaced; the real notification helpers stay, so the texts and targets checked
// below come from the code the app uses.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend/notifications'),
  db: { listenNotifications: jest.fn(), markNotificationRead: jest.fn() },
}));

stillTimers();

const listen = db.listenNotifications as jest.Mock;
const markRead = db.markNotificationRead as jest.Mock;
const model = { auth: { uid: 'me' } };
const open = () => mountScreen(NotificationsScreen, { id: 'notifications', model });

// The database's side of the listen: hands over lists as the gateway would.
function feed() {
  // Does nothing until the screen subscribes and its own callback takes this place.
  let send: (list: unknown[]) => void = () => undefined;
  const stop = jest.fn();
  listen.mockImplementation((_uid: string, onList: (list: unknown[]) => void) => {
    send = onList;
    return stop;
  });
  // The wrapper looks up `send` when called; returning `send` itself would hand out the empty
  // placeholder. `act` lets React finish the state updates before the test goes on.
  return { send: (list: unknown[]) => act(() => send(list)), stop };
}

/**
 * Unread, and newer than the offer below, which is already read: together they show that only one
 * of two rows gets a mark.
 */
const approved = {
  key: 'decision-o2',
  kind: 'decision',
  createdAt: 20,
  read: false,
  itemName: 'Kayak',
  offerPrice: '800',
  status: 'Approved',
};
const offer = {
  key: 'offer-o1',
  kind: 'offer',
  createdAt: 10,
  read: true,
  itemName: 'Beach hut',
  offerPrice: '1,500',
  per: 'Night',
};

beforeEach(() => {
  jest.clearAllMocks();
  initStrings('en');
  // The screen chains `.catch` onto this call, so the mock has to return a promise.
  markRead.mockResolvedValue(undefined);
});

describe('the notifications list', () => {
  test('shows the entries in order, the unread marked; what it shows is marked read once', async () => {
    const { send, stop } = feed();
    const { unmount } = open();
    expect(listen).toHaveBeenCalledWith('me', expect.any(Function), expect.any(Function));
    send([approved, offer]);
    await flush();
    expect(screen.getByTestId('notification-0')).toHaveTextContent(
      /Offer approved.*Your offer of ₱800 for “Kayak” was approved\./,
    );
    expect(screen.getByTestId('notification-1')).toHaveTextContent(/New offer/);
    expect(screen.getByTestId('unread-0')).toHaveTextContent('New');
    expect(screen.queryByTestId('unread-1')).toBeNull();
    // Comparing the whole call list proves that the offer, already read, caused no write.
    expect(markRead.mock.calls).toEqual([['me', 'decision-o2']]);

    // The database's answer reads it back as read: the mark stays for this visit, no second write.
    send([{ ...approved, read: true }, offer]);
    await flush();
    // The record now says read, so the mark can only come from the screen's own memory of this
    // visit.
    expect(screen.getByTestId('unread-0')).toBeTruthy();
    expect(markRead).toHaveBeenCalledTimes(1);
    unmount();
    // The function returned by the listen call serves as the effect's cleanup; without it the
    // screen would go on receiving lists after closing.
    expect(stop).toHaveBeenCalled();
  });

  // Covers both ways of opening: home tabs through `resetTo`, the looking-for list through `push`.
  // Only the approval carries an `offerStatus`, because only a decision names a group of offers.
  test.each([
    ['a new offer', offer, 'resetTo', { id: 'launch', model, tab: 'ursales' }],
    [
      'an approval',
      approved,
      'resetTo',
      { id: 'launch', model, tab: 'urbuys', offerStatus: 'Approved' },
    ],
    [
      'contact access',
      { key: 'pay-7', kind: 'access', createdAt: 5, read: true, until: '2026-04-01' },
      'push',
      { id: 'lookingfor', model },
    ],
    [
      'tickets',
      { key: 'pay-8', kind: 'tickets', createdAt: 5, read: true, raffle: 'Car', tickets: ['7'] },
      'resetTo',
      { id: 'launch', model, tab: 'urraffles' },
    ],
  ] as const)('a tap on %s opens its screen', async (_, entry, how, route) => {
    const { send } = feed();
    const { navigator } = open();
    send([entry]);
    await flush();
    press('notification-0');
    expect(navigator[how]).toHaveBeenCalledWith(route);
  });

  test('an empty list says so; German texts in German', async () => {
    initStrings('de');
    const { send } = feed();
    open();
    send([]);
    await flush();
    expect(screen.getByTestId('noNotifications')).toHaveTextContent(
      'Sie haben noch keine Benachrichtigungen.',
    );
    // Replaces the empty list in the open screen, so the hint must give way to rows without a
    // remount.
    send([offer]);
    await flush();
    // `Night` stays English inside the German sentence: it is stored with the offer and is not
    // translated.
    expect(screen.getByTestId('notification-0')).toHaveTextContent(
      /Neues Angebot.*₱1,500 \/ Night geboten für „Beach hut“\./,
    );
  });

  test('back returns to the home screen', () => {
    feed();
    const { navigator, pressBack } = open();
    // `true` tells the system that the press was handled, so it does not also perform its default
    // action.
    expect(pressBack()).toBe(true);
    expect(navigator.pop).toHaveBeenCalled();
  });
});
