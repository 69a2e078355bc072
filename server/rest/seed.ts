/** Demo raffles written into a brand-new database so the app has something to show. */
export interface SeedRaffle {
  /**
   * Also the item name under which the raffle's tickets are stored and counted.
   */
  id: string;
  title: string;
  totalTickets: number;
  /**
   * The order here is the order shown: positions are numbered from 0 as the list is written.
   */
  prizes: { title: string; img: string; description: string }[];
}

/**
 * The place in this list becomes the sort order, 0 for anilao-dive and 1 for phone-raffle. Only
 * the first migration reads it, so an edit reaches new databases and leaves existing ones as they
 * are.
 */
export const SEED_RAFFLES: SeedRaffle[] = [
  {
    id: 'anilao-dive',
    title: 'Anilao Dive Weekend',
    totalTickets: 500,
    prizes: [
      {
        title: 'Two-night dive trip for two in Anilao, Batangas',
        img: 'prizes/anilao-dive.png',
        description:
          'Six boat dives, a sea-view room and all meals at a beach resort in Mabini. Tanks, weights and a dive guide included.',
      },
      {
        title: 'Snorkel set',
        img: 'prizes/snorkel-set.png',
        description: 'Mask, dry snorkel and open-heel fins, ready for the reefs of Batangas.',
      },
    ],
  },
  {
    id: 'phone-raffle',
    title: 'New Smartphone Raffle',
    totalTickets: 200,
    prizes: [
      {
        title: '128 GB dual-SIM smartphone',
        img: 'prizes/smartphone.png',
        description:
          'Brand-new and openline, works with Globe, Smart and DITO SIMs. Delivered anywhere in Metro Manila.',
      },
      {
        title: '₱1,000 prepaid load',
        img: 'prizes/load-card.png',
        description: 'Prepaid load for the network of your choice, sent straight to your number.',
      },
    ],
  },
];
