import type { InfoPage } from './infoTypes';

// Fixed English, the same in every language: not part of the string table.
export const ABOUT_PAGES: readonly InfoPage[] = [
  {
    title: 'How it works',
    sections: [
      { heading: '3 Easy STEPS for ur success. ', lines: [] },
      {
        heading: 'For Seller: ',
        lines: [
          '1. Register or log in.',
          '2. Describe ur item, upload pictures and give ur asking price.',
          '3. Accept or decline the offers U get.',
          'Pricora notifies U of every offer. Each closed deal costs U only 100 pesos, billed once a month.',
        ],
      },
      {
        heading: 'For Buyer: ',
        lines: [
          '1. Register or log in.',
          '2. Search for the item U want.',
          '3. Pricora!',
          'Pricora informs U of ur offer status. Once ur offer is accepted, the seller contacts U about payment.',
        ],
      },
    ],
  },
  {
    title: 'Try our "Looking For" feature',
    sections: [
      { heading: 'LOOK FOR AN ITEM ', lines: [] },
      {
        heading: 'For Seller: ',
        lines: [
          '1. Register or log in.',
          '2. Press the "Looking For" button and add the item U are looking for.',
          '3. Pricora contacts everybody who can make U an offer, and they contact U by e-mail.',
          '',
        ],
      },
      {
        heading: 'If U want to reply to an item someone looks for: ',
        lines: [
          '1. Register or log in.',
          '2. Search to see what people are looking for.',
          '3. Press the button to contact the searcher and follow the steps.',
          '',
        ],
      },
    ],
  },
];
