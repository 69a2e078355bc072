// The operator's reports command: the users' reports gathered by what they report, and what
// the operator does about them. It works on the Realtime Database and the accounts through
// firebase-admin, so the rules do not apply to it.
import type { AdminDatabase } from '../server/shared/adminDatabase';

/**
 * Both take text without a closing newline, and the text may span lines: USAGE is passed whole in
 * one call.
 */
export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
}

export const USAGE = [
  'Usage: npm run reports -- [COMMAND]',
  '  list (or nothing)      the reported listings, requests and users, most reported first,',
  '                         then newest first, with each report',
  '  hide TARGET            hide a listing (item~ID) or a request (lookingfor~ID) for everyone',
  '  unhide TARGET          show it again',
  '  dismiss TARGET [UID]   remove the reports on TARGET (only UID’s, when given)',
  '  disable UID            disable an account: no more sign-ins or token renewals',
  '  enable UID             enable it again',
  'TARGET is a report key as the list shows it: item~ID, lookingfor~ID or user~UID.',
].join('\n');

/**
 * The anchors and the character class keep "/" out of the id, so an id put into a database path
 * stays one segment: "item~a/b" does not match.
 */
const TARGET_RE = /^(item|lookingfor|user)~([-_A-Za-z0-9]{1,128})$/;
const UID_RE = /^[-_A-Za-z0-9]{1,128}$/;
/**
 * There is no entry for a user, so user targets must be turned away before this or RECORD_PATH is
 * indexed.
 */
const HIDDEN_PATH = { item: 'hidden/items', lookingfor: 'hidden/lookingfor' } as const;
const RECORD_PATH = { item: 'items', lookingfor: 'lookingfor' } as const;

export type ReportRow = { reporter: string; reason: string; text: string; createdAt: number };
export type TargetSummary = {
  /**
   * The key as stored under the reporter; summarize does not check it against TARGET_RE.
   */
  target: string;
  reports: ReportRow[];
  /** The newest report's time. */
  latest: number;
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Control characters in what users wrote are shown escaped, never sent to the terminal. */
export function shown(text: string): string {
  // An escape character comes out as \x1b and a newline as \x0a, so one report stays on one output
  // line.
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

/**
 * The `reports` node ({reporter: {target: report}}) by target: most reports first, then the
 * newest report first; each target's reports newest first.
 */
export function summarize(node: unknown): TargetSummary[] {
  const byTarget = new Map<string, ReportRow[]>();
  if (isObject(node)) {
    for (const [reporter, reports] of Object.entries(node)) {
      // Malformed nodes are passed over, so one bad entry does not stop the list.
      if (!isObject(reports)) continue;
      for (const [target, r] of Object.entries(reports)) {
        if (!isObject(r)) continue;
        // A report with missing or mistyped fields still counts towards its target. Time 0 sorts
        // it after the dated ones and prints as "?".
        const row: ReportRow = {
          reporter,
          reason: typeof r.reason === 'string' ? r.reason : '?',
          text: typeof r.text === 'string' ? r.text : '',
          createdAt: typeof r.createdAt === 'number' ? r.createdAt : 0,
        };
        byTarget.set(target, [...(byTarget.get(target) ?? []), row]);
      }
    }
  }
  const summaries = [...byTarget].map(([target, reports]) => {
    // Sorted before `latest` is read below, which takes the first row as the newest. Equal times
    // fall back to the reporter's id, so the order is stable between runs.
    reports.sort((a, b) => b.createdAt - a.createdAt || a.reporter.localeCompare(b.reporter));
    return { target, reports, latest: reports[0]?.createdAt ?? 0 };
  });
  // A target with 3 old reports comes before one with 2 new ones; `latest` decides only between
  // equal counts, and the key only when both are equal.
  return summaries.sort(
    (a, b) =>
      b.reports.length - a.reports.length ||
      b.latest - a.latest ||
      a.target.localeCompare(b.target),
  );
}

/**
 * UTC to the minute: the first 16 characters of the ISO form end before the seconds.
 */
const when = (ms: number) =>
  ms > 0 ? new Date(ms).toISOString().slice(0, 16).replace('T', ' ') : '?';

/**
 * A key that does not parse is shown escaped and never looked up, since no path can be built from
 * it.
 */
async function describeTarget(admin: AdminDatabase, target: string): Promise<string> {
  const m = TARGET_RE.exec(target);
  if (!m) return shown(target);
  const kind = m[1] as 'item' | 'lookingfor' | 'user';
  const id = m[2]!;
  if (kind === 'user') return target;
  const [record, hidden] = await Promise.all([
    admin.db.ref(`${RECORD_PATH[kind]}/${id}`).get(),
    admin.db.ref(`${HIDDEN_PATH[kind]}/${id}`).get(),
  ]);
  const v: unknown = record.val();
  // The hidden mark is read apart from the record, so a removed listing can still show "[hidden]".
  const about = isObject(v)
    ? `"${shown(String(v.name ?? ''))}" by user~${shown(String(v.uid ?? ''))}`
    : '(removed)';
  return `${target} ${about}${hidden.val() === true ? ' [hidden]' : ''}`;
}

async function list(admin: AdminDatabase, io: CommandIo): Promise<number> {
  const summaries = summarize((await admin.db.ref('reports').get()).val());
  if (summaries.length === 0) {
    io.out('No reports.');
    return 0;
  }
  // Each description is awaited in turn, which keeps a target's heading directly above its own
  // reports.
  for (const s of summaries) {
    const n = s.reports.length;
    io.out(
      `${n} report${n === 1 ? '' : 's'}, latest ${when(s.latest)}: ${await describeTarget(admin, s.target)}`,
    );
    for (const r of s.reports) {
      const text = r.text === '' ? '' : ` "${shown(r.text)}"`;
      io.out(`    ${when(r.createdAt)} ${shown(r.reason)} from user~${shown(r.reporter)}${text}`);
    }
  }
  return 0;
}

/**
 * Parses a TARGET argument for the commands that act on one. On null the error is already printed,
 * so callers only return 2. With `hideable` a user is refused too, which is what makes the
 * narrowing cast in hide and unhide hold.
 */
function target(arg: string | undefined, io: CommandIo, hideable: boolean) {
  const m = arg === undefined ? null : TARGET_RE.exec(arg);
  if (!m || (hideable && m[1] === 'user')) {
    io.err(
      hideable
        ? 'Name a listing or a request: item~ID or lookingfor~ID.'
        : 'Name a target: item~ID, lookingfor~ID or user~UID.',
    );
    return null;
  }
  return { key: arg!, kind: m[1] as 'item' | 'lookingfor' | 'user', id: m[2]! };
}

/**
 * An empty argument fails as well, since UID_RE needs at least one character.
 */
function uidOf(arg: string | undefined, io: CommandIo): string | null {
  if (arg === undefined || !UID_RE.test(arg)) {
    io.err('Name an account by its user id (letters, digits, "-" and "_").');
    return null;
  }
  return arg;
}

/** Runs one command; the exit status. */
export async function runReports(
  args: string[],
  admin: AdminDatabase,
  io: CommandIo,
): Promise<number> {
  // The status is 0 when done, 1 when the named report or account does not exist, and 2 for a bad
  // command or argument.
  const [command = 'list', ...rest] = args;
  switch (command) {
    case 'list':
      return list(admin, io);
    case 'hide':
    case 'unhide': {
      const t = target(rest[0], io, true);
      if (!t) return 2;
      const ref = admin.db.ref(`${HIDDEN_PATH[t.kind as 'item' | 'lookingfor']}/${t.id}`);
      // Hidden is stored as `true` and shown as no entry at all, so repeating either command
      // changes nothing. The record itself is neither read nor changed.
      await (command === 'hide' ? ref.set(true) : ref.remove());
      io.out(`${t.key} is ${command === 'hide' ? 'hidden from everyone' : 'shown again'}.`);
      return 0;
    }
    case 'dismiss': {
      const t = target(rest[0], io, false);
      if (!t) return 2;
      // Undefined means every reporter and null means a bad UID, so a mistyped UID ends here
      // instead of dismissing all the reports.
      const reporter = rest[1] === undefined ? undefined : uidOf(rest[1], io);
      if (reporter === null) return 2;
      const node = (await admin.db.ref('reports').get()).val() as unknown;
      // Reports are stored under the reporter first, so finding those on one target means going
      // through every reporter.
      const reporters = isObject(node)
        ? Object.keys(node).filter(
            (uid) =>
              (reporter === undefined || uid === reporter) &&
              isObject(node[uid]) &&
              t.key in (node[uid] as object),
          )
        : [];
      if (reporters.length === 0) {
        io.err(`No report on ${t.key}${reporter ? ` from user~${reporter}` : ''}.`);
        return 1;
      }
      // One update with null values deletes all the paths together: reporters a and b on item~x
      // give "a/item~x" and "b/item~x". Their reports on other targets stay.
      await admin.db
        .ref('reports')
        .update(Object.fromEntries(reporters.map((uid) => [`${uid}/${t.key}`, null])));
      io.out(
        `Dismissed ${reporters.length} report${reporters.length === 1 ? '' : 's'} on ${t.key}.`,
      );
      return 0;
    }
    case 'disable':
    case 'enable': {
      const uid = uidOf(rest[0], io);
      if (!uid) return 2;
      try {
        await admin.auth.updateUser(uid, { disabled: command === 'disable' });
      } catch (err) {
        // Only an unknown account becomes a message and status 1; other failures reach the caller.
        if ((err as { code?: unknown }).code === 'auth/user-not-found') {
          io.err(`There is no account user~${uid}.`);
          return 1;
        }
        throw err;
      }
      // The added "d" makes "disabled" or "enabled" of the command.
      io.out(`The account user~${uid} is ${command}d.`);
      return 0;
    }
    case 'help':
    case '--help':
    case '-h':
      io.out(USAGE);
      return 0;
    default:
      // The command is echoed escaped, and the usage goes to err here, where help sends it to out.
      io.err(`Unknown command "${shown(command)}".`);
      io.err(USAGE);
      return 2;
  }
}
