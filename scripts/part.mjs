// Runs one part of the local stack and ends it when the launcher ends, however the launcher
// ends: the launcher holds the other end of this process's stdin, and a launcher that is
// killed outright (SIGKILL, a crash) cannot clean up, but its end of the pipe closes.
//
//   node scripts/part.mjs [--remove DIR] -- PROGRAM [ARG…]
//   node scripts/part.mjs --when-gone -- PROGRAM [ARG…]
//
// The launcher starts this as the leader of a process group of its own, with the part inside
// that group, and stops it by signalling the group; this process lets those signals pass to
// the part (forwarding them would signal it twice) and exits as the part did. --remove names a
// folder to delete once the part has ended. --when-gone runs PROGRAM only once the launcher is
// gone: the stop command of a server that runs on its own (PostgreSQL's), which the launcher
// otherwise stops itself before it ends this process.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { constants } from 'node:os';

// How long a part gets to stop cleanly once the launcher is gone.
const GRACE_MS = 10000;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

const argv = process.argv.slice(2);
let remove = null;
let whenGone = false;
while (argv[0] !== '--') {
  if (argv[0] === '--remove' && argv[1]) {
    remove = argv[1];
    argv.splice(0, 2);
  } else if (argv[0] === '--when-gone') {
    whenGone = true;
    argv.shift();
  } else {
    console.error('usage: node scripts/part.mjs [--remove DIR | --when-gone] -- PROGRAM [ARG…]');
    process.exit(2);
  }
}
const [program, ...args] = argv.slice(1);
if (!program) {
  console.error('part: no program to run');
  process.exit(2);
}

const onLauncherGone = (then) => {
  process.stdin.on('end', then);
  process.stdin.on('error', then);
  process.stdin.on('close', then);
  process.stdin.resume();
};

if (whenGone) {
  let started = false;
  onLauncherGone(() => {
    if (started) return;
    started = true;
    console.error(`part: the launcher is gone; running ${program}`);
    const stop = spawn(program, args, { stdio: ['ignore', 'inherit', 'inherit'] });
    stop.on('error', (e) => {
      console.error(`part: could not run ${program}: ${e.message}`);
      process.exit(127);
    });
    stop.on('exit', (code) => process.exit(code ?? 1));
  });
} else {
  runPart();
}

function runPart() {
  for (const sig of SIGNALS) process.on(sig, () => {});

  const child = spawn(program, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  let orphaned = false;

  function signalPart(sig) {
    try {
      process.kill(-process.pid, sig); // the whole group, this process included
    } catch {
      // Not a group leader (run by hand): the part alone.
      child.kill(sig);
    }
  }

  function launcherGone() {
    if (orphaned || child.exitCode !== null || child.signalCode !== null) return;
    orphaned = true;
    console.error(`part: the launcher is gone; stopping ${program}`);
    signalPart('SIGINT');
    setTimeout(() => {
      console.error(`part: ${program} did not stop within ${GRACE_MS / 1000} s; killing it`);
      signalPart('SIGKILL');
    }, GRACE_MS);
  }

  onLauncherGone(launcherGone);

  child.on('error', (e) => {
    console.error(`part: could not start ${program}: ${e.message}`);
    process.exit(127);
  });

  child.on('exit', (code, signal) => {
    if (remove) rmSync(remove, { recursive: true, force: true });
    if (orphaned) {
      // Nobody waits for this exit status: take whatever the part left in the group, and end.
      signalPart('SIGKILL');
      process.exit(0);
    }
    if (signal) {
      // End by the same signal, so the launcher learns how the part ended.
      for (const sig of SIGNALS) process.removeAllListeners(sig);
      process.kill(process.pid, signal);
      // A signal whose default is not to end a process (SIGUSR1 opens Node's inspector).
      setTimeout(() => process.exit(128 + (constants.signals[signal] ?? 0)), 1000);
      return;
    }
    process.exit(code ?? 1);
  });
}
