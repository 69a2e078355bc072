import { newRequest } from './requestForm';

const now = new Date(2030, 4, 10, 9, 30);

test.each([
  ['ana@example.ph', 'ana@example.ph'],
  // Stored before profiles' e-mails were checked: the database takes no such contact.
  ['ana at home', ''],
])("a new request takes the poster's e-mail %j as %j", (email, expected) => {
  const request = newRequest({ auth: { uid: 'p1' }, user: { email, mobile: '0917' } }, now);
  expect([request.uid, request.selleremail, request.sellermobile]).toEqual([
    'p1',
    expected,
    '0917',
  ]);
});
