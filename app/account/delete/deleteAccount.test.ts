/*
 * Checks in which order `deleteAccount` calls its dependencies and what it returns. Each case
 * scripts the answers of the user and the service, `run` records the calls as short strings, and
 * the whole list is compared, so an extra, missing or misplaced step fails the case.
 */
import { deleteAccount, type DeleteAccountDeps, type DeleteOutcome } from './deleteAccount';

/**
 * Fields left out take the smooth path: confirmed, a password account, a deletion that finishes at
 * once. Only `typed` has no such default, and without it the user gives up at the prompt.
 */
type Script = {
  confirm?: boolean;
  usesPassword?: boolean | null;
  /** The passwords typed in turn; null gives up. */
  typed?: (string | null)[];
  /** Reauthentication fails for these passwords. */
  wrong?: string[];
  /**
   * True means deleted, false means pending, and 'fails' makes the request throw.
   */
  service?: boolean | 'fails';
};

function run(script: Script) {
  const steps: string[] = [];
  // A copy, because `shift` below would otherwise empty the array in the case table.
  const typed = [...(script.typed ?? [])];
  const deps: DeleteAccountDeps = {
    confirm: async () => (steps.push('confirm'), script.confirm ?? true),
    // Tested with `in`, since `??` would turn a scripted null (nobody signed in) into true. This
    // call records no step.
    usesPassword: async () =>
      'usesPassword' in script ? (script.usesPassword as boolean | null) : true,
    askPassword: async () => (steps.push('ask'), typed.shift() ?? null),
    reauthenticate: async (p) => {
      steps.push(`reauth ${p}`);
      if (script.wrong?.includes(p))
        throw Object.assign(new Error('no'), { code: 'auth/wrong-password' });
    },
    deleteAccount: async () => {
      steps.push('delete');
      if (script.service === 'fails') throw new Error('503');
      return script.service ?? true;
    },
    // `void` drops the new length that `push` returns, as the callback returns nothing.
    busy: (on) => void steps.push(on ? 'busy' : 'idle'),
    leave: async (finished) => void steps.push(`leave ${finished}`),
    failed: (_e, during) => void steps.push(`failed ${during}`),
  };
  return deleteAccount(deps).then((outcome) => ({ outcome, steps }));
}

describe('deleting the account', () => {
  it.each<[string, Script, DeleteOutcome, string[]]>([
    ['stops at a cancelled confirmation', { confirm: false }, 'cancelled', ['confirm']],
    [
      'an e-mail account signs in again, then the service deletes it',
      { typed: ['pw'] },
      'deleted',
      ['confirm', 'ask', 'busy', 'reauth pw', 'busy', 'delete', 'idle', 'leave true'],
    ],
    [
      'a wrong password is told and asked again; nothing is deleted until it is right',
      { typed: ['bad', 'pw'], wrong: ['bad'] },
      'deleted',
      [
        'confirm',
        'ask',
        'busy',
        'reauth bad',
        'idle',
        'failed reauthenticate',
        'ask',
        'busy',
        'reauth pw',
        'busy',
        'delete',
        'idle',
        'leave true',
      ],
    ],
    [
      'giving up at the password deletes nothing',
      { typed: [null] },
      'cancelled',
      ['confirm', 'ask'],
    ],
    [
      'a Facebook account needs the confirmation only',
      { usesPassword: false },
      'deleted',
      ['confirm', 'busy', 'delete', 'idle', 'leave true'],
    ],
    [
      'a deletion the service finishes later still leaves for login',
      { usesPassword: false, service: false },
      'pending',
      ['confirm', 'busy', 'delete', 'idle', 'leave false'],
    ],
    [
      'a refused request is told and stays signed in',
      { usesPassword: false, service: 'fails' },
      'failed',
      ['confirm', 'busy', 'delete', 'idle', 'failed delete'],
    ],
    ['nobody signed in: nothing happens', { usesPassword: null }, 'cancelled', ['confirm']],
  ])('%s', async (_what, script, outcome, steps) => {
    expect(await run(script)).toEqual({ outcome, steps });
  });
});
