/*
 * Checks the two pure decisions behind a gateway retry: what follows an answer to the digest
 * request, and which txnid to use next. Neither touches a clock or the network, so time and
 * attempt number are passed in as plain values.
 */
import { afterDigestAnswer, nextTxnid, type DigestAnswer, type DigestStep } from './digestRetry';

describe('after a digest answer', () => {
  // The number is the attempt just answered, counted from 1. With a limit of three, a 409 leads to
  // another try after attempts 1 and 2 but not after 3, whereas a usable digest opens the page
  // even then.
  it.each<[string, DigestAnswer, number, DigestStep['step']]>([
    ['a digest opens the pay page', { value: 'ab12' }, 1, 'open'],
    ['a digest on the last attempt still opens it', { value: 'ab12' }, 3, 'open'],
    ['a taken txnid on the first attempt asks again', { failed: true, status: 409 }, 1, 'retry'],
    ['a taken txnid on the second attempt asks again', { failed: true, status: 409 }, 2, 'retry'],
    ['a taken txnid on the third attempt gives up', { failed: true, status: 409 }, 3, 'give up'],
    ['a refused sign-in gives up at once', { failed: true, status: 401 }, 1, 'give up'],
    ['a malformed request gives up at once', { failed: true, status: 400 }, 1, 'give up'],
    ['a server error gives up at once', { failed: true, status: 500 }, 1, 'give up'],
    ['no answer gives up at once', { failed: true }, 1, 'give up'],
    ['an empty digest gives up', { value: '' }, 1, 'give up'],
    ['an answer without a digest gives up', { value: undefined }, 1, 'give up'],
    ['a digest that is no text gives up', { value: 42 }, 1, 'give up'],
  ])('%s', (_name, answer, attempt, step) => {
    expect(afterDigestAnswer(answer, attempt).step).toBe(step);
  });

  it('hands the digest over unchanged', () => {
    expect(afterDigestAnswer({ value: 'AbC' }, 1)).toEqual({ step: 'open', digest: 'AbC' });
  });
});

describe('a fresh txnid', () => {
  // The columns are the clock, the refused txnid and the expected one. A clock one second behind
  // still gives 1767225600001, so the new txnid differs from the refused one.
  it.each<[string, number, string, string]>([
    ['the clock, once it has moved on', 1767225600123, '1767225600000', '1767225600123'],
    [
      'one past the refused one in the same millisecond',
      1767225600000,
      '1767225600000',
      '1767225600001',
    ],
    [
      'one past the refused one when the clock went back',
      1767225599000,
      '1767225600000',
      '1767225600001',
    ],
    ['whole milliseconds of a fractional clock', 1767225600123.9, '1767225600000', '1767225600123'],
  ])('is %s', (_name, now, refused, fresh) => {
    expect(nextTxnid(now, refused)).toBe(fresh);
  });
});
