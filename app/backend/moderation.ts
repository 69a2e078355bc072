// What a user no longer sees: listings the operator hid, and everything of
// the users they blocked. Pure conversions from the stored nodes.

/** Reasons a report may give; the database refuses any other. */
export const REPORT_REASONS = ['spam', 'scam', 'offensive', 'prohibited', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export type ReportKind = 'item' | 'lookingfor' | 'user';

/** A report's key under the reporter: one report per reporter and target. */
export function reportKey(kind: ReportKind, id: string): string {
  return `${kind}~${id}`;
}

export type BlockedUser = { uid: string; label: string };

/** What the report screen is about: a listing or request and the user who posted it. */
export type ReportTarget = {
  kind: Exclude<ReportKind, 'user'>;
  id: string;
  owner: BlockedUser;
};

export type Exclusions = {
  hiddenItems: ReadonlySet<string>;
  hiddenRequests: ReadonlySet<string>;
  blocked: ReadonlySet<string>;
};

export const NO_EXCLUSIONS: Exclusions = {
  hiddenItems: new Set(),
  hiddenRequests: new Set(),
  blocked: new Set(),
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function trueKeys(node: unknown): Set<string> {
  if (!isObject(node)) return new Set();
  return new Set(Object.keys(node).filter((k) => node[k] === true));
}

/** The `hidden` node's two lists; anything else in it is ignored. */
export function readHidden(node: unknown): Pick<Exclusions, 'hiddenItems' | 'hiddenRequests'> {
  const n = isObject(node) ? node : {};
  return { hiddenItems: trueKeys(n.items), hiddenRequests: trueKeys(n.lookingfor) };
}

/** A user's `blocks` node as a list in the order of their labels. */
export function readBlocks(node: unknown): BlockedUser[] {
  if (!isObject(node)) return [];
  return Object.keys(node)
    .filter((uid) => node[uid] !== null && node[uid] !== undefined)
    .map((uid) => {
      const v = node[uid];
      const label = isObject(v) && typeof v.label === 'string' ? v.label : '';
      return { uid, label };
    })
    .sort((a, b) => a.label.localeCompare(b.label) || a.uid.localeCompare(b.uid));
}

const field = (record: unknown, name: string): unknown =>
  isObject(record) ? record[name] : undefined;

const blockedBy = (ex: Exclusions, uid: unknown) => typeof uid === 'string' && ex.blocked.has(uid);

/** Items of the search: neither hidden nor a blocked seller's. */
export function visibleItems<T>(items: readonly T[], ex: Exclusions): T[] {
  return items.filter((item) => {
    const key = field(item, 'key');
    if (typeof key === 'string' && ex.hiddenItems.has(key)) return false;
    return !blockedBy(ex, field(item, 'uid'));
  });
}

/** Looking-for requests: neither hidden nor a blocked poster's. */
export function visibleRequests<T>(requests: readonly T[], ex: Exclusions): T[] {
  return requests.filter((request) => {
    const key = field(request, 'key');
    if (typeof key === 'string' && ex.hiddenRequests.has(key)) return false;
    return !blockedBy(ex, field(request, 'uid'));
  });
}

/** Offers whose buyer or seller is blocked are dropped. */
export function visibleOffers<T>(offers: readonly T[], ex: Exclusions): T[] {
  return offers.filter(
    (offer) => !blockedBy(ex, field(offer, 'uid')) && !blockedBy(ex, field(offer, 'itemuid')),
  );
}
