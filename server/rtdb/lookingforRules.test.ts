/*
 * Checks the repository's default rules for /lookingfor by simulating reads and writes with
 * targaryen, with no server or network involved. A table of cases pairs a user, an operation and a
 * path with the expected verdict, and one shared test body runs each row against freshly built
 * data and compares `allowed`. A last test reads the rules object itself, because a missing index
 * would not show up in any verdict.
 */
import { database } from 'targaryen';

import { loadRulesFile } from './rules';
import { DEFAULT_RULES_FILE } from './server';

const rules = loadRulesFile(DEFAULT_RULES_FILE);
const request = { uid: 'alice', name: 'Room in Moalboal', regularPrice: 500 };
/**
 * Only r1 exists and alice owns it, so cases on r1 exercise changing or removing a stored request,
 * while cases on r2 exercise creating one.
 */
const data = { lookingfor: { r1: request } };
const alice = { uid: 'alice', provider: 'password' };
const bob = { uid: 'bob', provider: 'password' };

type Auth = typeof alice | null;
/**
 * The verdict comes last in each form: a read has it right after the path, a write has the value
 * to store in between.
 */
type Case =
  | [string, Auth, 'read', string, boolean]
  | [string, Auth, 'set', string, unknown, boolean]
  | [string, Auth, 'update', string, Record<string, unknown>, boolean];

const cases: Case[] = [
  ['a signed-in stranger reads the collection', bob, 'read', '/lookingfor', true],
  ['a signed-in stranger reads one request', bob, 'read', '/lookingfor/r1', true],
  ['a signed-out reader', null, 'read', '/lookingfor', false],
  ['the poster creates a request', alice, 'set', '/lookingfor/r2', { ...request }, true],
  ['creating with another uid', alice, 'set', '/lookingfor/r2', { ...request, uid: 'bob' }, false],
  ['creating without a uid', alice, 'set', '/lookingfor/r2', { name: 'x' }, false],
  ['the poster rewrites it', alice, 'set', '/lookingfor/r1', { ...request, name: 'y' }, true],
  ['the poster merges fields', alice, 'update', '/lookingfor/r1', { name: 'y', key: 'r1' }, true],
  ['the poster removes it', alice, 'set', '/lookingfor/r1', null, true],
  ['the poster hands it over', alice, 'set', '/lookingfor/r1', { ...request, uid: 'bob' }, false],
  ['the poster changes only the uid', alice, 'update', '/lookingfor/r1', { uid: 'bob' }, false],
  ['the poster removes the uid', alice, 'set', '/lookingfor/r1/uid', null, false],
  ['a stranger overwrites it', bob, 'set', '/lookingfor/r1', { ...request }, false],
  ['a stranger takes it over', bob, 'set', '/lookingfor/r1', { ...request, uid: 'bob' }, false],
  ['a stranger changes one field', bob, 'set', '/lookingfor/r1/name', 'y', false],
  ['a stranger removes it', bob, 'set', '/lookingfor/r1', null, false],
  ['a signed-out create', null, 'set', '/lookingfor/r2', { ...request }, false],
  ['replacing the whole collection', alice, 'set', '/lookingfor', { r1: request }, false],
  ['removing the whole collection', alice, 'set', '/lookingfor', null, false],
];

describe('looking-for rules', () => {
  test.each(cases)('%s', (_name, auth, op, path, ...rest) => {
    // A fresh database per case: targaryen's as(null) would keep an earlier user.
    const db = auth ? database(rules, data).as(auth) : database(rules, data);
    // For a read, `rest` is [verdict]; for a write it is [value, verdict]. Taking the last element
    // serves both, and rest[0] is the value only in the write branches.
    const allowed = rest[rest.length - 1];
    const result =
      op === 'read'
        ? db.read(path)
        : op === 'set'
          ? db.write(path, rest[0])
          : db.update(path, rest[0] as Record<string, unknown>);
    expect(result.allowed).toBe(allowed);
  });

  test('the requests are queried by poster', () => {
    const r = (rules as { rules: { lookingfor?: { '.indexOn'?: string[] } } }).rules;
    expect(r.lookingfor?.['.indexOn']).toEqual(['uid']);
  });
});
