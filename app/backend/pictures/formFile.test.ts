/*
 * Checks how each platform adds the picture to the upload form under the name "file". The phone's
 * variant passes a plain object holding the address, while the browser's fetches the address and
 * appends real bytes, so the two tests inspect different things.
 */
import { appendFile as appendOnPhone } from './formFile.native';

// The browser's variant, by its full name: the preset would pick the phone's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { appendFile: appendInBrowser } = require('./formFile.ts') as typeof import('./formFile');

describe('the file part', () => {
  it('on a phone names the file by address, with the JPEG type', async () => {
    const form = { append: jest.fn() };
    await appendOnPhone(form as unknown as FormData, 'file:///c/c1.jpg', 'c1.jpg');
    expect(form.append).toHaveBeenCalledWith('file', {
      uri: 'file:///c/c1.jpg',
      name: 'c1.jpg',
      type: 'image/jpg',
    });
  });

  it('in a browser reads the address into a named JPEG blob', async () => {
    const realFetch = global.fetch;
    // The blob claims to be PNG, so the type expected below shows that the variant sets its own.
    global.fetch = jest.fn(async () => new Response(new Blob(['JPEG'], { type: 'image/png' })));
    try {
      const form = new FormData();
      await appendInBrowser(form, 'blob:http://localhost/0c6e', 'x1.jpg');
      expect(global.fetch).toHaveBeenCalledWith('blob:http://localhost/0c6e');
      const file = form.get('file') as File;
      expect([file.name, file.type, await file.text()]).toEqual(['x1.jpg', 'image/jpg', 'JPEG']);
    } finally {
      // Restored even when an expectation fails, so later tests do not get the mock.
      global.fetch = realFetch;
    }
  });
});
