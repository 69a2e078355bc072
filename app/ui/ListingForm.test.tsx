/*
 * Renders `ListingForm` with fixed texts and checks the order of its lines, what typing reports
 * and which lines follow later props. `form` builds the props with fresh mocks, and `lines` reads
 * the rendered tree back as testIDs, to be compared with `LINES`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { ListingForm, type ListingFormProps, type ListingTexts } from './ListingForm';

const SHOWN: ListingTexts = {
  name: 'Hut',
  location: 'Anilao',
  category: 'Resort',
  description: 'By the sea',
  regularPrice: '1500',
  fromDateShow: '2031 March 05',
  toDateShow: '2031 March 06',
};
const LABELS = {
  category: 'Select a Category',
  description: 'Looking For',
  regularPrice: 'Budget',
  fromDate: 'From',
  toDate: 'To',
};
/**
 * The order is the expected one on screen. The first seven are drawn for every listing, which
 * `slice(0, 7)` relies on; `per` and `website` depend on the props.
 */
const LINES = [
  'name',
  'location',
  'category',
  'description',
  'regularPrice',
  'fromDatePicker2',
  'toDatePicker2',
  'per',
  'website',
];

/**
 * The overrides replace whole props, not parts of them: a test that changes one shown text must
 * spread `SHOWN` itself.
 */
function form(props: Partial<ListingFormProps> = {}) {
  const pickers = { category: jest.fn(), fromDate: jest.fn(), toDate: jest.fn() };
  const all: ListingFormProps = { shown: SHOWN, labels: LABELS, onText: jest.fn(), pickers };
  return { ...all, ...props };
}

/** The form's lines by testID, top to bottom. */
function lines(): string[] {
  const found: string[] = [];
  const walk = (node: ReactTestRendererJSON | string) => {
    if (typeof node === 'string') return;
    const id = node.props.testID as unknown;
    // A parent is visited before its children, which gives the order from top to bottom. A testID
    // repeated on nested nodes counts once, and ids outside `LINES`, such as `category-value`,
    // drop out.
    if (typeof id === 'string' && LINES.includes(id) && !found.includes(id)) found.push(id);
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON();
  // `toJSON` gives null, one node or an array of them; all three become a list here.
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach(walk);
  return found;
}

describe('ListingForm', () => {
  test('a request has the seven shared lines; an item adds its period and website', () => {
    render(<ListingForm {...form()} />);
    expect(lines()).toEqual(LINES.slice(0, 7));
    screen.unmount();

    const period = { label: 'For each ', value: 'Night', onPress: jest.fn() };
    // An empty website still draws its input, because the form tests for undefined and not for
    // blank text.
    render(<ListingForm {...form({ shown: { ...SHOWN, website: '' }, period })} />);
    expect(lines()).toEqual(LINES);
    fireEvent.press(screen.getByTestId('per'));
    expect(period.onPress).toHaveBeenCalledTimes(1);
  });

  test.each(['name', 'location', 'description', 'regularPrice', 'website'] as const)(
    'typing into %s reports that field and the text',
    (field) => {
      const props = form({ shown: { ...SHOWN, website: '' } });
      render(<ListingForm {...props} />);
      // The text must arrive unchanged even for the price: the form does not parse it, `withText`
      // does that later.
      fireEvent.changeText(screen.getByTestId(field), '1,500 x');
      expect(props.onText).toHaveBeenCalledWith(field, '1,500 x');
    },
  );

  test('the choosers follow the record; the inputs keep what they started with', () => {
    const props = form();
    const { rerender } = render(<ListingForm {...props} />);
    fireEvent.press(screen.getByTestId('category'));
    expect(props.pickers.category).toHaveBeenCalledTimes(1);
    const later = {
      ...SHOWN,
      name: 'Other',
      regularPrice: '9',
      category: 'Car',
      toDateShow: '2032 July 09',
    };
    // Rerendering keeps the component mounted, so its state still holds the first texts: 'Other'
    // and '9' never reach the inputs, while the choosers read the new props.
    rerender(<ListingForm {...props} shown={later} />);
    expect(screen.getByTestId('category-value')).toHaveTextContent('Car');
    expect(screen.getByTestId('toDatePicker2-value')).toHaveTextContent('2032 July 09');
    expect(screen.getByTestId('name').props.value).toBe('Hut');
    expect(screen.getByTestId('regularPrice').props.value).toBe('1500');
  });
});
