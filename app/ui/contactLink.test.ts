/*
 * Checks which address a contact text turns into, and what `launch` does when the platform
 * accepts, refuses or fails. The `launch` tests hand in a fake opener, so no real link is opened.
 */
import { contactAddress } from './contactLink';
import { launch, type LinkOpener } from './launcher';

describe('contactAddress', () => {
  it.each([
    // Numbers: the text goes after "tel:" unchanged.
    ['09171234567', 'tel:09171234567'],
    ['+639171234567', 'tel:+639171234567'],
    ['-12', 'tel:-12'],
    [' 12 ', 'tel: 12 '],
    ['1.5', 'tel:1.5'],
    ['+.5', 'tel:+.5'],
    ['5.', 'tel:5.'],
    ['1e5', 'tel:1e5'],
    ['2E-3', 'tel:2E-3'],
    ['', 'tel:'],
    ['   ', 'tel:   '],
    // Grouped telephone numbers are no number and fit no other form either.
    ['0917 123 4567', null],
    ['0917-123-4567', null],
    ['(02) 8123 4567', null],
    // Number() reads these, but they are not decimal digits.
    ['0x1F', null],
    ['0b101', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['.', null],
    ['1e', null],
    ['1,000', null],
    // E-mail and web forms.
    ['ana@example.ph', 'mailto:ana@example.ph'],
    ['http://x', 'http://x'],
    ['https://shop.example.ph/page', 'https://shop.example.ph/page'],
    ['see http://x', 'see http://x'],
    ['http://x/?to=a@b', 'mailto:http://x/?to=a@b'],
    ['www.example.com/page', null],
    ['call me', null],
  ])('%p → %p', (text, address) => {
    expect(contactAddress(text)).toBe(address);
  });

  // The number 12 is refused by its type, although the text '12' would give 'tel:12'.
  it.each([null, undefined, 12, {}])('ignores a non-text %p', (value) => {
    expect(contactAddress(value)).toBeNull();
  });
});

describe('launch', () => {
  let warn: jest.SpyInstance;
  // Failed attempts log a line through `console.warn`; the spy keeps it out of the test output.
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // `satisfies` checks the shape but keeps the mock types, so a test can still call
  // `mockRejectedValue` on `openURL`.
  function opener(canOpen: () => Promise<boolean>) {
    return {
      canOpenURL: jest.fn<Promise<boolean>, [string]>(canOpen),
      openURL: jest.fn<Promise<void>, [string]>(async () => undefined),
    } satisfies LinkOpener;
  }

  it('opens the address when some application can', async () => {
    const linking = opener(async () => true);
    await launch('ana@example.ph', linking);
    expect(linking.canOpenURL).toHaveBeenCalledWith('mailto:ana@example.ph');
    expect(linking.openURL).toHaveBeenCalledWith('mailto:ana@example.ph');
  });

  // Blank text counts as a number, so its address is 'tel:' and not null, and the platform is
  // asked.
  it('asks for "tel:" alone with the empty text', async () => {
    const linking = opener(async () => true);
    await launch('', linking);
    expect(linking.openURL).toHaveBeenCalledWith('tel:');
  });

  // A false answer skips `openURL`, while a rejected question lands in the catch of `openLink`;
  // the caller sees the same resolved promise.
  it.each([
    ['no application can open it', async () => false],
    ['the question fails', async () => Promise.reject(new Error('no activity'))],
  ])('ends silently when %s', async (_case, canOpen) => {
    const linking = opener(canOpen);
    await expect(launch('09171234567', linking)).resolves.toBeUndefined();
    expect(linking.openURL).not.toHaveBeenCalled();
  });

  // This holds because `openLink` awaits `openURL` inside its try; without the await the rejection
  // would escape the catch.
  it('ends silently when opening fails', async () => {
    const linking = opener(async () => true);
    linking.openURL.mockRejectedValue(new Error('gone'));
    await expect(launch('http://x', linking)).resolves.toBeUndefined();
  });

  it('asks nothing for a text of no form', async () => {
    const linking = opener(async () => true);
    await launch('0917 123 4567', linking);
    expect(linking.canOpenURL).not.toHaveBeenCalled();
  });
});
