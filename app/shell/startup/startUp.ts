import type { Profile, Raffle, SignInRecord, Ticket } from '../../backend';
import { readRaffle, readTicket } from '../../backend/records';
import type { AppModel, Route } from '../../ui/navigation/types';
import { contactAccessFlag, utcToday } from './contactAccess';

// Start-up: builds a new App model for the signed-in user and says which screen
// follows. It never fails: anything that goes wrong leads to the login screen.

export interface StartupDeps {
  db: {
    authReady(): Promise<string | null>;
    getData<T = unknown>(path: string, storeKey: string): Promise<T | null>;
  };
  service: {
    getAllRaffles(): Promise<{ Items: Raffle[] }>;
    getTicketsByUser(uid: string): Promise<{ Items: Ticket[] }>;
  };
  localStore: { get<T>(key: string): Promise<T | null> };
  now?: () => Date;
  log?: (line: string) => void;
}

class StepFailed extends Error {
  constructor(
    readonly step: string,
    readonly reason: string,
  ) {
    super(`${step} failed (${reason})`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Only an error's code or kind goes to the log: messages may quote data.
function reasonOf(error: unknown): string {
  if (isRecord(error) && typeof error.code === 'string') return error.code;
  if (error instanceof Error) return error.name;
  return typeof error;
}

async function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof StepFailed ? error : new StepFailed(name, reasonOf(error));
  }
}

// A body without its `Items` list counts as a failed request.
function itemsOf(body: unknown, what: string): unknown[] {
  if (!isRecord(body) || !Array.isArray(body.Items)) {
    throw new StepFailed(`loading ${what}`, 'no Items list in the response');
  }
  return body.Items;
}

// Entries that are no records are dropped; the others get the fields their readers rely on.
function readAll<T>(entries: unknown[], read: (entry: unknown) => T | null): T[] {
  return entries.map(read).filter((entry): entry is T => entry !== null);
}

export async function startUp({
  db,
  service,
  localStore,
  now = () => new Date(),
  log = (line) => console.warn(line),
}: StartupDeps): Promise<Route> {
  // Always a new model: whatever the Route to `loading` carried is left behind.
  const model: AppModel = {};

  const goLogin = (): Route => ({ id: 'login' });

  const goNext = async (user: unknown): Promise<Route> => {
    if (!isRecord(user)) return { id: 'register', model };
    const profile = user as Profile;
    model.user = profile;
    const [raffles, tickets] = await step('loading raffles and tickets', () =>
      Promise.all([service.getAllRaffles(), service.getTicketsByUser(profile.uid)]),
    );
    const ticketEntries = itemsOf(tickets, 'tickets');
    model.raffles = readAll(itemsOf(raffles, 'raffles'), readRaffle);
    model.tickets = readAll(ticketEntries, readTicket);
    // From the tickets as sent: a `lookingfor` of any value counts, compared as text.
    const flag = contactAccessFlag(ticketEntries, utcToday(now()), profile.lookingfor);
    if (flag !== undefined) profile.lookingfor = flag;
    return { id: 'launch', model };
  };

  const loadUser = async (auth: SignInRecord): Promise<Route> =>
    goNext(await step('reading the profile', () => db.getData('/users/' + auth.uid, 'user')));

  try {
    // Nobody signed in: login, without waiting for the sign-in service to load.
    const auth = await step('reading the sign-in', () => localStore.get<unknown>('auth'));
    if (auth === null || auth === undefined) return goLogin();
    const sessionUid = await step('restoring the session', () => db.authReady());
    // Without the matching session every database read would be refused.
    if (!isRecord(auth) || typeof auth.uid !== 'string' || auth.uid !== sessionUid) {
      log('Start-up: the stored sign-in has no matching session; going to login');
      return goLogin();
    }
    const signIn = auth as SignInRecord;
    model.auth = signIn;
    const stored = await step('reading the stored profile', () => localStore.get<unknown>('user'));
    // A profile left behind by another account is not this user's.
    if (isRecord(stored) && stored.uid === signIn.uid) return await goNext(stored);
    return await loadUser(signIn);
  } catch (error) {
    const reason = error instanceof StepFailed ? error.message : `failed (${reasonOf(error)})`;
    log(`Start-up: ${reason}; going to login`);
    return goLogin();
  }
}
