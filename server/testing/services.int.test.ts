// The upload-signature service and the bucket together: what the one signs, the other takes.
import fs from 'node:fs';

import { buildBucket } from '../bucket/app';
import { presignGet } from '../shared/sigv4';
import { buildUploadService } from '../upload/app';
import { appForm, LOCAL, postForm, withFields } from './test-form';
import { emulatorToken, request, startFakeAuthEmulator, tempDir } from './test-helpers';

// Takes one upload through both services: the signer issues form fields for the signed-in user,
// the bucket stores the picture under that user's `temp` folder, and a signed address reads it
// back. The two share no connection here; only the fields and the signatures tie them together.
describe('signature service with the bucket', () => {
  it('signs a policy under which the app’s exact upload is stored, private until approved', async () => {
    const emulator = await startFakeAuthEmulator(['alice', 'bob']);
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    const dir = tempDir('upload-');
    const signer = await buildUploadService();
    const bucket = await buildBucket({ dataDir: dir });
    try {
      await bucket.listen({ host: '127.0.0.1', port: 0 });
      // The port is chosen by the OS, so the base address can be built only after `listen` has
      // finished.
      const base = `http://127.0.0.1:${(bucket.server.address() as { port: number }).port}`;

      const signature = async (uid: string) => {
        const answer = await request(signer, {
          url: '/prod/testv4',
          headers: { authorization: `Bearer ${emulatorToken(uid)}` },
        });
        return answer.json().fields;
      };
      const picture = Buffer.from('a picture from the phone');
      const res = await postForm(base, appForm(await signature('alice'), 'IMG_0001.jpg', picture));
      expect(res.status).toBe(204);
      const location = res.headers.get('location')!;
      expect(location).toBe(`${base}/pricoraimgs/temp%2Falice%2FIMG_0001.jpg`);
      // Waiting for approval: nobody sees it at its address, the operator through a signed one.
      expect((await fetch(location)).status).toBe(403);
      // Signed anew at each call, because an address is valid for just 60 seconds from its `now`.
      const operatorView = () =>
        presignGet({
          ...LOCAL,
          baseUrl: base,
          key: 'temp/alice/IMG_0001.jpg',
          now: new Date(),
          expiresSeconds: 60,
        });
      expect(await (await fetch(operatorView())).text()).toBe(picture.toString());

      // Bob's policy is for his own folder: Alice's waiting picture stays hers.
      const bob = { ...LOCAL, uid: 'bob' };
      // Bob's fields are properly signed for his own folder and only the key is swapped
      // afterwards, so the refusal must come from comparing the key with the policy. The content
      // `X` differs from the picture, so an overwrite would show in the read below.
      const forged = withFields(
        appForm(await signature('bob'), 'IMG_0001.jpg', Buffer.from('X'), bob),
        {
          key: 'temp/alice/IMG_0001.jpg',
        },
      );
      expect((await postForm(base, forged)).status).toBe(403);
      expect(await (await fetch(operatorView())).text()).toBe(picture.toString());
    } finally {
      // Runs also after a failed expectation. Both servers close before the emulator and the
      // directory they may still be using go away.
      await Promise.all([signer.close(), bucket.close()]);
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      await emulator.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
