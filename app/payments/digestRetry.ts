// What follows one answer to the digest request. The service binds a txnid to the first user
// who had it signed; a clock value someone else got first is answered 409, and a fresh one may
// be asked for, a few times.

export const MAX_DIGEST_ATTEMPTS = 3;

/** The HTTP status the service refused with. */
export const TXNID_TAKEN = 409;

/** One answer: the digest's `value`, or the failure's HTTP status (none when nothing answered). */
export type DigestAnswer = { value: unknown } | { failed: true; status?: number };

export type DigestStep =
  { step: 'open'; digest: string } | { step: 'retry' } | { step: 'give up'; why: string };

/** What to do after attempt number `attempt` (from 1) was answered with `answer`. */
export function afterDigestAnswer(answer: DigestAnswer, attempt: number): DigestStep {
  if ('value' in answer) {
    // An answer without a digest would only open a page the gateway refuses.
    if (typeof answer.value === 'string' && answer.value !== '') {
      return { step: 'open', digest: answer.value };
    }
    return { step: 'give up', why: 'the digest came back empty' };
  }
  if (answer.status === TXNID_TAKEN) {
    return attempt < MAX_DIGEST_ATTEMPTS
      ? { step: 'retry' }
      : { step: 'give up', why: `the txnid was taken ${attempt} times` };
  }
  return {
    step: 'give up',
    why: answer.status === undefined ? 'no answer' : `status ${answer.status}`,
  };
}

/**
 * A txnid for the next attempt: the clock again, moved past the one just refused when the
 * clock has not (the same millisecond, or a clock set back). Decimal digits, as the first.
 */
export function nextTxnid(now: number, refused: string): string {
  const clock = Math.trunc(now);
  const last = Number(refused);
  return (clock > last ? clock : last + 1).toFixed(0);
}
