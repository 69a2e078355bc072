// The records the app's tests hand around are ones the database takes.
import path from 'node:path';

import { database } from 'targaryen';

import { loadRulesFile } from '../../../server/rtdb/rules';
import { EMAIL_MAX, EMAIL_RE } from '../../../server/shared/settings';
import { isEmailAddress, RECORD_TEXT_MAX } from '../contactForms';
import { anItem, anOffer, aProfile } from './records';

/**
 * The rules are read once from the repository's own file and shared by the tests below, which
 * evaluate them in memory.
 */
const rules = loadRulesFile(path.join(__dirname, '..', '..', '..', 'database.rules.json'));

test('the test records pass the database rules', () => {
  // The key is the record's place in the database and not part of its value, so it is taken off
  // before writing.
  const { key: itemKey, ...item } = anItem();
  const { key: _offerKey, ...fields } = anOffer();
  const buyer = aProfile({ uid: fields.uid, email: fields.useremail, mobile: fields.usermobile });
  // The offer is tied to the item above: anOffer names seller1, but the item belongs to seller7,
  // so itemuid, the contact fields and itemuidstatus ("seller7Pending") are all taken from the
  // item.
  const offer = {
    ...fields,
    itemkey: itemKey,
    itemuid: item.uid,
    itemuidstatus: `${item.uid}Pending`,
    selleremail: item.selleremail,
    sellermobile: item.sellermobile,
  };
  // The buyer's profile and the item are already stored when the offer is written, so rules can
  // look them up.
  const stored = { users: { [buyer.uid]: buyer }, items: { [itemKey]: item } };
  const as = (uid: string) => database(rules, stored).as({ uid, provider: 'password' });

  expect(as(item.uid).write('/items/new', item).allowed).toBe(true);
  expect(as(buyer.uid).write(`/users/${buyer.uid}`, buyer).allowed).toBe(true);
  expect(as(buyer.uid).write('/offers/new', offer).allowed).toBe(true);
});

test.each(Object.entries(RECORD_TEXT_MAX))(
  "the editors' longest %s is the longest the database takes",
  (field, max) => {
    const { key: _k, ...item } = anItem();
    const withText = (n: number) =>
      field === 'location'
        ? { ...item, location: { ...item.location, description: 'x'.repeat(n) } }
        : {
            ...item,
            [field]: field === 'website' ? `https://${'x'.repeat(n - 8)}` : 'x'.repeat(n),
          };
    const write = (value: object) =>
      database(rules, {}).as({ uid: item.uid }).write('/items/new', value).allowed;
    // Writing at max and at max + 1 shows that both limits are equal, not merely that one lies
    // within the other.
    expect([write(withText(max)), write(withText(max + 1))]).toEqual([true, false]);
  },
);

// The app's check, the service's and the rules' must take the same addresses, or a user
// gets past one and is refused by the next.
test.each<[string, boolean]>([
  ['ana@mail.ph', true],
  ['a+b&c@mail.ph', true],
  ["o'brien@mail.co.uk", true],
  ['first.last-1@sub.example.ph', true],
  [`${'a'.repeat(64)}@mail.ph`, true],
  [`${'a'.repeat(65)}@mail.ph`, false],
  [`a@${'b'.repeat(92)}.ph`, false],
  [`a@${'b'.repeat(91)}.ph`, true],
  ['javascript:alert(1)', false],
  ['a:b@mail.ph', false],
  ['a b@mail.ph', false],
  ['<a>@mail.ph', false],
  ['"a"@mail.ph', false],
  ['ana@localhost', false],
  ['ana@mail.ph\u0000', false],
])('%j is an e-mail address: %s, to the app, the service and the rules', (email, ok) => {
  // The two long domains mark the total length: 2 + 91 + 3 = 96 characters pass and 97 do not. The
  // local part may have 64 characters, not 65.
  const profile = aProfile({ email });
  const rulesTake = database(rules, {})
    .as({ uid: profile.uid, provider: 'password' })
    .write(`/users/${profile.uid}`, profile).allowed;
  const serviceTakes = email.length <= EMAIL_MAX && EMAIL_RE.test(email);
  // Comparing all three answers at once shows in a failure which check disagrees.
  expect([isEmailAddress(email), serviceTakes, rulesTake]).toEqual([ok, ok, ok]);
});
