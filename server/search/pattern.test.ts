import { requiredRuns } from './pattern';

describe('requiredRuns', () => {
  it.each<[string, string[]]>([
    ['dive', ['dive']],
    ['shop tours', ['shop tours']],
    ['^car$', ['car']],
    ['d.ve', []],
    ['dive.shop', ['dive', 'shop']],
    ['straße', ['straße']],
    ['sedans|boats', []], // alternatives at the top: no run is common to all
    ['abc?de', []], // the c may be missing
    ['abc*def', ['def']],
    ['abc+def', ['abc', 'def']],
    ['abc{0,2}def', ['def']],
    ['abc{2}def', ['abc', 'def']],
    ['ab{,2}cd', []], // not a quantifier: literal "{,2}", whose runs are too short
    ['abc(x|y)?def', ['abc', 'def']],
    ['(?:car)+rental', ['rental']],
    ['a[xyz]bcd', ['bcd']],
    ['[a-]]bcd', ['bcd']],
    ['c\\+\\+ dev', ['c++ dev']],
    ['\\.net', ['.net']],
    ['x\\u0041yz', []], // \u0041 is "A": the digits are not the text
    ['ab\\x41cde', ['cde']],
    ['abc\\1234def', ['abc', 'def']],
    ['(?<n>a)\\k<n>xyz', ['xyz']],
    ['abc\\dxyz', ['abc', 'xyz']],
    ['abc+?def', ['abc', 'def']],
    ['a😀bcd', ['bcd']],
  ])('%p must contain %p', (pattern, runs) => {
    expect(requiredRuns(pattern)).toEqual(runs);
  });

  // Texts the patterns are found in, worked out by hand: each holds every run required.
  it.each<[string, string[]]>([
    ['abc?de', ['abde', 'abcde']],
    ['abc*def', ['abdef', 'abcccdef']],
    ['ab{,2}cd', ['ab{,2}cd']],
    ['x\\u0041yz', ['xAyz']],
    ['(?<n>a)\\k<n>xyz', ['aaxyz']],
    ['abc(x|y)?def', ['abcdef', 'abcydef']],
  ])('%p: the texts it is found in hold its runs', (pattern, texts) => {
    const re = new RegExp(pattern);
    for (const text of texts) {
      expect(re.test(text)).toBe(true);
      for (const run of requiredRuns(pattern)) expect(text).toContain(run);
    }
  });
});
