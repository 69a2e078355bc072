/*
 * Loads the rules file that the server uses by default and asks targaryen for its verdict on reads
 * and writes by a signed-in user or by nobody, then checks the declared indexes. No server is
 * started; the cases share one small data set, and each builds its own database from it.
 */
import { database } from 'targaryen';

import { loadRulesFile } from './rules';
import { DEFAULT_RULES_FILE } from './server';

const rules = loadRulesFile(DEFAULT_RULES_FILE);
const data = {
  users: { alice: { uid: 'alice', name: 'Alice' }, bob: { uid: 'bob', name: 'Bob' } },
  items: { i1: { uid: 'alice', category: 'Car' } },
};
const alice = { uid: 'alice', provider: 'password' };

type Op = 'read' | 'write';
/**
 * A null user means signed out. /items/i2 and /offers/o1 are not in the data, so those writes
 * create a record.
 */
const cases: [string, object | null, Op, string, boolean][] = [
  ['own profile read', alice, 'read', '/users/alice', true],
  ['own profile write', alice, 'write', '/users/alice', true],
  ["another's profile read", alice, 'read', '/users/bob', false],
  ["another's profile write", alice, 'write', '/users/bob', false],
  ['all profiles read', alice, 'read', '/users', false],
  ['unauthenticated profile read', null, 'read', '/users/alice', false],
  ['unauthenticated profile write', null, 'write', '/users/alice', false],
  ['signed-in items read', alice, 'read', '/items', true],
  ['signed-in item write', alice, 'write', '/items/i2', true],
  ['an offer without a pending status', alice, 'write', '/offers/o1', false],
  ['signed-in lookingfor read', alice, 'read', '/lookingfor', true],
  ['unauthenticated items read', null, 'read', '/items', false],
  ['unauthenticated lookingfor write', null, 'write', '/lookingfor/l1', false],
  ['root read', alice, 'read', '/', false],
  ['root write', alice, 'write', '/', false],
  ['unknown collection write', alice, 'write', '/other/x', false],
];

describe('database.rules.json', () => {
  test.each(cases)('%s', (_name, auth, op, path, allowed) => {
    // A fresh database per case: targaryen's as(null) would keep an earlier user.
    const db = auth ? database(rules, data).as(auth) : database(rules, data);
    // Each write case puts the same record, which has no status field; the refused offer depends
    // on that.
    const result = op === 'read' ? db.read(path) : db.write(path, { uid: 'alice', name: 'x' });
    expect(result.allowed).toBe(allowed);
  });

  test('declares the indexes the app queries by', () => {
    const r = (rules as { rules: Record<string, { '.indexOn'?: string[] }> }).rules;
    // items and offers may declare further indexes, while lookingfor must have exactly the one
    // listed.
    expect(r.items?.['.indexOn']).toEqual(expect.arrayContaining(['uid', 'category', 'toDate']));
    expect(r.offers?.['.indexOn']).toEqual(expect.arrayContaining(['itemuid', 'uid']));
    expect(r.lookingfor?.['.indexOn']).toEqual(['uid']);
  });
});
