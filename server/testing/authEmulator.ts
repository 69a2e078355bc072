import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';

import { PROJECT_ID } from '../../shared/defaults';
import { freePort } from './ports';

export type AuthEmulator = {
  port: number;
  /** "127.0.0.1:PORT" */
  host: string;
  projectId: string;
  /** Mails the emulator would have sent (password resets and the like). */
  oobCodes(): Promise<unknown[]>;
  /** Deletes every account. */
  clearAccounts(): Promise<void>;
  close(): Promise<void>;
};

export type AuthEmulatorOptions = { port?: number; projectId?: string; timeoutMs?: number };

const ROOT = resolve(__dirname, '..', '..');
const FIREBASE_CLI = join(ROOT, 'node_modules', '.bin', 'firebase');

function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/**
 * Starts the Firebase Auth emulator on 127.0.0.1 with every port it opens
 * pinned to a free one, so several test runs can share the machine.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const projectId = options.projectId ?? PROJECT_ID;
  const port = options.port ?? (await freePort());
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  // The emulator finds its hub through a file named after the project in its temp folder:
  // this folder is its temp folder too, so emulators of one project never cross.
  const system = tmpdir();
  const parent = system === ROOT || system.startsWith(ROOT + sep) ? '/tmp' : system;
  const dir = mkdtempSync(join(parent, 'pricora-auth-test-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = join(dir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(config));

  const child = spawn(
    FIREBASE_CLI,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        FIREBASE_CLI_EXPERIMENTS: '',
        // Keep the CLI's own state and any cached login out of the user's home.
        XDG_CONFIG_HOME: dir,
        HOME: dir,
        TMPDIR: dir,
        CI: '1',
      },
    },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const cleanup = async () => {
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    await exited(child);
    clearTimeout(timer);
    // Children left in the group after the CLI itself exited.
    killGroup(child, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.timeoutMs ?? 60000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await cleanup();
      throw new Error(`Auth emulator exited before it was ready:\n${output}`);
    }
    if (output.includes('All emulators ready') && (await answers(port))) break;
    if (Date.now() > deadline) {
      await cleanup();
      throw new Error(`Auth emulator did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const base = `http://127.0.0.1:${port}/emulator/v1/projects/${projectId}`;
  let closed: Promise<void> | null = null;
  return {
    port,
    host: `127.0.0.1:${port}`,
    projectId,
    async oobCodes() {
      const response = await fetch(`${base}/oobCodes`);
      const body = (await response.json()) as { oobCodes?: unknown[] };
      return body.oobCodes ?? [];
    },
    async clearAccounts() {
      await fetch(`${base}/accounts`, { method: 'DELETE' });
    },
    close() {
      closed ??= cleanup();
      return closed;
    },
  };
}
