/*
 * Builds the raffle rules as a list of sections, with the operator's name and address set into the
 * sentences that need them. The raffle screen joins the lines of a section with single line breaks
 * and puts an empty line between sections, so how the lines are grouped here decides the spacing.
 */
import type { InfoSection, Operator } from './infoTypes';

// Fixed English, the same in every language; only the operator comes from the settings.
export function raffleTermsText(operator: Operator): InfoSection[] {
  // Both go into the text unchanged. The address is followed by a comma in its sentence, so it
  // should not bring one of its own at the end.
  const { name, address } = operator;
  // A section without a heading continues the one before it after an empty line, as the ticket
  // conditions do under 'Mechanics of Raffle '. The spaces at the end of some headings are part of
  // the text, and the tests compare them exactly.
  return [
    { heading: 'Terms and Conditions', lines: [] },
    {
      lines: [
        `The raffles are organised by ${name}, ${address}, in association with the Department of Trade and Industry.`,
      ],
    },
    {
      heading: 'Mechanics of Raffle ',
      lines: [
        'Pricora raffles a brand-new smartphone among the first downloads of its free app.',
        'To take part, an entrant must be over 18 years of age by 1 January 2016 and register in the app.',
      ],
    },
    {
      lines: [
        'To buy raffle tickets, an entrant must:',
        '• be over 18 years of age by 1 January 2016;',
        `• not be a member of the staff of ${name};`,
        '• buy at least one ticket, at 100 pesos (or one US dollar or one euro) per ticket;',
        '• for raffles held in the Philippines, be a resident of, or a tourist in, the Republic of the Philippines; for worldwide raffles, be of legal age.',
        'No ticket is refundable. The number of tickets for each draw is limited, as the app shows. The draw is public and is published on social media or in the app. The winner agrees to be named, with a picture, in the app.',
      ],
    },
    {
      heading: 'Closing date ',
      lines: ['The closing date of each raffle is published in the app.'],
    },
    {
      heading: 'Winners',
      lines: [
        'An independent person draws the winner, under official supervision, within one week after all tickets of a raffle are sold. The result is published on social media, and the decision is final.',
        'The winner is notified by e-mail or telephone within 20 working days of the closing date, and is named with a picture on our website and in the app, without the full address.',
        'A winner who cannot be reached within 28 days of the draw loses the prize, and a new winner is drawn.',
        'Prizes cannot be transferred. Winners agree to take part in publicity about the raffle.',
      ],
    },
    {
      heading: 'Please note  ',
      lines: [
        'Personal data of entrants stays private.',
        `${name} may amend, withdraw or end a raffle at any time.`,
        'A prize is handed over as the gadget itself, or as a company cheque or a transfer of its value.',
        'Nobody who has not been announced as a winner can claim a prize.',
      ],
    },
  ];
}
