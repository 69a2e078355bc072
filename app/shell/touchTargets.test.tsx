import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { db } from '../backend';
import { createBackHandlerRegistry } from '../ui/navigation/backHandlers';
import { AppearanceContext, BackHandlersContext } from '../ui/navigation/context';
import { createAppearance } from '../ui/navigation/lifecycle';
import { getView } from './routes';
import { ROUTE_IDS, type AppModel, type Route, type RouteId } from '../ui/navigation/types';
import { openListWheel, WheelHost } from '../ui/wheels';
import { resetWheelForTests } from '../ui/wheels/store';
import { AlertHost, clearAlerts, showAlert } from '../ui/widgets';
import { touchTargetFaults } from '../ui/widgets/touchTargetCheck';

// Icons draw no words: what only shows one must carry a label.
jest.mock('@expo/vector-icons', () => ({ FontAwesome: () => null, MaterialIcons: () => null }));
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
jest.mock('./home/deviceCountry', () => ({ deviceCountry: () => 'US' }));
// Where raffles are offered, so that their tab and buttons are there to check too.
jest.mock('./home/raffleCondition', () => ({ raffleCondition: () => true }));
jest.mock('../account/login/connectivity', () => ({ isOffline: () => Promise.resolve(false) }));
jest.mock('../backend', () => ({
  ...jest.requireActual('../backend/records'),
  db: {
    getDataByField: jest.fn(),
    getItemsByDate: jest.fn(() => new Promise(() => {})),
    getData: jest.fn(() => new Promise(() => {})),
    signOut: jest.fn(),
  },
  localStore: { get: jest.fn(() => new Promise(() => {})), delete: jest.fn() },
  service: { genericRequest: jest.fn(() => new Promise(() => {})) },
  settings: {
    operator: { name: 'Testa Trading', address: 'Cebu City', email: 'help@pricora.example' },
  },
}));
jest.useFakeTimers();

const ITEM = {
  key: '-Nitem1',
  uid: 'u1',
  name: 'Beach hut',
  description: 'Two rooms by the sea',
  location: { latitude: 0, longitude: 0, description: 'Moalboal' },
  fromDate: '05/01/2030',
  toDate: '12/31/2030',
  fromDateShow: '2030 May 01',
  toDateShow: '2030 December 31',
  images: ['https://pics.example/1.jpg'],
  website: 'https://hut.example',
  regularPrice: 2500,
  category: 'Resort',
  per: 'Night',
  selleremail: 'seller@example.ph',
  sellermobile: '0917 000 1111',
};

const offer = (key: string, status: string) => ({
  ...ITEM,
  key,
  uid: 'u1',
  itemuid: 'u1',
  itemuidstatus: `u1${status}`,
  status,
  useremail: 'ana@example.ph',
  usermobile: '0918 222 3333',
  dateSubmitted: '03/01/2030',
  offerPrice: '1200',
  totalCost: 2400,
  totalSavings: 600,
});

function model(): AppModel {
  return {
    auth: { uid: 'u1', photoURL: null, displayName: null },
    user: {
      uid: 'u1',
      name: 'Ana',
      business: '',
      businessWebsite: '',
      email: 'ana@example.ph',
      mobile: '0918 222 3333',
      address: '',
      city: '',
      zip: '',
      agreementDate: '20300101',
    },
    raffles: [
      {
        id: 1,
        prizes: [{ title: 'Scooter', img: 'https://pics.example/s.png', description: '' }],
      },
    ] as unknown as AppModel['raffles'],
    items: [ITEM] as AppModel['items'],
    selectedItem: ITEM as AppModel['selectedItem'],
  };
}

const routeOf = (id: RouteId): Route =>
  id === 'register'
    ? { id, cred: { email: 'ana@example.ph', password: 'secret1' } }
    : id === 'editItem'
      ? { id, model: model(), row: ITEM as Route['row'] }
      : { id, model: model() };

async function show(id: RouteId) {
  const Screen = getView(id);
  const appearance = createAppearance();
  appearance.markAppeared();
  render(
    <BackHandlersContext.Provider value={createBackHandlerRegistry()}>
      <AppearanceContext.Provider value={appearance}>
        <Screen
          route={routeOf(id)}
          navigator={{ push: jest.fn(), pop: jest.fn(), resetTo: jest.fn() }}
        />
      </AppearanceContext.Provider>
      <AlertHost />
      <WheelHost />
    </BackHandlersContext.Provider>,
  );
  await act(async () => {});
}

beforeEach(() => {
  clearAlerts();
  act(() => resetWheelForTests());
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
    expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([]);
  });

  test('in the unfolded main menu', async () => {
    await show('main');
    fireEvent.press(screen.getByTestId('fab'));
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
    expect(screen.getByTestId('alert-ok')).toBeOnTheScreen();
    expect(screen.getByTestId('wheelDone')).toBeOnTheScreen();
    expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([]);
  });
});

describe('the check itself', () => {
  test('names what falls short', () => {
    const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
    render(
      <>
        <Pressable testID="small" onPress={() => {}} style={{ minHeight: 30, minWidth: 60 }}>
          <Text>Go</Text>
        </Pressable>
        <Pressable
          testID="slopped"
          onPress={() => {}}
          hitSlop={10}
          style={{ height: 24, width: 24 }}
          accessibilityLabel="close"
        />
        <Pressable testID="bare" onPress={() => {}} style={{ minHeight: 44, minWidth: 44 }}>
          <Text>‹</Text>
        </Pressable>
        <Text testID="link" onPress={() => {}} style={{ lineHeight: 20, paddingVertical: 12 }}>
          mail
        </Text>
      </>,
    );
    expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([
      '"small": height 30 < 44',
      '"bare": shows no words and has no accessibility label',
      '"link": width 0 < 44',
    ]);
  });
});
