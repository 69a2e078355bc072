// The operator's raffle command: works on the service's database directly (WAL lets it run
// beside the service, which notices the change at its next answer).
import fs from 'node:fs';
import path from 'node:path';

import { openServiceStore } from './serviceStore';
import { ADDED_PRIZES_DIR, type InboxEntry, type NewRaffle, type PaymentRow } from './store';

/**
 * Keeps the command apart from the console, so a caller can collect the output. One call may carry
 * several lines, as with USAGE, which is a single string with newlines in it.
 */
export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * The commands named here have to match the table in runRaffles, and the keys in the example have
 * to match RAFFLE_KEYS and PRIZE_KEYS, since other keys are refused.
 */
export const USAGE = [
  'Usage: npm run raffles -- COMMAND',
  '  list            every raffle with its tickets sold, open or closed',
  '  add FILE.json   add a raffle described in a JSON file, for example',
  '                    { "id": "beach-2031", "title": "Beach Weekend", "totalTickets": 800,',
  '                      "prizes": [{ "title": "Two nights for two", "picture": "beach.png",',
  '                                   "description": "A sea-view room in La Union" }] }',
  '                  a picture is a PNG or JPEG file (relative to the JSON file), an http(s)',
  '                  address, or left out for none; the files are copied into the data folder',
  '  close ID        stop offering a raffle; its tickets stay',
  '  refunds         paid purchases that granted nothing and need a refund',
  '  unverified      PayPal notifications not verified yet, and those given up on',
].join('\n');

/**
 * The service and the command have to agree on this path, or the command would change a database
 * that nobody serves.
 */
export const serviceDbFile = (dataDir: string) => path.join(dataDir, 'service.sqlite');

/**
 * One leading letter or digit and up to 63 more characters make 64 at most. Slashes and dots are
 * excluded because the id becomes part of a picture's file name.
 */
const ID_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
const URL_RE = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
/**
 * This is 5,242,880 bytes; a file of exactly that size still passes.
 */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const MAX_TICKETS = 1_000_000;
/**
 * Any other key is reported as a problem, so a misspelling such as "totalticket" is named to the
 * operator and not silently dropped.
 */
const RAFFLE_KEYS = ['id', 'title', 'totalTickets', 'prizes'];
const PRIZE_KEYS = ['title', 'picture', 'description'];

/** The picture kind by its first bytes, so a misnamed file is caught before it is served. */
function pictureKind(file: string): 'png' | 'jpg' | null {
  // The buffer starts as zeros, so a file shorter than eight bytes leaves zeros at the end and
  // cannot match the PNG signature.
  const head = Buffer.alloc(8);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 8, 0);
  } finally {
    fs.closeSync(fd);
  }
  // PNG is told by its full eight-byte signature, JPEG by its first three bytes.
  if (head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  return null;
}

/**
 * The reader copies nothing itself. The img values in the raffle already name the copies'
 * destinations, so whoever stores the raffle must also make the copies.
 */
export interface RaffleFile {
  raffle: NewRaffle;
  /** Picture files to copy: from the operator's path to a name under the prize folder. */
  copies: { from: string; name: string }[];
}

/**
 * The length is taken before trimming, although titles are stored trimmed: 99 letters with two
 * spaces around them count as 101 and fail a limit of 100.
 */
const text = (v: unknown, max: number) =>
  typeof v === 'string' && v.trim() !== '' && v.length <= max;

/** Reads and checks a raffle file; answers every problem found, or the raffle. */
export function readRaffleFile(file: string): RaffleFile | { problems: string[] } {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    const why = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : String(err);
    return { problems: [`${file}: ${why.replace(/^SyntaxError: /, 'not JSON: ')}`] };
  }
  // Both null and arrays have the type "object" in JavaScript, so they are ruled out by name.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { problems: ['the file must hold one JSON object: { "id": …, "title": …, … }'] };
  }
  const r = data as Record<string, unknown>;
  const problems: string[] = [];
  // Adds one problem for each key outside the list. The prefix tells where it was found, so a
  // stray key in the first prize is reported with "prizes[0]." before it.
  const unknown = (keys: string[], obj: Record<string, unknown>, where: string) =>
    Object.keys(obj)
      .filter((k) => !keys.includes(k))
      .forEach((k) => problems.push(`${where}"${k}" is not known (expected ${keys.join(', ')})`));
  unknown(RAFFLE_KEYS, r, '');
  // The id "LF" is compared without regard to case, so "lf" is refused too. Contact-access grants
  // are stored under that item name, and a raffle with the same id would share its ticket records.
  if (typeof r.id !== 'string' || !ID_RE.test(r.id)) {
    problems.push('id: 1 to 64 letters, digits, "-" or "_", starting with a letter or digit');
  } else if (r.id.toUpperCase() === 'LF') {
    problems.push('id: "LF" names contact-access purchases; choose another');
  }
  if (!text(r.title, 100)) problems.push('title: text of 1 to 100 characters');
  // Number.isInteger is false for text, so "800" in quotes is refused just like 0.5, with no
  // conversion.
  if (!Number.isInteger(r.totalTickets) || (r.totalTickets as number) < 1) {
    problems.push('totalTickets: a whole number of at least 1');
  } else if ((r.totalTickets as number) > MAX_TICKETS) {
    problems.push(`totalTickets: at most ${MAX_TICKETS}`);
  }
  const prizes = r.prizes;
  const copies: RaffleFile['copies'] = [];
  const out: NewRaffle['prizes'] = [];
  if (!Array.isArray(prizes) || prizes.length === 0 || prizes.length > 10) {
    problems.push('prizes: a list of 1 to 10 prizes, the main prize first');
  } else {
    prizes.forEach((p: unknown, i) => {
      const where = `prizes[${i}].`;
      if (typeof p !== 'object' || p === null || Array.isArray(p)) {
        problems.push(`prizes[${i}]: an object with title, picture and description`);
        return;
      }
      const prize = p as Record<string, unknown>;
      unknown(PRIZE_KEYS, prize, where);
      if (!text(prize.title, 200)) problems.push(`${where}title: text of 1 to 200 characters`);
      const description = prize.description ?? '';
      if (typeof description !== 'string' || description.length > 2000) {
        problems.push(`${where}description: text of at most 2000 characters`);
      }
      // Stays empty when no picture is given; null and a missing key count as none as well.
      let img = '';
      const picture = prize.picture ?? '';
      if (typeof picture !== 'string') {
        problems.push(`${where}picture: a file name or an http(s) address`);
      } else if (URL_RE.test(picture)) {
        img = picture;
      } else if (picture !== '') {
        // Resolved against the folder of the JSON file, not the folder the command is started in.
        const from = path.resolve(path.dirname(file), picture);
        const stat = fs.statSync(from, { throwIfNoEntry: false });
        // Only a regular file is opened. A folder is treated like a missing file, and the size is
        // reported before the kind when both are wrong.
        const kind = stat?.isFile() ? pictureKind(from) : null;
        if (!stat?.isFile()) problems.push(`${where}picture: there is no file ${from}`);
        else if (stat.size > MAX_PICTURE_BYTES) {
          problems.push(`${where}picture: ${from} is larger than 5 MB`);
        } else if (!kind) problems.push(`${where}picture: ${from} is neither PNG nor JPEG`);
        else if (typeof r.id === 'string' && ID_RE.test(r.id)) {
          // Reached only with a valid id, since the id goes into the file name. The prize's place
          // keeps names apart: the second prize of beach-2031 with a JPEG gets beach-2031-2.jpg,
          // even if it uses the same source file as another prize.
          const name = `${r.id}-${i + 1}.${kind}`;
          copies.push({ from, name });
          img = `${ADDED_PRIZES_DIR}/${name}`;
        }
      }
      // Added even when this prize has problems; the list is thrown away in that case.
      out.push({
        title: typeof prize.title === 'string' ? prize.title.trim() : '',
        img,
        description: typeof description === 'string' ? description : '',
      });
    });
  }
  // The casts below rely on this return: with no problem noted, the id, title and ticket number
  // have passed their checks.
  if (problems.length) return { problems };
  return {
    raffle: {
      id: r.id as string,
      title: (r.title as string).trim(),
      totalTickets: r.totalTickets as number,
      prizes: out,
    },
    copies,
  };
}

// Control characters (C0, DEL, C1), line separators and bidirectional overrides: stored
// values come from outside and must not move the cursor, clear the screen or reorder a line.
const UNPRINTABLE_RE =
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with every unprintable character written as an escape, e.g. "\x1b". */
export const printable = (text: string) =>
  text.replace(UNPRINTABLE_RE, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });

/** Columns padded to their widest cell; the last one runs free. */
function table(cells: string[][]): string[] {
  // Escaping comes before measuring, because an escape is longer than the character it replaces
  // and would push later columns out of line.
  const rows = cells.map((r) => r.map(printable));
  // The first row sets the number of columns, so it must be present and the other rows must have
  // as many cells.
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  return rows.map((r) =>
    r
      .map((cell, c) => (c === r.length - 1 ? cell : cell.padEnd(widths[c]!)))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * The cells follow the order of the refund headings in runRaffles. Missing values become empty
 * cells, and an empty reason gets the fallback text.
 */
const refundRow = (p: PaymentRow) => [
  p.created_at,
  p.source,
  p.source_ref,
  p.uid ?? '',
  p.item ?? '',
  String(p.quantity ?? ''),
  p.amount ?? '',
  p.reason || 'recorded before tickets were allocated',
];

const inboxRow = (e: InboxEntry) => {
  // The raw notification is form-encoded text. Decoding can bring control characters back, as %1B
  // does, so these cells depend on the escaping in table.
  const f = new URLSearchParams(e.raw);
  return [
    e.created_at,
    f.get('txn_id') ?? '',
    e.state === 'failed' ? 'given up' : `next try ${new Date(e.nextTryAt).toISOString()}`,
    String(e.attempts),
    f.get('custom') ?? '',
    f.get('mc_gross') ?? '',
    e.lastError,
  ];
};

/** The raffle command; answers the exit code. With `databaseUrl` it works on PostgreSQL. */
export async function runRaffles(
  args: string[],
  dataDir: string,
  io: CommandIo,
  databaseUrl?: string,
): Promise<number> {
  const [command, ...rest] = args;
  const fail = (message: string) => {
    io.err(message);
    io.err(USAGE);
    return 1;
  };
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    // Asking for help is a success on the normal stream; giving no command at all prints the same
    // text as an error with code 1.
    (command === undefined ? io.err : io.out)(USAGE);
    return command === undefined ? 1 : 0;
  }
  // Serves as the list of known commands and as the number of arguments each one takes. A new
  // command has to be entered here or it is refused as unknown.
  const wants: Record<string, number> = { list: 0, refunds: 0, unverified: 0, add: 1, close: 1 };
  if (!(command in wants)) return fail(`Unknown command: ${command}`);
  if (rest.length !== wants[command]) {
    return fail(
      wants[command] ? `${command} takes one argument.` : `${command} takes no arguments.`,
    );
  }

  const dbFile = serviceDbFile(dataDir);
  const target = { dbFile, databaseUrl };
  // Opening a store would make and seed a new database, which a look at the list should not do.
  // Only add goes on, as it may write the first raffle itself. A missing file counts as nothing to
  // do, hence code 0.
  if (!databaseUrl && command !== 'add' && !fs.existsSync(dbFile)) {
    io.out(`There is no service database yet (${dbFile}); the service makes it when it starts.`);
    return 0;
  }

  if (command === 'add') {
    // Comes before the store is opened, so a faulty file changes nothing on disk.
    const read = readRaffleFile(path.resolve(rest[0]!));
    if ('problems' in read) {
      io.err(`${rest[0]}: the raffle was not added:`);
      read.problems.forEach((p) => io.err(`  ${p}`));
      return 1;
    }
    const store = await openServiceStore(target);
    const prizeDir = path.join(dataDir, ADDED_PRIZES_DIR);
    const copied: string[] = [];
    try {
      // Closed raffles are in this list as well. The check must come before copying, because the
      // same id leads to the same picture names and would overwrite the files of the existing
      // raffle.
      if ((await store.operatorRaffles()).some((r) => r.id === read.raffle.id)) {
        io.err(`There is a raffle "${read.raffle.id}" already; ids are never reused.`);
        return 1;
      }
      fs.mkdirSync(prizeDir, { recursive: true });
      for (const c of read.copies) {
        const to = path.join(prizeDir, c.name);
        fs.copyFileSync(c.from, to);
        // Noted once the copy has succeeded, so the catch block knows which files to take back.
        copied.push(to);
      }
      // Stored after the pictures are in place, so a service running alongside does not offer a
      // raffle whose files are still being copied.
      await store.addRaffle(read.raffle);
    } catch (err) {
      // Removes the copies made so far, then passes the error on to the caller. With force, a file
      // that is gone already raises nothing.
      copied.forEach((f) => fs.rmSync(f, { force: true }));
      throw err;
    } finally {
      await store.close();
    }
    const r = read.raffle;
    io.out(
      `Added raffle ${r.id} "${r.title}": ${r.totalTickets} tickets, ${r.prizes.length} prize(s).`,
    );
    return 0;
  }

  const store = await openServiceStore(target);
  try {
    if (command === 'close') {
      // An unknown id is an error with code 1, while a raffle closed earlier is only reported and
      // answers 0.
      const { found, wasOpen } = await store.closeRaffle(rest[0]!);
      if (!found) {
        io.err(`There is no raffle "${rest[0]}". See: npm run raffles -- list`);
        return 1;
      }
      io.out(
        wasOpen
          ? `Closed raffle ${rest[0]}: it is no longer offered; its tickets stay.`
          : `Raffle ${rest[0]} was closed already.`,
      );
      return 0;
    }
    if (command === 'list') {
      const raffles = await store.operatorRaffles();
      if (raffles.length === 0) {
        io.out('There are no raffles. Add one with: npm run raffles -- add FILE.json');
        return 0;
      }
      table([
        ['ID', 'STATE', 'SOLD', 'TOTAL', 'PRIZES', 'TITLE'],
        ...raffles.map((r) => [
          r.id,
          r.active ? 'open' : 'closed',
          String(r.sold),
          String(r.totalTickets),
          String(r.prizes.length),
          r.title,
        ]),
      ]).forEach((line) => io.out(line));
      return 0;
    }
    if (command === 'unverified') {
      const kept = await store.unverifiedIpns();
      if (kept.length === 0) {
        io.out('Every PayPal notification received has been verified.');
        return 0;
      }
      // The rest are still waiting for a try: with two kept and one failed, the line reads 1
      // waiting and 1 given up on.
      const failed = kept.filter((e) => e.state === 'failed').length;
      io.out(
        `${kept.length} PayPal notification(s) not verified: ${kept.length - failed} waiting for ` +
          `a try, ${failed} given up on (check them with PayPal by hand):`,
      );
      table([
        ['TIME', 'TRANSACTION', 'STATE', 'TRIES', 'USER', 'AMOUNT', 'LAST ERROR'],
        ...kept.map(inboxRow),
      ]).forEach((line) => io.out(line));
      return 0;
    }
    // What is left here is refunds, the only known command without a branch of its own above.
    const refunds = await store.refunds();
    if (refunds.length === 0) {
      io.out('No paid purchase needs a refund.');
      return 0;
    }
    io.out(`${refunds.length} paid purchase(s) granted nothing and need a refund:`);
    table([
      ['TIME', 'SOURCE', 'TRANSACTION', 'USER', 'ITEM', 'QTY', 'AMOUNT', 'REASON'],
      ...refunds.map(refundRow),
    ]).forEach((line) => io.out(line));
    return 0;
  } finally {
    await store.close();
  }
}
