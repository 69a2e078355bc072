/*
 * Checks servedType with a table of stored type, key and expected type.
 */
import { servedType } from './getObject';

describe('served content type', () => {
  // In the two biz/d rows the extension disagrees with the stored type, and the stored type wins;
  // the extension counts only for the bare image/.
  test.each([
    ['image/', 'temp/a.jpg', 'image/jpeg'],
    ['image/', 'biz/b.PNG', 'image/png'],
    ['image/', 'biz/c', 'application/octet-stream'],
    ['image/', 'biz/c.svg', 'application/octet-stream'],
    ['image/jpg', 'biz/d.png', 'image/jpeg'],
    ['IMAGE/PNG; x=1', 'biz/d.jpg', 'image/png'],
    ['binary/octet-stream', 'biz/e.jpg', 'application/octet-stream'],
    ['image/svg+xml', 'biz/f.jpg', 'application/octet-stream'],
    ['image/html', 'biz/g.jpg', 'application/octet-stream'],
    ['image/jpeg\r\nX-Evil: 1', 'biz/h.jpg', 'application/octet-stream'],
  ])('stored %j for %s is served as %s', (stored, key, served) => {
    expect(servedType(stored, key)).toBe(served);
  });
});
