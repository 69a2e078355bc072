/*
 * Exercises the approval command against a real store in a temporary folder, mostly by calling
 * runApprove in-process and, in two tests, by spawning approve.ts as a child process. The
 * beforeEach hook rebuilds the folder so that exactly b.jpg and u1/c.jpg are waiting, which is
 * what the expected counts rest on. The helpers use the dir and store that this hook sets, so they
 * work only inside a test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../testing/test-helpers';
import { buildBucket } from './app';
import { runApprove } from './approval';
import { bucketRoot, ObjectStore } from './store';

let dir: string;
let store: ObjectStore;

/**
 * Writes the content to a temp file of the store first, because commit takes a finished file and
 * files it under the key. The size is a character count, which equals the byte count only for
 * ASCII content like that used here.
 */
function put(key: string, content: string, acl = 'public-read') {
  const temp = store.tempFile();
  fs.writeFileSync(temp, content);
  store.commit(key, temp, {
    contentType: 'image/',
    acl,
    size: content.length,
    etag: '"e"',
    lastModified: '2030-01-01T00:00:00.000Z',
  });
}

function run(...args: string[]) {
  return runWith(undefined, ...args);
}

/**
 * The view comes first because the names are a rest parameter. Output lines are collected and
 * joined, so expected texts have no newline at the end, unlike the output of the spawned command.
 */
function runWith(view: Parameters<typeof runApprove>[3], ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runApprove(args, dir, { out: (l) => out.push(l), err: (l) => err.push(l) }, view);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const read = (key: string) => fs.readFileSync(store.filePath(key), 'utf8');

beforeEach(() => {
  dir = tempDir('approve-');
  store = new ObjectStore(bucketRoot(dir));
  put('temp/a.jpg', 'A');
  put('temp/b.jpg', 'B');
  // Both layouts: the older temp/NAME and the uploader's own folder temp/UID/NAME.
  put('temp/u1/c.jpg', 'C');
  // Differs from the content of temp/a.jpg, so an overwrite would show up in the text read back.
  put('biz/a.jpg', 'already approved A');
  // Half-written files of a running upload are no pictures yet.
  fs.writeFileSync(store.tempFile(), 'partial');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('approve-pictures', () => {
  it('lists the pictures under temp/ that have no copy under biz/', () => {
    expect(run()).toEqual({
      code: 0,
      out: '2 picture(s) waiting for approval:\n  b.jpg\n  u1/c.jpg',
      err: '',
    });
  });

  it('names an address to view each waiting picture, or says why there is none', () => {
    // The callback gets the whole key, temp/ included, while the printed names leave that prefix
    // out.
    expect(runWith((key) => `https://view/${key}`).out).toBe(
      '2 picture(s) waiting for approval:\n  b.jpg\n    https://view/temp/b.jpg\n' +
        '  u1/c.jpg\n    https://view/temp/u1/c.jpg\n' +
        '(Waiting pictures are private; each address shows one for 15 minutes.)',
    );
    expect(runWith({ unavailable: 'no key' }).out).toMatch(
      /\n\(No addresses to view them: no key\)$/,
    );
  });

  it('approves named pictures as public-read copies and then lists none', () => {
    // Stored as private, so finding public-read on the copy proves that approval sets the ACL
    // instead of carrying it over.
    put('temp/private.jpg', 'P', 'private');
    // One name is given without the temp/ prefix and one with it; both forms must work.
    const res = run('b.jpg', 'temp/private.jpg');
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/approved b\.jpg/);
    expect(read('biz/b.jpg')).toBe('B');
    expect(store.readMeta('biz/private.jpg')).toMatchObject({
      acl: 'public-read',
      contentType: 'image/',
    });
    // The upload stays where it was.
    expect(read('temp/b.jpg')).toBe('B');
    expect(run().out).toBe('1 picture(s) waiting for approval:\n  u1/c.jpg');
  });

  it('never overwrites a picture already under biz/', () => {
    // A skipped picture is not a failure, hence exit code 0.
    const res = run('a.jpg');
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/skipped a\.jpg: biz\/a\.jpg already exists/);
    expect(read('biz/a.jpg')).toBe('already approved A');
  });

  it('approves every waiting picture with --all', () => {
    const res = run('--all');
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/Approved 2 picture\(s\)\.$/);
    expect([read('biz/b.jpg'), read('biz/u1/c.jpg'), read('biz/a.jpg')]).toEqual([
      'B',
      'C',
      'already approved A',
    ]);
    expect(run('--all').out).toBe('No pictures are waiting for approval.');
  });

  // The first two rows fail for a single name inside the approval loop; the last two are refused
  // as wrong usage before the store is opened.
  it.each([
    [['missing.jpg'], /no picture temp\/missing\.jpg/],
    [['../biz/a.jpg'], /not a picture name/],
    [['--every'], /Unknown option/],
    [['--all', 'b.jpg'], /Give --all or names/],
  ])('fails with exit code 1 on %j', (args, message) => {
    const res = run(...args);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
    expect(read('biz/a.jpg')).toBe('already approved A');
  });

  it('runs as a command on the data folder named by PRICORA_DATA_DIR', () => {
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const env = { ...process.env, PRICORA_DATA_DIR: dir };
    const cli = (...args: string[]) =>
      spawnSync(tsx, [path.join(__dirname, 'approve.ts'), ...args], { env, encoding: 'utf8' });
    const ok = cli('b.jpg');
    expect([ok.status, ok.stdout, ok.stderr]).toEqual([
      0,
      `Data folder: ${dir}\napproved b.jpg (biz/b.jpg)\nApproved 1 picture(s).\n`,
      '',
    ]);
    expect(cli('nope.jpg').status).toBe(1);
    const elsewhere = path.join(dir, 'elsewhere');
    // A data folder that does not exist gives an empty list and a hint beside its name, not an
    // error.
    const none = spawnSync(tsx, [path.join(__dirname, 'approve.ts')], {
      env: { ...env, PRICORA_DATA_DIR: elsewhere },
      encoding: 'utf8',
    });
    expect(none.stdout).toBe(
      `Data folder: ${elsewhere} (there is no such folder; see PRICORA_DATA_DIR)\n` +
        'No pictures are waiting for approval.\n',
    );
  }, 20000);

  it("prints addresses the bucket serves a waiting picture at, and no one else's", async () => {
    const bucket = await buildBucket({ dataDir: dir });
    try {
      // Port 0 lets the system pick a free port, which has to be read back before the command can
      // be told the bucket's address.
      await bucket.listen({ host: '127.0.0.1', port: 0 });
      const { port } = bucket.server.address() as { port: number };
      const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
      const env = {
        ...process.env,
        PRICORA_DATA_DIR: dir,
        PRICORA_BUCKET_URL: `http://127.0.0.1:${port}`,
      };
      // spawnSync blocks this process, the bucket included, until the command ends. That works
      // because the command reads the data folder itself and only prints addresses without
      // fetching them.
      const listed = spawnSync(tsx, [path.join(__dirname, 'approve.ts')], {
        env,
        encoding: 'utf8',
      });
      const urls = listed.stdout.split('\n').filter((l) => l.startsWith('    http'));
      expect(urls).toHaveLength(2);
      // The second address belongs to u1/c.jpg, whose content is C.
      const got = await fetch(urls[1]!.trim());
      expect([got.status, await got.text()]).toEqual([200, 'C']);
      // Dropping the query drops the signature. The picture was stored as public-read, yet keys
      // under temp/ are refused to unsigned callers, so the answer is 403.
      const plain = new URL(urls[1]!.trim());
      expect((await fetch(plain.origin + plain.pathname)).status).toBe(403);
    } finally {
      await bucket.close();
    }
  }, 20000);
});
