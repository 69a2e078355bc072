import { websiteAccepted } from './website';

describe('websiteAccepted', () => {
  test.each([
    [undefined, true],
    ['', true],
    ['http://shop.example', true],
    ['https://shop.example/x', true],
    ['ftp://files.example', true],
    ['shop.example', false],
    ['www.shop.example', false],
    ['HTTP://shop.example', false],
    ['Https://shop.example', false],
    ['http:/shop.example', false],
    [' http://shop.example', false],
    ['mailto:ana@example.ph', false],
  ])('%j → %s', (website, ok) => {
    expect(websiteAccepted(website)).toBe(ok);
  });
});
