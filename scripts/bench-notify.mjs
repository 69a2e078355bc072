// Notification benchmark: a stack of its own (the database dev server seeded with 10,000
// items, the push sandbox, the notifier); a buyer makes offers through the SDK one after
// another, and each offer's time from its write to the push sandbox's receipt of its push
// to the seller is taken. Prints p50 and p95; the aim is p95 under 1 s.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, push, ref, set } from 'firebase/database';

import { root, testStackSettings } from './settings.mjs';
import { startStack } from './stack.mjs';

const ITEMS = 10000;
const OFFERS = 100;
// Apart, so that each offer's own way is timed rather than a queue of them.
const GAP_MS = 50;
/**
 * Picks the word met or NOT met in the printed line; a slower p95 does not fail the run.
 */
const AIM_P95_MS = 1000;
const BUYER = 'benchbuyer';
const SELLERS = 50;
/**
 * Seller 7 gets ExponentPushToken[benchseller0000000007].
 */
const token = (s) => `ExponentPushToken[benchseller${String(s).padStart(10, '0')}]`;

function seed() {
  const items = {};
  const pushTokens = {};
  for (let i = 0; i < ITEMS; i++) {
    // Items go round the sellers, 200 to each: item 123 belongs to seller23.
    const s = i % SELLERS;
    items[`-Bench${String(i).padStart(6, '0')}`] = {
      uid: `seller${s}`,
      name: `Phone ${i}`,
      description: `A used phone in good condition, lot ${i}.`,
      category: 'Cellphones',
      fromDate: '01/01/2025',
      toDate: '12/31/2030',
      images: [],
      regularPrice: 500,
      per: 'Item',
      selleremail: `seller${s}@example.com`,
      sellermobile: '09170000000',
    };
  }
  for (let s = 0; s < SELLERS; s++) {
    const t = token(s);
    // Keyed by the text between the token's brackets, since a Realtime Database key may not hold [
    // or ].
    pushTokens[`seller${s}`] = {
      [t.slice(t.indexOf('[') + 1, -1)]: {
        token: t,
        lang: 'en',
        platform: 'android',
        updatedAt: 1,
      },
    };
  }
  // The offer's contact fields must be the buyer's profile's.
  const users = { [BUYER]: { email: 'buyer@example.com', mobile: '09171234567' } };
  // The same address as in the seller's items, from which the offers copy it.
  for (let s = 0; s < SELLERS; s++) users[`seller${s}`] = { email: `seller${s}@example.com` };
  return { items, pushTokens, users };
}

/**
 * Builds a pending offer from the item's own fields, with the buyer's contact fields equal to the
 * seeded profile. The amounts fit the seeded price: 500 less the 400 offered is a saving of 100.
 */
const offerOn = (key, item) => ({
  uid: BUYER,
  useremail: 'buyer@example.com',
  usermobile: '09171234567',
  itemkey: key,
  itemuid: item.uid,
  itemuidstatus: `${item.uid}Pending`,
  name: item.name,
  description: item.description,
  fromDate: '01/01/2030',
  toDate: '01/01/2030',
  fromDateShow: '2030 January 01',
  toDateShow: '2030 January 01',
  dateSubmitted: '12/01/2029',
  regularPrice: item.regularPrice,
  per: item.per,
  status: 'Pending',
  offerPrice: '400',
  totalCost: 400,
  totalSavings: 100,
  selleremail: item.selleremail,
  sellermobile: item.sellermobile,
});

/**
 * Nearest-rank percentile on a sorted copy: of 100 values, p95 takes index 94, the 95th smallest.
 * An empty list gives undefined.
 */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export async function notifyBench() {
  const dataDir = join(root, '.tmp', 'bench', 'notify');
  // Offers left by an earlier run must not be in the data this one starts from.
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const data = seed();
  writeFileSync(join(dataDir, 'database.json'), JSON.stringify(data));
  const settings = await testStackSettings(dataDir);
  console.error(
    `notification benchmark: ${ITEMS.toLocaleString('en-US')} items, starting the stack…`,
  );
  const stack = await startStack({ settings, parts: ['database', 'sandbox', 'notifier'] });
  const sandbox = `http://127.0.0.1:${settings.sandboxPort}`;
  const app = initializeApp(
    {
      databaseURL: `http://127.0.0.1:${settings.databasePort}?ns=${settings.projectId}`,
      projectId: settings.projectId,
    },
    'bench-notify',
  );
  try {
    const db = getDatabase(app);
    // The mock token signs the client in as the buyer, the same uid that the offers carry.
    connectDatabaseEmulator(db, '127.0.0.1', settings.databasePort, {
      mockUserToken: { sub: BUYER, user_id: BUYER },
    });
    // The notifier has taken in what stands before the first offer is timed.
    for (let end = Date.now() + 60000; ;) {
      const h = await (await fetch(`http://127.0.0.1:${settings.notifierPort}/health`)).json();
      if (h.synced) break;
      if (Date.now() > end) throw new Error('the notifier did not sync within 60 s');
      await sleep(100);
    }
    const keys = Object.keys(data.items);
    const written = new Map();
    for (let i = 0; i < OFFERS; i++) {
      // Steps of 97 spread the offers over the catalogue: items 0, 97, 194 and on to 9603, none
      // twice. The sellers also take even turns, two offers each.
      const itemKey = keys[(i * 97) % keys.length];
      const offer = push(ref(db, 'offers'));
      // Taken before the write, so the time until the database acknowledges it is part of the
      // latency. The push above only makes the key.
      const at = Date.now();
      await set(offer, offerOn(itemKey, data.items[itemKey]));
      // The pushes are matched by this id, so it must equal the data.id that the notifier sends
      // for an offer.
      written.set(`offer-${offer.key}`, at);
      await sleep(GAP_MS);
    }
    const latencies = new Map();
    // Pushes are collected only after the last offer is written. Polling late does not lengthen
    // the figures, as each latency uses the receivedAt held in the entry.
    for (let end = Date.now() + 60000; latencies.size < OFFERS;) {
      const { received } = await (await fetch(`${sandbox}/push/received`)).json();
      for (const p of received) {
        const at = written.get(p.data?.id);
        // Pushes with an unknown id are passed over, and an offer's first listed push counts, so
        // entries seen again on the next poll change nothing.
        if (at !== undefined && !latencies.has(p.data.id))
          latencies.set(p.data.id, p.receivedAt - at);
      }
      // One missing push fails the run, since percentiles over fewer offers would leave out the
      // worst case.
      if (Date.now() > end) {
        throw new Error(`only ${latencies.size} of ${OFFERS} offers were pushed within 60 s`);
      }
      await sleep(100);
    }
    const all = [...latencies.values()];
    const p95 = percentile(all, 95);
    console.log(
      `Notifications (${ITEMS.toLocaleString('en-US')} items, ${OFFERS} offers): offer written → push received ` +
        `p50 ${percentile(all, 50)} ms, p95 ${p95} ms (aim: p95 under 1 s${p95 < AIM_P95_MS ? ', met' : ', NOT met'})`,
    );
  } finally {
    // Runs after a failure too; the client goes first, while its database is still up.
    await deleteApp(app);
    await stack.stop();
  }
}
