/*
 * Renders the buyer's list of own offers against a mocked database and checks what appears on
 * screen. `show` sets the answer, renders the page and waits for the loading to settle; `rowKeys`
 * then reads the visible rows from top to bottom. The tests go through loading, the three status
 * groups, reloading, the content of a row, German labels and blocked sellers. Mock answers last
 * from one test to the next, so each test sets the offers it needs before rendering.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { db } from '../../backend';
import { NO_EXCLUSIONS } from '../../backend/moderation';
import type { OfferStatus } from '../../backend/records';
import { anOffer } from '../../backend/testing/records';
import { initStrings } from '../../i18n';
import { TabShownContext } from '../../ui/navigation/tabShown';
import type { ScreenProps } from '../../ui/navigation/types';
import { aNavigator } from '../../ui/testing/screenHarness';
import { MAYA_BLUE } from '../../ui/theme';
import { NO_BIDS_TEXT, MyBidsScreen } from './MyBidsScreen';

// As the home screen hosts it.
function BuysPage(props: ScreenProps) {
  return <MyBidsScreen {...props} testID="page-urbuys" />;
}

// Jest lifts this call above the imports, so the factory cannot use the imported NO_EXCLUSIONS and
// fetches the real one itself. Only the backend index is replaced; the moderation module stays
// real.
jest.mock('../../backend', () => ({
  db: {
    getDataByField: jest.fn(),
    getExclusions: jest.fn(() =>
      Promise.resolve(jest.requireActual('../../backend/moderation').NO_EXCLUSIONS),
    ),
  },
}));
// Held still, the progress bar's endless animation stays out of the way.
jest.useFakeTimers();

const get = db.getDataByField as jest.Mock;
const BUYER = 'buyer1';

/**
 * `extra` is spread last and can override any field. The name carries the key so that `rowKeys`
 * can read it back, and the status is a plain string so that table rows can pass theirs in.
 */
const offer = (key: string, status: string, extra: object = {}) =>
  anOffer({
    key,
    uid: BUYER,
    usermobile: '0917 111 1111',
    name: `Room ${key}`,
    status: status as OfferStatus,
    sellermobile: '+63 917 123 4567',
    ...extra,
  });

const navigator = aNavigator();

async function show(records: unknown[], offerStatus?: 'Approved' | 'Rejected') {
  // Must come before the render, since the screen asks for its offers as soon as it is mounted.
  get.mockResolvedValue(records);
  render(
    <BuysPage
      route={{ id: 'launch', model: { auth: { uid: BUYER } }, offerStatus }}
      navigator={navigator}
    />,
  );
  // An empty async act lets the resolved promises finish and their state updates render, so
  // callers can query right away.
  await act(async () => {});
}

/**
 * The pattern wants digits after the dash, so the list's own id "offerList" does not match. "Room
 * " is five characters long, so slicing "Room a1" at 5 leaves "a1".
 */
const rowKeys = () =>
  screen
    .queryAllByTestId(/^offer-\d+$/)
    .map((row) => String(within(row).getByText(/^Room /).props.children).slice(5));

beforeEach(() => {
  // Forgets recorded calls, which keeps call counts per test, but leaves the mocks' answers in
  // place.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('loading', () => {
  test("asks for the buyer's own offers and shows progress meanwhile", () => {
    // A promise that never settles holds the screen in its loading state for the whole test.
    get.mockReturnValue(new Promise(() => {}));
    render(
      <BuysPage route={{ id: 'launch', model: { auth: { uid: BUYER } } }} navigator={navigator} />,
    );
    expect(get).toHaveBeenCalledWith('offers', 'uid', BUYER);
    expect(within(screen.getByTestId('page-urbuys')).getByTestId('progress')).toBeOnTheScreen();
  });

  test('a failed read keeps the progress message', async () => {
    get.mockRejectedValue(new Error('offline'));
    render(
      <BuysPage route={{ id: 'launch', model: { auth: { uid: BUYER } } }} navigator={navigator} />,
    );
    // Lets the rejection reach the screen first; otherwise the check below would only see the
    // progress of a read still under way.
    await act(async () => {});
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
  });

  test('a user who never made an offer sees the fixed notice', async () => {
    await show([]);
    // By default the query trims text and collapses runs of spaces. Switched off here, so the
    // notice must match to the last space.
    const asIs = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(screen.getByText(NO_BIDS_TEXT, { normalizer: asIs })).toBeOnTheScreen();
  });
});

describe('groups', () => {
  test('first the approved group newest first; each button shows its group newest first', async () => {
    // The database answers oldest first, so newest first means the reverse of this order. The
    // "Accepted" offer belongs to none of the three groups and must not appear under any button.
    await show([
      offer('a1', 'Approved'),
      offer('p1', 'Pending'),
      offer('a2', 'Approved'),
      offer('x1', 'Accepted'),
      offer('r1', 'Rejected'),
      offer('p2', 'Pending'),
    ]);
    expect(screen.getByText(/All transactions will be removed in 30 days/)).toBeOnTheScreen();
    expect(rowKeys()).toEqual(['a2', 'a1']);
    fireEvent.press(screen.getByTestId('updateIndex-1'));
    expect(rowKeys()).toEqual(['p2', 'p1']);
    fireEvent.press(screen.getByTestId('updateIndex-2'));
    expect(rowKeys()).toEqual(['r1']);
    fireEvent.press(screen.getByTestId('updateIndex-0'));
    expect(rowKeys()).toEqual(['a2', 'a1']);
  });

  test('opened from a rejection, the rejected group shows first', async () => {
    await show(
      [offer('a1', 'Approved'), offer('r1', 'Rejected'), offer('r2', 'Rejected')],
      'Rejected',
    );
    // Button 2 is the rejected group. The `offerStatus` of the route picks it without a press.
    expect(screen.getByTestId('updateIndex-2').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(rowKeys()).toEqual(['r2', 'r1']);
  });

  test('with only pending offers the first button is marked over an empty list', async () => {
    await show([offer('p1', 'Pending'), offer('p2', 'Pending')]);
    expect(screen.getByTestId('updateIndex-0').props.accessibilityState).toEqual({
      selected: true,
    });
    // The screen does not jump to a group that has rows; the buyer has to press the pending button
    // to see them.
    expect(rowKeys()).toEqual([]);
    fireEvent.press(screen.getByTestId('updateIndex-1'));
    expect(rowKeys()).toEqual(['p2', 'p1']);
  });
});

describe('loading again', () => {
  // Calls the list's refresh handler directly, as a test cannot drag the list. The async act waits
  // for the new answer to be shown.
  const pull = () =>
    act(async () => {
      screen.getByTestId('offerList').props.refreshControl.props.onRefresh();
    });

  test('a pull shows the highlighted group anew, newest first, without the progress message', async () => {
    await show([offer('a1', 'Approved'), offer('p1', 'Pending')]);
    fireEvent.press(screen.getByTestId('updateIndex-1'));
    get.mockResolvedValue([
      offer('a1', 'Approved'),
      offer('p1', 'Pending'),
      offer('p2', 'Pending'),
    ]);
    await pull();
    // One read from mounting and one from the pull.
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(screen.getByTestId('updateIndex-1').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(rowKeys()).toEqual(['p2', 'p1']);
  });

  test('a seller\u2019s decision shows once the tab comes back into view', async () => {
    get.mockResolvedValue([offer('p1', 'Pending')]);
    // Both renders give the same tree, so the second updates the mounted page instead of starting
    // a new one. Only the context value changes, which makes it the cause of the new read.
    const page = (inView: boolean) => (
      <TabShownContext.Provider value={inView}>
        <BuysPage route={{ id: 'launch', model: { auth: { uid: BUYER } } }} navigator={navigator} />
      </TabShownContext.Provider>
    );
    const { rerender } = render(page(false));
    await act(async () => {});
    // The approved group is shown first and p1 is still pending, so there is no row yet.
    expect(rowKeys()).toEqual([]);
    get.mockResolvedValue([offer('p1', 'Approved')]);
    rerender(page(true));
    await act(async () => {});
    expect(rowKeys()).toEqual(['p1']);
    expect(screen.getByTestId('contact-0')).toBeOnTheScreen();
  });
});

describe('rows', () => {
  test('an approved row congratulates and shows the seller contact as blue underlined links', async () => {
    // Stored unrounded, shown to two decimals.
    await show([offer('a1', 'Approved', { totalCost: 1333.3333333333333, regularPrice: 800 })]);
    const row = screen.getByTestId('offer-0');
    // 1333.3333333333333 is cut to two decimals for display only; the record keeps the full value.
    expect(within(row).getByText('Total Cost:₱1333.33')).toBeOnTheScreen();
    expect(within(row).getByText('Asked ₱ 800')).toBeOnTheScreen();
    expect(within(row).getByText('For each Night')).toBeOnTheScreen();
    expect(within(row).getByText('Dates 2030 March 05 - 2030 March 07')).toBeOnTheScreen();
    expect(within(row).getByText(/^Congratulations, Ur Offer was accepted/)).toBeOnTheScreen();
    expect(within(row).getByText('Pay within 3 or the deal will expire.')).toBeOnTheScreen();
    for (const [id, text] of [
      ['launchemail-0', 'sam@example.ph'],
      ['callphone-0', '+63 917 123 4567'],
    ] as const) {
      const link = within(row).getByTestId(id);
      expect(link).toHaveTextContent(text);
      // A style may be a nested array, so it is flattened before its colour and underline are
      // compared.
      expect(StyleSheet.flatten(within(link).getByText(text).props.style)).toMatchObject({
        color: MAYA_BLUE,
        textDecorationLine: 'underline',
      });
    }
  });

  test("the offer's own days replace the 3", async () => {
    await show([offer('a1', 'Approved', { days: 5 })]);
    expect(screen.getByText('Pay within 5 or the deal will expire.')).toBeOnTheScreen();
  });

  test.each([
    ['pending', 'updateIndex-1', 'Pending'],
    ['rejected', 'updateIndex-2', 'Rejected'],
  ])('a %s row shows no congratulations and no contact', async (_case, button, status) => {
    await show([offer('o1', status)]);
    // Neither status is in the group shown first. Row ids count within the visible group, so the
    // single row is number 0 after the press.
    fireEvent.press(screen.getByTestId(button));
    const row = screen.getByTestId('offer-0');
    expect(within(row).getByText('Offered ₱ 1200')).toBeOnTheScreen();
    expect(within(row).queryByText(/Congratulations/)).toBeNull();
    expect(within(row).queryByTestId('launchemail-0')).toBeNull();
    expect(within(row).queryByTestId('callphone-0')).toBeNull();
    // Looks for the address as text as well, so it cannot slip in under another test id.
    expect(within(row).queryByText('sam@example.ph')).toBeNull();
  });

  test("the links open the seller's address and the mobile exactly as stored", async () => {
    // Both calls are replaced, so no mail or phone app is needed, and the answer true lets the
    // opening go ahead.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show([offer('a1', 'Approved')]);
    fireEvent.press(screen.getByTestId('launchemail-0'));
    // The link is opened only after `canOpenURL` has answered, so each press is given time to
    // finish before the next.
    await act(async () => {});
    fireEvent.press(screen.getByTestId('callphone-0'));
    await act(async () => {});
    // The mobile keeps its plus sign and spaces behind "tel:"; nothing is encoded or removed.
    expect(canOpen.mock.calls).toEqual([['mailto:sam@example.ph'], ['tel:+63 917 123 4567']]);
    expect(open.mock.calls).toEqual([['mailto:sam@example.ph'], ['tel:+63 917 123 4567']]);
  });
});

describe('under the German table', () => {
  beforeAll(() => initStrings('de'));
  // The string table is shared by the whole module, so without this the tests below would run in
  // German.
  afterAll(() => initStrings('en'));

  test('German group labels; the stored "Approved" still reveals the contact', async () => {
    await show([offer('a1', 'Approved'), offer('p1', 'Pending')]);
    // Only the labels are translated. The grouping and the contact still depend on the stored
    // English status.
    expect(screen.getByTestId('updateIndex-0')).toHaveTextContent('genehmigt');
    expect(screen.getByTestId('updateIndex-1')).toHaveTextContent('ausstehend');
    expect(screen.getByTestId('updateIndex-2')).toHaveTextContent('abgelehnt');
    expect(screen.getByTestId('launchemail-0')).toHaveTextContent('sam@example.ph');
    expect(screen.getByText(/^Glückwunsch/)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('updateIndex-1'));
    expect(screen.queryByTestId('launchemail-0')).toBeNull();
  });
});

describe('blocked sellers', () => {
  const exclusions = db.getExclusions as jest.Mock;
  // Clearing mocks does not undo an answer, so a block or a failure set here would otherwise carry
  // over into the next test.
  afterEach(() => exclusions.mockResolvedValue(NO_EXCLUSIONS));

  test('offers to a blocked seller are left out', async () => {
    exclusions.mockResolvedValue({ ...NO_EXCLUSIONS, blocked: new Set(['mal']) });
    // `itemuid` names the seller. Only a2 belongs to the blocked one, so the rows around it keep
    // their order.
    await show([
      offer('a1', 'Approved'),
      offer('a2', 'Approved', { itemuid: 'mal' }),
      offer('a3', 'Approved'),
    ]);
    expect(exclusions).toHaveBeenCalledWith(BUYER);
    expect(rowKeys()).toEqual(['a3', 'a1']);
  });

  test('without an answer about blocks every offer shows', async () => {
    exclusions.mockRejectedValue(new Error('offline'));
    await show([offer('a1', 'Approved'), offer('a2', 'Approved', { itemuid: 'mal' })]);
    // A failed lookup of blocks does not hold back the list: the offer to "mal" shows too, since
    // nothing says that seller is blocked.
    expect(rowKeys()).toEqual(['a2', 'a1']);
  });
});
