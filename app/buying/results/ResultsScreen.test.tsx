/*
 * Mounts the results screen with a hand-built model and checks it through what it draws, what it
 * pushes or pops, and what it writes back into that model. The database's block call, the search
 * service's page call and the toast are mocks, while the rest of those two modules stays real. The
 * groups cover the rows of a card, the website link, moving on and back, reporting and blocking,
 * and loading further pages. Asynchronous steps are followed by a flush, so that promises settle
 * before the expectations run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { db, searchService } from '../../backend';
import { NO_EXCLUSIONS } from '../../backend/moderation';
import { anItem } from '../../backend/testing/records';
import type { AppModel } from '../../ui/navigation/types';
import { AZURE } from '../../ui/theme';
import { showToast } from '../../ui/widgets';
import { readItems } from '../search/filter';
import { flush, mountScreen } from '../../ui/testing/screenHarness';
import { ResultsScreen } from './ResultsScreen';

// Spreading the real module keeps its other exports working, so just the two objects that would
// reach a server are replaced.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  db: { block: jest.fn() },
  searchService: { configured: true, page: jest.fn() },
}));
jest.mock('../../ui/widgets', () => ({
  ...jest.requireActual('../../ui/widgets'),
  showToast: jest.fn(),
}));

const toast = showToast as jest.Mock;

/**
 * A complete item that the cases below vary. It sets no toDate itself: that comes from anItem, and
 * the validity cases clear it.
 */
const full = anItem({
  key: 'full',
  name: 'Beach Hut',
  description: 'By the sea',
  location: { latitude: 0, longitude: 0, description: 'Panglao' },
  regularPrice: 800,
  fromDate: '03/01/2026',
  fromDateShow: '2026 March 01',
  images: ['https://pics/1.jpg', 'https://pics/2.jpg'],
  website: 'https://hut.example',
});

/**
 * Items are unknown so that malformed lists can be passed too. Without a uid the model has no auth
 * entry at all, as when nobody is signed in. The model is returned because the screen changes it
 * in place and tests inspect it afterwards.
 */
function open(items: unknown, uid?: string) {
  const model = { items, ...(uid ? { auth: { uid } } : {}) } as AppModel;
  return { ...mountScreen(ResultsScreen, { id: 'itemResults', model }), model };
}

/**
 * Looks the card up anew on each call, so it reflects the current render.
 */
const card = (i: number) => within(screen.getByTestId(`card-${i}`));

// This clears recorded calls but not implementations, so tests that need a certain answer from a
// mock set it themselves.
beforeEach(() => jest.clearAllMocks());

describe('result cards', () => {
  it('show every row of a complete item, in order', () => {
    open([full]);
    const c = card(0);
    expect(c.getByTestId('page-0-0')).toBeOnTheScreen();
    expect(c.getByTestId('picture-0-1').props.source).toEqual({ uri: 'https://pics/2.jpg' });
    // The texts of a card are joined without separators, so this one string checks the order of
    // the rows as well as their wording. Nobody is signed in here, and the report and block
    // actions still appear.
    expect(screen.getByTestId('card-0')).toHaveTextContent(
      'Beach Hut' +
        'Location:Panglao' +
        'Description:By the sea' +
        'Regular Price:₱800 for each Night' +
        'Valid:2026 March 01 - 2030 December 31' +
        'Website:https://hut.example' +
        'Pricora!' +
        // Someone else's item: its report and block actions.
        'ReportBlock',
    );
    expect(screen.getByTestId('headerTitle')).toHaveTextContent('Details');
  });

  it.each<[string, Record<string, unknown>, (c: ReturnType<typeof card>) => void]>([
    [
      'one address text gives a pager of one page',
      { images: 'https://pics/only.jpg' },
      (c) => {
        expect(c.getByTestId('page-0-0')).toBeOnTheScreen();
        expect(c.queryByTestId('page-0-1')).toBeNull();
        expect(c.getByTestId('picture-0-0').props.source).toEqual({ uri: 'https://pics/only.jpg' });
      },
    ],
    [
      'no pictures gives no pager',
      { images: [] },
      (c) => expect(c.queryByTestId('pager-0')).toBeNull(),
    ],
    [
      'an empty website gives no website row',
      { website: '' },
      (c) => expect(c.queryByTestId('launch-0')).toBeNull(),
    ],
    [
      'no website gives no website row',
      { website: undefined },
      (c) => expect(c.queryByText('Website:')).toBeNull(),
    ],
    [
      'an empty toDate gives no validity row',
      { toDate: '' },
      (c) => expect(c.queryByText('Valid:')).toBeNull(),
    ],
    [
      'no toDate gives no validity row, though the reader fills in the far date',
      { toDate: undefined, toDateShow: undefined },
      (c) => expect(c.queryByText('Valid:')).toBeNull(),
    ],
    [
      'no fromDate gives no validity row',
      { fromDate: undefined },
      (c) => expect(c.queryByText('Valid:')).toBeNull(),
    ],
    [
      'no location shows its label with an empty text',
      { location: undefined },
      (c) => expect(c.getByText('Location:')).toBeOnTheScreen(),
    ],
  ])('%s', (_case, fields, check) => {
    // Each case overrides a few fields of the complete item, so a missing row can be put down to
    // those fields alone. A field given as undefined replaces the value from the full item.
    open([{ ...full, ...fields }]);
    check(card(0));
  });

  it('shows what was stored of the items the search read', () => {
    // The items pass through readItems first, as real search results do. The validity row must
    // still depend on whether a toDate was stored: the first record has none, the second has one.
    open(readItems([{ ...full, key: 'k1', toDate: undefined }, full]));
    expect(card(0).queryByText('Valid:')).toBeNull();
    expect(card(1).getByText('Valid:')).toBeOnTheScreen();
  });

  it('marks the page on display with the active dot', () => {
    open([full]);
    const dotColor = (i: number) => screen.getByTestId(`dot-0-${i}`);
    expect(dotColor(0)).toHaveStyle({ backgroundColor: AZURE });
    // The width depends on the layout sizes, so it is read from the drawn page. Scrolling by
    // exactly one width lands on the second page, index 1.
    const width = screen.getByTestId('page-0-0').props.style.width as number;
    fireEvent.scroll(screen.getByTestId('pages-0'), {
      nativeEvent: { contentOffset: { x: width, y: 0 } },
    });
    expect(dotColor(1)).toHaveStyle({ backgroundColor: AZURE });
    expect(dotColor(0)).not.toHaveStyle({ backgroundColor: AZURE });
  });

  it.each([
    ['no list', undefined],
    ['an odd list', [null, 'x', 3]],
  ])('shows an empty screen for %s', (_case, items) => {
    // Neither case may throw: a value that is not an array gives no cards, and entries that are
    // not items are left out one by one.
    open(items);
    expect(screen.getByTestId('screen-itemResults')).toBeOnTheScreen();
    expect(screen.queryByTestId('card-0')).toBeNull();
  });

  it('draws only the first cards of a long list', () => {
    open(Array.from({ length: 3000 }, (_, i) => ({ ...full, key: `k${i}` })));
    expect(screen.getByTestId('card-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('card-2999')).toBeNull();
    // Each card of someone else's item has one such button, so this counts the cards drawn. The
    // limit is loose on purpose of the check: it proves that 3000 items are not all rendered
    // without fixing the list's batch sizes.
    expect(screen.queryAllByText('Pricora!').length).toBeLessThan(50);
  });
});

describe('the website link', () => {
  let canOpen: jest.SpyInstance;
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // By default the platform says it can open the address and then does so; single tests override
    // one of the two answers.
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  // Puts the real Linking and console functions back, so these spies do not reach the groups
  // below.
  afterEach(() => jest.restoreAllMocks());

  async function tap(website: string) {
    open([{ ...full, website }]);
    fireEvent.press(screen.getByTestId('launch-0'));
    // Opening a link takes two asynchronous steps, asking and then opening, so the expectations
    // have to wait for both.
    await flush();
  }

  // The capital HTTPS case shows that the scheme is matched without regard to case, while the
  // address itself is handed on unchanged.
  it.each([
    'http://hut.example',
    'https://hut.example/a?b=1',
    'ftp://files.example',
    'HTTPS://X.example',
  ])('opens %p', async (website) => {
    await tap(website);
    expect(canOpen).toHaveBeenCalledWith(website);
    expect(openURL).toHaveBeenCalledWith(website);
  });

  // Besides other schemes, a leading space or a missing scheme is enough for refusal. The refusal
  // is silent: not even the toast appears.
  it.each([
    'javascript:alert(1)',
    'tel:123',
    'file:///etc/passwd',
    ' https://x.example',
    'hut.example',
  ])('never hands %p to the platform', async (website) => {
    await tap(website);
    expect(canOpen).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  // A plain "no" from the platform is not treated as a failure, unlike the rejections in the next
  // test.
  it('does nothing when the platform cannot open it', async () => {
    canOpen.mockResolvedValue(false);
    await tap('https://hut.example');
    expect(openURL).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['asking', () => canOpen.mockRejectedValue(new Error('no'))],
    ['opening', () => openURL.mockRejectedValue(new Error('no'))],
  ])('shows the toast when %s fails', async (_case, breakIt) => {
    // The table holds functions because canOpen and openURL are assigned in beforeEach, which runs
    // after the table has been built.
    breakIt();
    await tap('https://hut.example');
    expect(toast).toHaveBeenCalledWith('Unable to open link.');
  });
});

describe('moving on and back', () => {
  it('puts the pressed card’s item into selectedItem and pushes bid with the same model', () => {
    const { navigator, model } = open(['a', 'b', 'c'].map((key) => ({ ...full, key, name: key })));
    fireEvent.press(screen.getByTestId('goNext-2'));
    expect(model.selectedItem).toMatchObject({ key: 'c', name: 'c', regularPrice: 800 });
    expect(navigator.push).toHaveBeenCalledWith({ id: 'bid', model });
    // toHaveBeenCalledWith compares by content, so toBe adds that the very same model object is
    // passed on and not a copy.
    expect(navigator.push.mock.calls[0]?.[0].model).toBe(model);

    // The mocked navigator leaves the screen mounted, so a second press can show that selectedItem
    // is overwritten.
    fireEvent.press(screen.getByTestId('goNext-0'));
    expect(model.selectedItem?.key).toBe('a');
  });

  it('offers no button on the user’s own items', () => {
    open(
      [
        { ...full, key: 'mine', uid: 'seller1' },
        { ...full, key: 'theirs', uid: 'seller2' },
      ],
      'seller1',
    );
    expect(screen.queryByTestId('goNext-0')).toBeNull();
    // The user's own item keeps its card; it just loses the button.
    expect(screen.getByTestId('card-0')).toHaveTextContent(/Beach Hut/);
    expect(screen.getByTestId('goNext-1')).toBeOnTheScreen();
  });

  it.each([
    ['the header control', false],
    ['the back button', true],
  ])('%s pops back to the search', (_case, hardware) => {
    const { navigator, pressBack } = open([full]);
    // The back handler must return true to report the press as handled.
    if (hardware) expect(pressBack()).toBe(true);
    else act(() => fireEvent.press(screen.getByTestId('headerLeft')));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});

describe('reporting and blocking', () => {
  // The index of each item is also its card position. Mallory's two items stand on either side of
  // Ana's, so a block has to remove cards that are not neighbours.
  const items = [
    { ...full, key: 'mine', uid: 'me' },
    { ...full, key: 'b1', uid: 'mallory', selleremail: 'mal@example.ph' },
    { ...full, key: 'a1', uid: 'ana' },
    { ...full, key: 'b2', uid: 'mallory', selleremail: 'mal@example.ph' },
  ];

  it('offers neither on the user’s own items', () => {
    open(items, 'me');
    expect(screen.queryByTestId('report-0')).toBeNull();
    expect(screen.queryByTestId('block-0')).toBeNull();
    expect(screen.getByTestId('report-1')).toBeOnTheScreen();
  });

  it('report opens the report screen about the item and its seller', () => {
    const { navigator, model } = open(items, 'me');
    // Card 1 is the item with key b1. The report names the item by its key and labels the owner
    // with the seller's email.
    fireEvent.press(screen.getByTestId('report-1'));
    expect(navigator.push).toHaveBeenCalledWith({
      id: 'report',
      model,
      report: { kind: 'item', id: 'b1', owner: { uid: 'mallory', label: 'mal@example.ph' } },
    });
  });

  it('block asks, then drops every card of that seller once the database has it', async () => {
    (db.block as jest.Mock).mockResolvedValue(undefined);
    open(items, 'me');
    fireEvent.press(screen.getByTestId('block-1'));
    // Pressing block opens a question first; the database is called after it is confirmed.
    fireEvent.press(screen.getByTestId('alert-ok'));
    await flush();
    expect(db.block).toHaveBeenCalledWith('me', { uid: 'mallory', label: 'mal@example.ph' });
    expect(screen.queryByTestId('card-3')).toBeNull();
    expect(screen.getByTestId('card-1')).toHaveTextContent(/Beach Hut/);
    // Of four cards, Mallory's two are gone. The remaining cards close up, so Ana's item moves
    // from position 2 to position 1.
    expect(screen.getAllByTestId(/^card-/)).toHaveLength(2);
  });

  it('a refused block keeps the cards and says why', async () => {
    // The message of this rejection has to turn up at the end of the toast text below.
    (db.block as jest.Mock).mockRejectedValue({ code: 'PERMISSION_DENIED', message: 'denied' });
    open(items, 'me');
    fireEvent.press(screen.getByTestId('block-1'));
    fireEvent.press(screen.getByTestId('alert-ok'));
    await flush();
    expect(toast).toHaveBeenCalledWith('The user could not be blocked: denied');
    expect(screen.getAllByTestId(/^card-/)).toHaveLength(4);
  });
});

describe('the further pages of the search service', () => {
  const page = searchService.page as jest.Mock;
  const query = { text: 'hut', category: '(none)', today: '07/04/2026' };
  const rec = (key: string, uid = 'ana') => ({ ...full, key, uid, name: `Hut ${key}` });
  const answer = (items: unknown[], next: string | null) => ({
    kind: 'page',
    page: { items, next, total: 9 },
  });

  // Sets up the model as a search leaves it: the first page in items, and in itemPages the query
  // with the cursor for the next page. The viewer "me" owns none of these records, so their cards
  // carry the offer, report and block actions.
  function openPaged(items: unknown[], next: string | null) {
    const model = {
      items: readItems(items),
      auth: { uid: 'me' },
      itemPages: { query, next, exclusions: NO_EXCLUSIONS },
    } as AppModel;
    return { ...mountScreen(ResultsScreen, { id: 'itemResults', model }), model };
  }
  const endReached = async () => {
    // The event is fired by hand because no real scrolling takes place in a test.
    fireEvent(screen.getByTestId('results'), 'endReached', { distanceFromEnd: 0 });
    await flush();
  };
  // Returns the name elements in card order; callers read the text from their children.
  const names = () => screen.getAllByTestId(/^card-/).map((c) => within(c).getByText(/^Hut /));

  it('asks for the next page at the end of the list and appends it, each item once', async () => {
    // The pages overlap on purpose: b is already shown when the first answer repeats it, and c
    // comes in both answers. Four distinct items must remain.
    page
      .mockResolvedValueOnce(answer([rec('b'), rec('c')], 'c2'))
      .mockResolvedValueOnce(answer([rec('c'), rec('d')], null));
    const { model } = openPaged([rec('a'), rec('b')], 'c1');
    expect(screen.getByTestId('loadingMore')).toHaveTextContent('Loading more results…');

    await endReached();
    expect(page).toHaveBeenLastCalledWith(query, 'c1', { limit: 20, timeoutMs: 10000 });
    await endReached();
    // The second request has to use the cursor c2 from the first answer, not the c1 the screen
    // started with.
    expect(page).toHaveBeenLastCalledWith(query, 'c2', { limit: 20, timeoutMs: 10000 });
    expect(names().map((n) => n.props.children)).toEqual(['Hut a', 'Hut b', 'Hut c', 'Hut d']);
    // The offer form reads the item from the model: every shown item is there.
    expect(model.items?.map((i) => i.key)).toEqual(['a', 'b', 'c', 'd']);
    fireEvent.press(screen.getByTestId('goNext-3'));
    expect(model.selectedItem?.key).toBe('d');

    // The last page came: nothing more is asked for.
    expect(screen.queryByTestId('loadingMore')).toBeNull();
    await endReached();
    // Still two calls: the second answer had a null cursor, so the third endReached sends no
    // request.
    expect(page).toHaveBeenCalledTimes(2);
  });

  it('without further pages asks for none', async () => {
    openPaged([rec('a')], null);
    await endReached();
    expect(page).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loadingMore')).toBeNull();
  });

  it('a page that does not come offers to try again with the same cursor', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The first request times out and the second brings the page, which lets one test cover both
    // the failure and the retry.
    page
      .mockResolvedValueOnce({ kind: 'unavailable', reason: 'timeout' })
      .mockResolvedValueOnce(answer([rec('b')], null));
    openPaged([rec('a')], 'c1');
    await endReached();
    expect(screen.getByTestId('loadMore')).toHaveTextContent('Load more results');
    expect(screen.getAllByTestId(/^card-/)).toHaveLength(1);

    fireEvent.press(screen.getByTestId('loadMore'));
    await flush();
    // The second argument of each call is the cursor. Seeing c1 twice proves that a failure does
    // not move it forward, so no page is skipped.
    expect(page.mock.calls.map((c) => c[1])).toEqual(['c1', 'c1']);
    expect(screen.getAllByTestId(/^card-/)).toHaveLength(2);
    warn.mockRestore();
  });

  it('keeps a seller blocked here out of the pages still to come', async () => {
    (db.block as jest.Mock).mockResolvedValue(undefined);
    // This page holds another item of the seller blocked below, under a key not seen before, so
    // filtering the cards already shown would not be enough to keep it out.
    page.mockResolvedValueOnce(answer([rec('m2', 'mallory'), rec('b')], null));
    openPaged([rec('m1', 'mallory'), rec('a')], 'c1');
    fireEvent.press(screen.getByTestId('block-0'));
    fireEvent.press(screen.getByTestId('alert-ok'));
    await flush();
    await endReached();
    expect(names().map((n) => n.props.children)).toEqual(['Hut a', 'Hut b']);
  });
});
