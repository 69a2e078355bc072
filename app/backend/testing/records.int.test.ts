// The records the app's tests hand around are ones the database takes.
import path from 'node:path';

import { database } from 'targaryen';

import { loadRulesFile } from '../../../server/rtdb/rules';
import { RECORD_TEXT_MAX } from '../contactForms';
import { anItem, anOffer, aProfile } from './records';

const rules = loadRulesFile(path.join(__dirname, '..', '..', '..', 'database.rules.json'));

test('the test records pass the database rules', () => {
  const { key: itemKey, ...item } = anItem();
  const { key: _offerKey, ...fields } = anOffer();
  const buyer = aProfile({ uid: fields.uid, email: fields.useremail, mobile: fields.usermobile });
  const offer = {
    ...fields,
    itemkey: itemKey,
    itemuid: item.uid,
    itemuidstatus: `${item.uid}Pending`,
    selleremail: item.selleremail,
    sellermobile: item.sellermobile,
  };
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
    expect([write(withText(max)), write(withText(max + 1))]).toEqual([true, false]);
  },
);
