/*
 * Checks the page on which a seller sees the offers made for their items and approves or rejects
 * them. Most tests go through show(), which sets the answer to the read, renders the page beside
 * an alert host and waits for the load. Rows are then told apart by the item name that offer()
 * builds from the key and rowKeys() cuts out again. The later groups cover what happens to the
 * chosen group and the list when loads repeat, fail or overlap, and how the page behaves under
 * another language.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { Linking } from 'react-native';

import { db } from '../../backend';
import type { OfferStatus } from '../../backend/records';
import { anOffer } from '../../backend/testing/records';
import { initStrings } from '../../i18n';
import type { ScreenProps } from '../../ui/navigation/types';
import { AlertHost, clearAlerts, showToast } from '../../ui/widgets';
import { TabShownContext } from '../../ui/navigation/tabShown';
import { deferred } from '../../ui/testing/deferred';
import { aNavigator } from '../../ui/testing/screenHarness';
import { NO_OFFERS_TEXT, ApprovalScreen } from './ApprovalScreen';

// As the home screen hosts it.
function SalesPage(props: ScreenProps) {
  return <ApprovalScreen {...props} testID="page-ursales" />;
}

// The factory runs before the imports of this module are ready, so the real empty exclusions are
// fetched inside it with requireActual. Clearing mocks keeps this default answer, so getExclusions
// needs no setup in beforeEach.
jest.mock('../../backend', () => ({
  db: {
    getDataByField: jest.fn(),
    updateData: jest.fn(),
    getExclusions: jest.fn(() =>
      Promise.resolve(jest.requireActual('../../backend/moderation').NO_EXCLUSIONS),
    ),
  },
}));
// The other widgets stay real, so alerts can be opened and pressed in the tests; only the toast is
// replaced, to record its message.
jest.mock('../../ui/widgets', () => ({
  ...jest.requireActual<object>('../../ui/widgets'),
  showToast: jest.fn(),
}));

// Held still, the progress bar's endless animation stays out of the way.
jest.useFakeTimers();

const mocked = {
  get: db.getDataByField as jest.Mock,
  update: db.updateData as jest.Mock,
  toast: showToast as jest.Mock,
};

const SELLER = 'seller1';

/**
 * The name must keep the form "Room " plus the key, because rowKeys() finds rows by it. Fields in
 * extra come last and so override the defaults, and status is a plain string so that test tables
 * can pass it.
 */
const offer = (key: string, status: string, extra: object = {}) =>
  anOffer({ key, itemuid: SELLER, name: `Room ${key}`, status: status as OfferStatus, ...extra });

/**
 * The default matcher trims text and collapses blanks. This one leaves them alone, so the notice
 * is compared with its blanks as rendered.
 */
const asIs = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

const navigator = aNavigator();

/**
 * Pass null, not undefined, for a signed-out user: undefined would bring in the default seller.
 * The records stay the answer to later reads too, until a test sets another.
 */
async function show(records: unknown[], uid: string | null = SELLER) {
  mocked.get.mockResolvedValue(records);
  render(
    <>
      <SalesPage
        route={{ id: 'launch', model: { auth: uid ? { uid } : undefined } }}
        navigator={navigator}
      />
      <AlertHost />
    </>,
  );
  // An empty async act lets the resolved read reach the page and its state settle before the test
  // looks at it.
  await act(async () => {});
}

// Each row's offer, told by the item name the fixture gives it.
const rowKeys = () =>
  screen.queryAllByTestId(/^offer-\d+$/).map((row) =>
    String(within(row).getByText(/^Room /).props.children)
      .trim()
      .slice(5),
  );

beforeEach(() => {
  jest.clearAllMocks();
  // An alert left open by one test must not show up in the host rendered by the next.
  clearAlerts();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  mocked.update.mockResolvedValue(undefined);
});

describe('loading', () => {
  test('asks for the offers on the seller\u2019s items and shows progress meanwhile', () => {
    // A promise that never settles holds the page in its loading state, so this test has nothing
    // to wait for.
    mocked.get.mockReturnValue(new Promise(() => {}));
    render(
      <SalesPage
        route={{ id: 'launch', model: { auth: { uid: SELLER } } }}
        navigator={navigator}
      />,
    );
    expect(mocked.get).toHaveBeenCalledWith('offers', 'itemuid', SELLER);
    expect(within(screen.getByTestId('page-ursales')).getByTestId('progress')).toBeOnTheScreen();
  });

  test('without a signed-in user nothing is asked and progress stays', async () => {
    await show([], null);
    expect(mocked.get).not.toHaveBeenCalled();
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
  });

  test('a failed read keeps the progress message', async () => {
    // Rendered by hand, because show() would replace this rejection with a successful answer.
    mocked.get.mockRejectedValue(new Error('offline'));
    render(
      <SalesPage
        route={{ id: 'launch', model: { auth: { uid: SELLER } } }}
        navigator={navigator}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
  });

  // A list with nothing usable in it has to look the same as an empty one: the notice appears, and
  // there are no group buttons.
  test.each([
    ['no offers', []],
    ['only malformed records', [null, 'x', { status: 'Pending' }]],
  ])('%s: only the fixed notice', async (_case, records) => {
    await show(records);
    expect(screen.getByText(NO_OFFERS_TEXT, { normalizer: asIs })).toBeOnTheScreen();
    expect(screen.queryByTestId('updateIndex-0')).toBeNull();
  });
});

describe('groups', () => {
  const records = [
    offer('a1', 'Approved'),
    offer('p1', 'Pending'),
    null,
    offer('r1', 'Rejected'),
    offer('a2', 'Approved'),
    offer('p2', 'Pending'),
  ];

  test('first every offer in the loaded order under the highlighted first button', async () => {
    await show(records);
    expect(screen.getByText(/All transactions will be removed in 30 days/)).toBeOnTheScreen();
    // The null entry is skipped without disturbing the others. The first button is highlighted
    // although the list is not yet limited to its group: pending and rejected offers show as well.
    expect(rowKeys()).toEqual(['a1', 'p1', 'r1', 'a2', 'p2']);
    expect(screen.getByTestId('updateIndex-0').props.accessibilityState).toEqual({
      selected: true,
    });
  });

  test.each([
    ['updateIndex-0', ['a2', 'a1']],
    ['updateIndex-1', ['p2', 'p1']],
    ['updateIndex-2', ['r1']],
  ])('%s shows its group newest first, also when pressed again', async (button, names) => {
    // The records run from oldest to newest, so the approved pair a1, a2 must come out as a2, a1.
    // The second press guards against reversing a list that is already reversed, which would give
    // a1, a2 again.
    await show(records);
    fireEvent.press(screen.getByTestId(button));
    expect(rowKeys()).toEqual(names);
    fireEvent.press(screen.getByTestId(button));
    expect(rowKeys()).toEqual(names);
    expect(screen.getByTestId(button).props.accessibilityState).toEqual({ selected: true });
  });
});

describe('rows', () => {
  test('a pending row has the buttons and no contact; decided rows have prices, no buttons', async () => {
    await show([
      // Totals are stored unrounded; they show to two decimals.
      offer('p1', 'Pending', { totalCost: 1071.4285714285716, totalSavings: 428.57142857142856 }),
      offer('r1', 'Rejected', { offerPrice: '1200.5' }),
      offer('a1', 'Approved'),
    ]);
    // Rows come in loaded order, so the offers here have positions 0, 1 and 2, the numbers at the
    // end of the button and contact ids below.
    const [pending, rejected, approved] = screen.getAllByTestId(/^offer-\d+$/);
    expect(within(pending!).getByTestId('approve-0')).toBeOnTheScreen();
    expect(within(pending!).getByTestId('reject-0')).toBeOnTheScreen();
    // 1071.4285714285716 is shown as 1071.43 and 428.57142857142856 as 428.57; the rounding is for
    // display.
    expect(within(pending!).getByText('Total Cost: ₱1071.43')).toBeOnTheScreen();
    expect(within(pending!).getByText('Total Savings ₱ 428.57')).toBeOnTheScreen();
    expect(within(pending!).queryByTestId('contact-0')).toBeNull();

    // The price is stored as the text 1200.5 and gets its second decimal here, whereas the whole
    // amounts 1500 and 2400 are shown without decimals.
    expect(within(rejected!).getByText('Offered ₱ 1200.50')).toBeOnTheScreen();
    expect(within(rejected!).getByText('Asked ₱ 1500')).toBeOnTheScreen();
    expect(within(rejected!).getByText('For eachNight')).toBeOnTheScreen();
    expect(within(rejected!).queryByTestId('approve-1')).toBeNull();
    expect(within(rejected!).queryByTestId('contact-1')).toBeNull();

    expect(within(approved!).getByText('Status: Approved')).toBeOnTheScreen();
    expect(within(approved!).getByText('Total Cost: ₱2400')).toBeOnTheScreen();
    expect(within(approved!).getByTestId('contact-2')).toBeOnTheScreen();
    expect(within(approved!).queryByTestId('approve-2')).toBeNull();
  });

  test('the buyer\u2019s e-mail and mobile open exactly what is shown', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show([offer('a1', 'Approved')]);
    fireEvent.press(screen.getByTestId('launchemail-0'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('callphone-0'));
    await act(async () => {});
    // The phone link keeps the blanks of the number as displayed. Both links are first offered to
    // canOpenURL and then opened unchanged, in the order pressed.
    expect(canOpen.mock.calls).toEqual([['mailto:ana@example.ph'], ['tel:+63 917 123 4567']]);
    expect(open.mock.calls).toEqual([['mailto:ana@example.ph'], ['tel:+63 917 123 4567']]);
  });

  test('a link no application takes does nothing', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show([offer('a1', 'Approved')]);
    fireEvent.press(screen.getByTestId('launchemail-0'));
    await act(async () => {});
    expect(open).not.toHaveBeenCalled();
    // A missing mail or phone application is passed over silently, so there is no toast either.
    expect(mocked.toast).not.toHaveBeenCalled();
  });
});

describe('deciding', () => {
  test.each([
    ['approve-1', 'Approved', 'This will aprrove the offer.'],
    ['reject-1', 'Rejected', 'This will reject the offer.'],
  ])('%s → Ok writes the whole offer as %s and reloads', async (button, status, message) => {
    // The pending offer is second, hence the ids ending in 1. Its additional note field shows
    // whether the write carries the whole record or just the fields the page knows.
    const loaded = [offer('a1', 'Approved'), offer('-Np1', 'Pending', { note: 'kept' })];
    await show(loaded);
    fireEvent.press(screen.getByTestId(button));
    expect(screen.getByTestId('alert-message')).toHaveTextContent(message);
    expect(screen.getByTestId('alert-cancel')).toHaveTextContent('cancel');
    expect(screen.getByTestId('alert-ok')).toHaveTextContent('Ok', { exact: true });

    // Set before Ok is pressed, because the reload follows the write and must find the offer
    // already decided. The first load has had its answer by then.
    mocked.get.mockResolvedValue([
      loaded[0],
      { ...loaded[1], status, itemuidstatus: SELLER + status },
    ]);
    fireEvent.press(screen.getByTestId('alert-ok'));
    await act(async () => {});

    expect(mocked.update).toHaveBeenCalledTimes(1);
    const [key, path, record] = mocked.update.mock.calls[0] as [string, string, object];
    expect([key, path]).toEqual(['-Np1', 'offers']);
    // Besides status, the joined field has to change with it: seller1 and Approved give
    // seller1Approved. The other fields, the note included, go back as they were read.
    expect(record).toEqual({
      ...offer('-Np1', 'Pending', { note: 'kept' }),
      key: '-Np1',
      status,
      itemuidstatus: `${SELLER}${status}`,
    });
    expect(mocked.get).toHaveBeenCalledTimes(2);
    // The reloaded offer is decided: no buttons left, contact only when approved.
    expect(screen.queryByTestId('approve-1')).toBeNull();
    // One check serves both cases: an approved offer must show the buyer's contact, and a rejected
    // one must not.
    expect(screen.queryByTestId('contact-1') !== null).toBe(status === 'Approved');
  });

  test('a reload after a decision shows every offer and keeps the highlighted group', async () => {
    const loaded = [offer('a1', 'Approved'), offer('p1', 'Pending')];
    await show(loaded);
    fireEvent.press(screen.getByTestId('updateIndex-1'));
    // Within the pending group p1 is the only row, so its button ends in 0, although the offer is
    // second in the loaded list.
    fireEvent.press(screen.getByTestId('approve-0'));
    mocked.get.mockResolvedValue([loaded[0], { ...loaded[1], status: 'Approved' }]);
    fireEvent.press(screen.getByTestId('alert-ok'));
    await act(async () => {});
    expect(screen.getByTestId('updateIndex-1')).toHaveProp('accessibilityState', {
      selected: true,
    });
    // Two rows are present while the pending button stays highlighted: the reload brings back the
    // full list and does not apply the group again.
    expect(screen.getByTestId('offer-0')).toBeOnTheScreen();
    expect(screen.getByTestId('offer-1')).toBeOnTheScreen();
  });

  test.each([['approve-0'], ['reject-0']])('%s → cancel writes nothing', async (button) => {
    await show([offer('p1', 'Pending')]);
    fireEvent.press(screen.getByTestId(button));
    fireEvent.press(screen.getByTestId('alert-cancel'));
    await act(async () => {});
    expect(mocked.update).not.toHaveBeenCalled();
    // The single read is the first load, so cancelling has not caused a reload.
    expect(mocked.get).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('approve-0')).toBeOnTheScreen();
  });

  test('a failed write shows its message and does not reload', async () => {
    // The error's own message is what the toast has to show. The offer keeps its buttons, so the
    // seller can try again.
    mocked.update.mockRejectedValue(new Error('PERMISSION_DENIED: no write access'));
    await show([offer('p1', 'Pending')]);
    fireEvent.press(screen.getByTestId('approve-0'));
    fireEvent.press(screen.getByTestId('alert-ok'));
    await act(async () => {});
    expect(mocked.toast).toHaveBeenCalledWith('PERMISSION_DENIED: no write access');
    expect(mocked.get).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('approve-0')).toBeOnTheScreen();
  });
});

describe('loading again', () => {
  // Calls the refresh handler from the list's props, as there is no gesture to perform. The async
  // act also lets an answer that is ready reach the page before the test goes on.
  const pull = () =>
    act(async () => {
      screen.getByTestId('offerList').props.refreshControl.props.onRefresh();
    });
  const refreshing = () =>
    screen.getByTestId('offerList').props.refreshControl.props.refreshing as boolean;

  // Renders the page under a context value that says whether its tab is in view. showTab()
  // rerenders the same tree with another value, so the page stays mounted and keeps its state, as
  // a real change of tab needs. There is no alert host here, so decisions cannot be confirmed in
  // this setup.
  function showInTab(shown: boolean, records: unknown[]) {
    mocked.get.mockResolvedValue(records);
    const page = (inView: boolean) => (
      <TabShownContext.Provider value={inView}>
        <SalesPage
          route={{ id: 'launch', model: { auth: { uid: SELLER } } }}
          navigator={navigator}
        />
      </TabShownContext.Provider>
    );
    const view = render(page(shown));
    return { ...view, showTab: (inView: boolean) => view.rerender(page(inView)) };
  }

  test('a pull with no offers yet shows the new one, without the progress message', async () => {
    await show([]);
    expect(screen.getByText(NO_OFFERS_TEXT, { normalizer: asIs })).toBeOnTheScreen();
    const answer = deferred<unknown[]>();
    mocked.get.mockReturnValue(answer.promise);
    // Works only if the list, and with it the refresh control, is rendered even when there are no
    // offers.
    await pull();
    expect(refreshing()).toBe(true);
    expect(screen.queryByTestId('progress')).toBeNull();
    await act(async () => answer.resolve([offer('p1', 'Pending')]));
    expect(mocked.get).toHaveBeenLastCalledWith('offers', 'itemuid', SELLER);
    expect(rowKeys()).toEqual(['p1']);
    expect(refreshing()).toBe(false);
  });

  test('a pull shows every offer again and keeps the highlighted group', async () => {
    await show([offer('a1', 'Approved'), offer('p1', 'Pending')]);
    fireEvent.press(screen.getByTestId('updateIndex-1'));
    expect(rowKeys()).toEqual(['p1']);
    mocked.get.mockResolvedValue([
      offer('a1', 'Approved'),
      offer('p1', 'Pending'),
      offer('p2', 'Pending'),
    ]);
    // The group was chosen before this load began, so the answer shows the three offers in loaded
    // order. Compare the test below in which a group is pressed while the load is running.
    await pull();
    expect(rowKeys()).toEqual(['a1', 'p1', 'p2']);
    expect(screen.getByTestId('updateIndex-1')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  test('a failed pull keeps the list and ends the spinner', async () => {
    await show([offer('p1', 'Pending')]);
    mocked.get.mockRejectedValue(new Error('offline'));
    await pull();
    expect(rowKeys()).toEqual(['p1']);
    expect(refreshing()).toBe(false);
    expect(mocked.toast).not.toHaveBeenCalled();
  });

  test('a pull while one runs asks nothing more', async () => {
    await show([offer('p1', 'Pending')]);
    // Keeps the first pull running for good, so the second one meets a load in progress. The two
    // expected reads are the first load and that first pull.
    mocked.get.mockReturnValue(new Promise(() => {}));
    await pull();
    await pull();
    expect(mocked.get).toHaveBeenCalledTimes(2);
  });

  test('an earlier answer that comes last does not replace the later one', async () => {
    await show([offer('p1', 'Pending')]);
    const slow = deferred<unknown[]>();
    // Only the pull's read is held back; the reload after the decision takes the next once-only
    // answer and overtakes it. The late answer is empty, so showing it would visibly clear both
    // rows.
    mocked.get.mockReturnValueOnce(slow.promise);
    await pull();
    mocked.get.mockResolvedValueOnce([offer('p1', 'Pending'), offer('p2', 'Pending')]);
    fireEvent.press(screen.getByTestId('approve-0'));
    fireEvent.press(screen.getByTestId('alert-ok'));
    await act(async () => {});
    expect(rowKeys()).toEqual(['p1', 'p2']);
    await act(async () => slow.resolve([]));
    expect(rowKeys()).toEqual(['p1', 'p2']);
  });

  test('a group pressed while a load runs stays in view when the answer comes', async () => {
    await show([offer('a1', 'Approved'), offer('p1', 'Pending')]);
    const answer = deferred<unknown[]>();
    mocked.get.mockReturnValue(answer.promise);
    await pull();
    // Pressed after the load has started, so this choice is newer than the request. The answer
    // must be shown through it: p2 and p1, newest first, without a1.
    fireEvent.press(screen.getByTestId('updateIndex-1'));
    expect(rowKeys()).toEqual(['p1']);
    await act(async () =>
      answer.resolve([offer('a1', 'Approved'), offer('p1', 'Pending'), offer('p2', 'Pending')]),
    );
    expect(rowKeys()).toEqual(['p2', 'p1']);
  });

  test('the page loads again each time its tab comes back into view, not while it stays', async () => {
    // The page starts out of view and still does its first load, which is the one read counted
    // before the tab is shown.
    const { showTab } = showInTab(false, [offer('p1', 'Pending')]);
    await act(async () => {});
    expect(mocked.get).toHaveBeenCalledTimes(1);
    mocked.get.mockResolvedValue([offer('p1', 'Pending'), offer('p2', 'Pending')]);
    showTab(true);
    await act(async () => {});
    expect(mocked.get).toHaveBeenCalledTimes(2);
    expect(rowKeys()).toEqual(['p1', 'p2']);
    expect(screen.queryByTestId('progress')).toBeNull();
    // Rendering again with the same value is not a return to view, so the count stays at 2. Only
    // the step from false to true below brings it to 3.
    showTab(true);
    await act(async () => {});
    expect(mocked.get).toHaveBeenCalledTimes(2);
    showTab(false);
    showTab(true);
    await act(async () => {});
    expect(mocked.get).toHaveBeenCalledTimes(3);
  });
});

describe('under the German table', () => {
  // The string table is shared by the whole module, so English is put back afterwards; tests that
  // ran later would otherwise find German labels.
  beforeAll(() => initStrings('de'));
  afterAll(() => initStrings('en'));

  test('labels are German, the buttons English, and the layout follows the stored status', async () => {
    // Statuses are stored in English whatever the language. A page that compared them with its
    // translated labels would lose the buttons of the pending row and the contact of the approved
    // one.
    await show([offer('p1', 'Pending'), offer('a1', 'Approved'), offer('r1', 'Rejected')]);
    expect(screen.getByTestId('updateIndex-0')).toHaveTextContent('genehmigt');
    expect(screen.getByTestId('updateIndex-1')).toHaveTextContent('ausstehend');
    expect(screen.getByTestId('updateIndex-2')).toHaveTextContent('abgelehnt');
    expect(screen.getByTestId('approve-0')).toHaveTextContent('Approve');
    expect(screen.getByTestId('reject-0')).toHaveTextContent('Reject');
    expect(screen.getByTestId('contact-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('approve-1')).toBeNull();
    expect(screen.queryByTestId('contact-2')).toBeNull();
    expect(screen.queryByTestId('approve-2')).toBeNull();
  });

  test('the alert uses the German cancel and the fixed Ok', async () => {
    await show([offer('p1', 'Pending')]);
    fireEvent.press(screen.getByTestId('reject-0'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('abgelehnt');
    // Cancel comes from the string table, while Ok is a fixed text that stays the same in both
    // languages.
    expect(screen.getByTestId('alert-cancel')).toHaveTextContent('stornieren');
    expect(screen.getByTestId('alert-ok')).toHaveTextContent('Ok', { exact: true });
  });
});
