import { servedType } from './getObject';

describe('served content type', () => {
  test.each([
    ['image/', 'temp/a.jpg', 'image/jpeg'],
    ['image/', 'biz/b.PNG', 'image/png'],
    ['image/', 'biz/c', 'image/'],
    ['image/jpg', 'biz/d.png', 'image/jpg'],
    ['binary/octet-stream', 'biz/e.jpg', 'binary/octet-stream'],
  ])('stored %s for %s is served as %s', (stored, key, served) => {
    expect(servedType(stored, key)).toBe(served);
  });
});
