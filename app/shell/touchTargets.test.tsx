/*
 * Mounts the screen of every route except `loading` over a mocked backend and expects
 * `touchTargetFaults` to find nothing in the whole rendered tree. Two more tests open what a
 * freshly mounted screen does not show: the unfolded menu of `main`, then an alert together with a
 * list wheel. `routeOf` builds the route each screen needs, and `show` mounts it and lets resolved
 * promises land. `beforeEach` clears the alerts and the wheel, whose state lives outside the
 * mounted tree and could carry over to the next test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { db } from '../backend';
import type { OfferStatus } from '../backend/records';
import { anItem, anOffer, aProfile } from '../backend/testing/records';
import { getView } from './routes';
import { ROUTE_IDS, type AppModel, type Route, type RouteId } from '../ui/navigation/types';
import { mountScreen } from '../ui/testing/screenHarness';
import { touchTargetFaults } from '../ui/testing/touchTargetCheck';
import { openListWheel } from '../ui/wheels';
import { resetWheelForTests } from '../ui/wheels/store';
import { clearAlerts, showAlert } from '../ui/widgets';

// Icons draw no words: what only shows one must carry a label.
jest.mock('@expo/vector-icons', () => ({ FontAwesome: () => null, MaterialIcons: () => null }));
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
jest.mock('./home/deviceCountry', () => ({ deviceCountry: () => 'US' }));
// Where raffles are offered, so that their tab and buttons are there to check too.
jest.mock('./home/raffleCondition', () => ({ raffleCondition: () => true }));
jest.mock('../account/login/connectivity', () => ({ isOffline: () => Promise.resolve(false) }));
// The real exports of records and notifications are spread first, so the fakes named below them
// win. A `new Promise(() => {})` never settles: whatever awaits it stays in its waiting state for
// the whole test.
jest.mock('../backend', () => ({
  ...jest.requireActual('../backend/records'),
  ...jest.requireActual('../backend/notifications'),
  db: {
    listenNotifications: jest.fn((_uid: string, onList: (list: unknown[]) => void) => {
      // The list is handed over synchronously, during the subscribing call, so it needs no
      // waiting.
      onList([{ key: 'offer-o1', kind: 'offer', createdAt: 1, read: false, itemName: 'Hut' }]);
      return () => undefined;
    }),
    markNotificationRead: jest.fn(() => Promise.resolve()),
    getDataByField: jest.fn(),
    getBlocks: jest.fn(() => Promise.resolve([{ uid: 'u9', label: 'mal@example.ph' }])),
    getExclusions: jest.fn(() =>
      Promise.resolve(jest.requireActual('../backend/moderation').NO_EXCLUSIONS),
    ),
    getItemsByDate: jest.fn(() => new Promise(() => {})),
    getData: jest.fn(() => new Promise(() => {})),
    signOut: jest.fn(),
  },
  localStore: { get: jest.fn(() => new Promise(() => {})), delete: jest.fn() },
  service: {
    genericRequest: jest.fn(() => new Promise(() => {})),
    getRaffleCounts: jest.fn(() => new Promise(() => {})),
  },
  settings: {
    operator: { name: 'Testa Trading', address: 'Cebu City', email: 'help@pricora.example' },
    payments: jest.requireActual('../backend/config').settings.payments,
  },
}));
jest.useFakeTimers();

const ITEM = anItem({ uid: 'u1', website: 'https://hut.example' });

const offer = (key: string, status: OfferStatus) =>
  anOffer({ key, uid: 'u1', itemuid: 'u1', status });

/**
 * Builds a new object on each call, though `ITEM` is shared by all of them. The raffle holds just
 * an id and its prizes, hence the cast through `unknown`.
 */
function model(): AppModel {
  return {
    auth: { uid: 'u1', photoURL: null, displayName: null },
    user: aProfile(),
    raffles: [
      {
        id: 1,
        prizes: [{ title: 'Scooter', img: 'https://pics.example/s.png', description: '' }],
      },
    ] as unknown as AppModel['raffles'],
    items: [ITEM],
    selectedItem: ITEM,
  };
}

/**
 * `register` carries credentials and no model, and `editItem` also needs the row to edit; the
 * other ids get the model alone.
 */
const routeOf = (id: RouteId): Route =>
  id === 'register'
    ? { id, cred: { email: 'ana@example.ph', password: 'secret1' } }
    : id === 'editItem'
      ? { id, model: model(), row: ITEM }
      : { id, model: model() };

async function show(id: RouteId) {
  mountScreen(getView(id), routeOf(id), { wheel: true });
  // Lets the mocks' resolved promises run and their state updates render; without it, rows loaded
  // that way could be missing from the check.
  await act(async () => {});
}

beforeEach(() => {
  clearAlerts();
  act(() => resetWheelForTests());
  // Any path other than `items` gets three offers, one each of Pending, Approved and Rejected, so
  // that controls depending on the status can be drawn.
  (db.getDataByField as jest.Mock).mockImplementation((path: string) =>
    Promise.resolve(
      path === 'items'
        ? [ITEM]
        : [offer('-Np', 'Pending'), offer('-Na', 'Approved'), offer('-Nr', 'Rejected')],
    ),
  );
});

describe('every touchable is at least 44 by 44, and says what it does', () => {
  test.each(ROUTE_IDS.filter((id) => id !== 'loading'))('on %s', async (id) => {
    await show(id);
    // Comparing with an empty list, not a count, makes a failing run print the faults themselves.
    expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([]);
  });

  test('in the unfolded main menu', async () => {
    await show('main');
    fireEvent.press(screen.getByTestId('fab'));
    // Proves that the menu did unfold; otherwise the check below could pass on the folded one.
    expect(screen.getByTestId('goAbout')).toBeOnTheScreen();
    expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([]);
  });

  test('in an alert and in an open wheel', async () => {
    await show('search');
    act(() => showAlert('Title', 'Message', [{ text: 'cancel', style: 'cancel' }, { text: 'OK' }]));
    act(() => {
      openListWheel({
        list: ['Car', 'Resort'],
        current: 'Car',
        title: 'Category',
        confirmText: 'Done',
        onSelect: () => {},
      });
    });
    // Both must be on screen before the check, or an empty fault list would say nothing about
    // them.
    expect(screen.getByTestId('alert-ok')).toBeOnTheScreen();
    expect(screen.getByTestId('wheelDone')).toBeOnTheScreen();
    expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([]);
  });
});
