/*
 * Renders the three information screens and checks their frame, their wording and the order of
 * their texts. The common cases go through a table, and each screen then has its own group. Long
 * texts are flattened by `textOf` and searched by `expectInOrder`, because the bold headings are
 * nested in one text block. The operator comes from a mocked backend, so the expected strings are
 * built from `OPERATOR` and show that the screens take the name from the settings.
 */
import type { ComponentType } from 'react';
import { BackHandler } from 'react-native';
import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Route, RouteId, ScreenProps } from '../../ui/navigation/types';
import { aNavigator } from '../../ui/testing/screenHarness';
import { AboutScreen } from './AboutScreen';
import { RaffleTermsScreen } from './RaffleTermsScreen';
import { TermsScreen } from './TermsScreen';

const OPERATOR = {
  name: 'Testa Trading Corp.',
  address: '7 Sample Street, Lahug, Cebu City 6000',
  email: 'help@testa.example',
};
// The two terms screens read nothing but `settings.operator` from the backend, so the mock needs
// no more.
jest.mock('../../backend', () => ({ settings: { operator: OPERATOR } }));

/**
 * By default the library trims text and collapses runs of spaces. Headings such as 'Please note  '
 * end in spaces that must match as written.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

function show(View: ComponentType<ScreenProps>, route: Route, navigator = aNavigator()) {
  render(<View route={route} navigator={navigator} />);
  return navigator;
}

// All text under a node, nested texts included, in reading order.
function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  // Joined without a separator, so a line break in the result is one the screen itself wrote.
  return node.children.map(textOf).join('');
}

/**
 * Each search starts behind the previous match, so a part listed twice needs two occurrences. With
 * 'abab' and the parts 'ab', 'ab', the matches are at 0 and 2; with 'ab' alone the second search
 * fails.
 */
function expectInOrder(text: string, parts: string[]) {
  let from = 0;
  for (const part of parts) {
    const at = text.indexOf(part, from);
    if (at < 0) throw new Error(`"${part}" missing or out of order`);
    from = at + part.length;
  }
}

// Puts the real `BackHandler.addEventListener` back, so that the next case counts its calls from
// zero.
afterEach(() => jest.restoreAllMocks());

describe.each<[RouteId, ComponentType<ScreenProps>, string]>([
  ['about', AboutScreen, 'About'],
  ['terms', TermsScreen, 'Register'],
  ['raffleTerms', RaffleTermsScreen, 'Raffle Terms'],
])('%s screen', (id, View, title) => {
  it('shows its fixed title and pops on "Back" without touching anything else', () => {
    // Set before rendering, since a screen would subscribe while it mounts.
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const navigator = show(View, { id, model: {} });
    expect(screen.getByTestId(`screen-${id}`)).toBeTruthy();
    expect(screen.getByTestId('headerTitle')).toHaveTextContent(title, { exact: true });
    expect(screen.getByTestId('headerLeft')).toHaveTextContent('<Back', { exact: true });
    expect(screen.queryByTestId('headerRight')).toBeNull();

    fireEvent.press(screen.getByTestId('headerLeft'));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(navigator.resetTo).not.toHaveBeenCalled();
    // The screen below handles the hardware back button.
    expect(addListener).not.toHaveBeenCalled();
  });
});

describe('AboutScreen', () => {
  it('shows the same content with or without a model, as opened from login', () => {
    show(AboutScreen, { id: 'about', model: { user: { uid: 'u1' } as never } });
    const withModel = JSON.stringify(screen.toJSON());
    // Removes the first rendering before the second is mounted and compared with it.
    screen.unmount();
    show(AboutScreen, { id: 'about' });
    expect(JSON.stringify(screen.toJSON())).toBe(withModel);
  });

  it('shows the headings exactly, in order, with the steps and figures', () => {
    show(AboutScreen, { id: 'about' });
    for (const heading of [
      '3 Easy STEPS for ur success. ',
      'For Buyer: ',
      'LOOK FOR AN ITEM ',
      'If U want to reply to an item someone looks for: ',
    ]) {
      expect(screen.getByText(heading, exact)).toBeTruthy();
    }
    // This heading stands once on each page, and `getByText` would throw on two matches.
    expect(screen.getAllByText('For Seller: ', exact)).toHaveLength(2);

    expectInOrder(textOf(screen.getByTestId('screen-about')), [
      'How it works',
      '3 Easy STEPS for ur success. ',
      'For Seller: ',
      '1. ',
      '2. ',
      '3. ',
      '100 pesos',
      'once a month',
      'For Buyer: ',
      '3. Pricora!',
      '"Looking For"',
      'LOOK FOR AN ITEM ',
      'For Seller: ',
      '"Looking For" button',
      'e-mail',
      'If U want to reply to an item someone looks for: ',
      '3. ',
    ]);
  });
});

describe('TermsScreen', () => {
  const TITLES = [
    'Terms and Conditions',
    'Responsibilities of All Users and Members',
    'Content Guidelines',
    'Membership',
    'Posting Items',
    'Protecting Your Privacy',
    'Violations of our Rules',
    'Changes in our Policies and Services',
    'Other Concerns',
    'List of Possible Violations of our Policies',
    'Disclaimer',
    'Commission',
  ];
  // The date is written out here and not taken from `TERMS_DATE`, so changing the date in the
  // terms fails these cases until this line follows.
  const STAMP = `${OPERATOR.name} · 15 November 2015`;

  function termsBlock() {
    show(TermsScreen, { id: 'terms', model: {} });
    return textOf(screen.getByTestId('termsText'));
  }

  it('opens with the first-person declaration ending in "Terms of Use."', () => {
    const text = termsBlock();
    // The dot doesn't match a line break, so the declaration must run on one line up to its
    // closing words and then be followed by an empty line.
    expect(text).toMatch(
      /^I declare that I am over 18 years of age.*accept the Terms of Use\.\n\n/,
    );
    // The page title, then the first inline section title.
    expect(screen.getAllByText('Terms and Conditions')).toHaveLength(2);
  });

  it('runs every section title inline, each followed by the operator and the date', () => {
    const text = termsBlock();
    expectInOrder(
      text,
      TITLES.map((title) => `\n\n${title} ${STAMP}\n`),
    );
    // Splitting at 12 stamps gives 13 pieces. A stamp on the untitled closing part would make it
    // 14.
    expect(text.split(STAMP)).toHaveLength(TITLES.length + 1);
    expect(text).not.toContain('Pricora Marketplace Inc.');
  });

  it.each([
    ['Membership', 'twelve (12) months'],
    ['Membership', 'six (6) consecutive months'],
    ['Posting Items', 'at most 5 variants of a new car, or 5 used cars, per advertisement'],
    ['Posting Items', 'at most 5 property types per advertisement'],
    ['Posting Items', 'Philippine law'],
    ['List of Possible Violations of our Policies', 'WRONG CATEGORY ADS – '],
    ['Commission', `The seller pays ${OPERATOR.name} a commission of 5% (plus VAT)`],
    ['Commission', 'the buyer also pays a commission of 5% (plus VAT)'],
  ])('under "%s" says "%s"', (title, words) => {
    // A title with its stamp matches only the section's heading, so the words are looked for
    // behind that heading and not in earlier text.
    expectInOrder(termsBlock(), [`${title} ${STAMP}`, words]);
  });

  it('closes with the disclaimer in capitals, without a title of its own', () => {
    // The empty line directly before the capitals shows that no title comes between, and
    // `[^a-z]*$` allows no small letter up to the end of the text.
    expect(termsBlock()).toMatch(
      /\n\nTO THE FULLEST EXTENT PERMITTED BY LAW, TESTA TRADING CORP\. DISCLAIMS ALL WARRANTIES[^a-z]*$/,
    );
  });

  it('names all the listed violations in capitals', () => {
    const text = termsBlock();
    for (const name of [
      'AD SPAMMING',
      'DUPLICATE ACCOUNTS',
      'DUPLICATE ADS',
      'IDENTITY THEFT',
      'KEYWORD STUFFING',
      'MISLEADING INFORMATION',
      'MULTIPLE CARS',
      'PRIVATE MESSAGE SPAM',
      'SCAM OR ILLEGAL ADS',
      'STEALING IMAGES',
      'UNDELETED SOLD ITEMS',
      'WRONG CATEGORY ADS',
    ]) {
      // Each name must begin a line and be followed by its dash. For the first one, the line break
      // comes from the end of the heading line.
      expect(text).toContain(`\n${name} – `);
    }
  });
});

describe('RaffleTermsScreen', () => {
  function raffleBlock() {
    show(RaffleTermsScreen, { id: 'raffleTerms', model: {} });
    return textOf(screen.getByTestId('raffleTermsText'));
  }

  it('shows the headings exactly, each part after a blank line', () => {
    const text = raffleBlock();
    for (const heading of ['Mechanics of Raffle ', 'Closing date ', 'Winners', 'Please note  ']) {
      expect(screen.getByText(heading, exact)).toBeTruthy();
    }
    // The first part has a heading and no lines, so only the empty line before the next part
    // follows it.
    expect(text.startsWith('Terms and Conditions\n\n')).toBe(true);
    expectInOrder(text, [
      '\n\nMechanics of Raffle \n',
      '\n\nClosing date \n',
      '\n\nWinners\n',
      '\n\nPlease note  \n',
    ]);
  });

  it('names the organiser with its postal address from the settings', () => {
    const text = raffleBlock();
    // The comma after the address belongs to the sentence, so name and address must appear whole
    // and in this order.
    expect(text).toContain(
      `\n\nThe raffles are organised by ${OPERATOR.name}, ${OPERATOR.address},`,
    );
    expect(text).not.toContain('Pricora Marketplace Inc.');
  });

  it.each([
    ['Mechanics of Raffle ', 'over 18 years of age by 1 January 2016'],
    ['Mechanics of Raffle ', 'at 100 pesos'],
    ['Mechanics of Raffle ', 'No ticket is refundable'],
    ['Winners', 'within one week after all tickets'],
    ['Winners', 'within 20 working days of the closing date'],
    ['Winners', 'within 28 days of the draw'],
    ['Please note  ', `${OPERATOR.name} may amend, withdraw or end a raffle`],
  ])('after "%s" says "%s"', (heading, words) => {
    expectInOrder(raffleBlock(), [heading, words]);
  });
});
