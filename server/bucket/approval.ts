/*
 * Lists and approves uploaded pictures, where approving means copying an object from temp/ to the
 * same name under biz/. No separate record of approvals is kept: a picture counts as waiting as
 * long as its biz/ counterpart does not exist. runApprove parses the arguments, then either lists
 * or approves, and reports through the CommandIo it is given, so it can run without a console.
 */
import { bucketRoot, keyProblem, ObjectStore } from './store';

export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
}

export const USAGE = [
  'Usage: npm run approve-pictures [-- --all | NAME...]',
  '  (no arguments)  list the pictures waiting under temp/, each with an address to view it',
  '  --all           approve every waiting picture',
  '  NAME...         approve these pictures (names as under temp/, e.g. UID/photo.jpg)',
].join('\n');

/** Names under temp/ with no picture of the same name under biz/ yet. */
export function pendingPictures(store: ObjectStore): string[] {
  // The prefix is cut off so the same name can be looked up under biz/: temp/u1/c.jpg becomes
  // u1/c.jpg and is waiting unless biz/u1/c.jpg exists.
  return store
    .list('temp')
    .map((key) => key.slice('temp/'.length))
    .filter((name) => !store.exists(`biz/${name}`));
}

/** Copies temp/NAME to biz/NAME as public-read; never replaces a picture under biz/. */
export function approvePicture(store: ObjectStore, name: string): 'approved' | 'exists' {
  const result = store.copyNew(`temp/${name}`, `biz/${name}`, { acl: 'public-read' });
  return result === 'copied' ? 'approved' : 'exists';
}

/** How long the address printed to view a waiting picture works. */
export const VIEW_SECONDS = 15 * 60;

/** The approval command; answers the exit code. */
export function runApprove(
  args: string[],
  dataDir: string,
  io: CommandIo,
  /** A short-lived address of a private object, or why there is none. */
  viewAddress?: ((key: string) => string) | { unavailable: string },
): number {
  if (args.includes('--help') || args.includes('-h')) {
    io.out(USAGE);
    return 0;
  }
  // Anything starting with a dash is taken as an option, so a picture whose name starts with one
  // has to be given with its temp/ prefix.
  const unknown = args.filter((a) => a.startsWith('-') && a !== '--all');
  const all = args.includes('--all');
  const names = args.filter((a) => !a.startsWith('-'));
  if (unknown.length > 0 || (all && names.length > 0)) {
    io.err(unknown.length > 0 ? `Unknown option: ${unknown.join(' ')}` : 'Give --all or names.');
    io.err(USAGE);
    return 1;
  }

  const store = new ObjectStore(bucketRoot(dataDir));
  if (!all && names.length === 0) {
    const pending = pendingPictures(store);
    if (pending.length === 0) {
      io.out('No pictures are waiting for approval.');
    } else {
      io.out(`${pending.length} picture(s) waiting for approval:`);
      for (const name of pending) {
        io.out(`  ${name}`);
        if (typeof viewAddress === 'function') io.out(`    ${viewAddress(`temp/${name}`)}`);
      }
      if (typeof viewAddress === 'function') {
        io.out(
          `(Waiting pictures are private; each address shows one for ${VIEW_SECONDS / 60} minutes.)`,
        );
      } else if (viewAddress) {
        io.out(`(No addresses to view them: ${viewAddress.unavailable})`);
      }
    }
    return 0;
  }

  // Only one leading temp/ is removed, so b.jpg and temp/b.jpg mean the same picture.
  const wanted = all ? pendingPictures(store) : names.map((n) => n.replace(/^temp\//, ''));
  if (wanted.length === 0) {
    io.out('No pictures are waiting for approval.');
    return 0;
  }
  let failed = 0;
  let approved = 0;
  for (const name of wanted) {
    // Names come straight from the command line, so the key is checked before the store is asked
    // about it; ../biz/a.jpg stops here.
    const problem = keyProblem(`temp/${name}`);
    if (problem) {
      io.err(`${name}: not a picture name. ${problem}`);
      failed++;
      continue;
    }
    if (!store.exists(`temp/${name}`)) {
      io.err(`${name}: there is no picture temp/${name}.`);
      failed++;
      continue;
    }
    // An error with one picture is reported and counted, and the loop goes on with the next.
    try {
      if (approvePicture(store, name) === 'approved') {
        approved++;
        io.out(`approved ${name} (biz/${name})`);
      } else {
        io.out(`skipped ${name}: biz/${name} already exists and is left as it is.`);
      }
    } catch (err) {
      io.err(`${name}: could not be approved: ${err instanceof Error ? err.message : String(err)}`);
      failed++;
    }
  }
  io.out(`Approved ${approved} picture(s)${failed ? `; ${failed} failed` : ''}.`);
  // Skipped pictures do not count as failures: a run that only skips prints "Approved 0
  // picture(s)." and answers 0.
  return failed ? 1 : 0;
}
