/*
 * Checks the form's rules as plain functions, without rendering: the date text, the starting
 * values, the check before sending and the record built for the database. FORM is a valid form
 * that the cases vary by spreading one or two changed fields over it.
 */
import {
  agreementDate,
  buildProfile,
  initialForm,
  INPUTS,
  registrationCheck,
  type RegisterForm,
} from './registration';

const FORM: RegisterForm = {
  name: 'Ana Cruz',
  business: '',
  businessWebsite: '',
  email: 'ana@example.ph',
  mobile: '09171234567',
  address: '',
  city: '',
  zip: '',
  agreementDate: '20300105',
};

// Date months count from 0, so (2030, 0, 5) is 5 January. The first and last second of a day would
// show a slip to UTC in zones away from it, and year 999 with month 1 shows the padding: 0999, 02,
// 03.
test.each([
  [new Date(2030, 0, 5, 0, 0, 0), '20300105'],
  [new Date(2030, 11, 31, 23, 59, 59), '20301231'],
  [new Date(999, 1, 3), '09990203'],
])('agreement date of %s is %s (local calendar)', (date, text) => {
  expect(agreementDate(date)).toBe(text);
});

test('the form starts empty but for the e-mail from login and the date', () => {
  const today = new Date(2030, 5, 7);
  expect(initialForm(today)).toEqual({ ...emptyForm(), agreementDate: '20300607' });
  expect(initialForm(today, { email: 'ana@example.ph', password: 'pw' })).toEqual({
    ...emptyForm(),
    email: 'ana@example.ph',
    agreementDate: '20300607',
  });
});

/**
 * Built from INPUTS, so the starting form and the input table must name the same fields; a field
 * present in just one of them fails the comparison.
 */
function emptyForm() {
  return Object.fromEntries(INPUTS.map((i) => [i.field, ''])) as Omit<
    RegisterForm,
    'agreementDate'
  >;
}

describe('required fields', () => {
  // Missing fields are reported before a bad address: with only a name the e-mail is empty too,
  // yet the answer is allasterix. The long address has 64 + 1 + 28 + 4 = 97 characters, one more
  // than the e-mail input accepts.
  test.each([
    ['only a name', { ...FORM, email: '', mobile: '' }, 'allasterix'],
    ['no name', { ...FORM, name: '' }, 'allasterix'],
    ['no e-mail', { ...FORM, email: '' }, 'allasterix'],
    ['no mobile number', { ...FORM, mobile: '' }, 'allasterix'],
    ['name, e-mail and mobile, the rest empty', FORM, null],
    ['a script for the e-mail', { ...FORM, email: 'javascript:alert(1)' }, 'invalidemail'],
    ['an e-mail without a domain', { ...FORM, email: 'ana@localhost' }, 'invalidemail'],
    ['an e-mail with a blank', { ...FORM, email: 'ana cruz@example.ph' }, 'invalidemail'],
    [
      'an e-mail of 97 characters',
      { ...FORM, email: `${'a'.repeat(64)}@${'b'.repeat(28)}.com` },
      'invalidemail',
    ],
    ['a tagged e-mail with an apostrophe', { ...FORM, email: "o'neil+ph@mail.example.ph" }, null],
  ])('%s', (_name, form, expected) => {
    expect(registrationCheck(form)).toBe(expected);
  });
});

describe('the profile record', () => {
  test('an e-mail account: the form with the uid, no picture or display name', () => {
    const profile = buildProfile(FORM, { uid: 'u1', photoURL: null, displayName: null });
    expect(profile).toEqual({ ...FORM, uid: 'u1' });
    // toEqual treats a key holding undefined as absent, so the keys themselves are checked here.
    expect('photoURL' in profile || 'displayName' in profile).toBe(false);
  });

  test("a Facebook account: its picture and name are added, and the account's uid wins", () => {
    // The cast lets in a uid that the form type lacks; buildProfile spreads the form first and
    // sets the account's uid after it.
    const form = { ...FORM, uid: 'forged' } as RegisterForm;
    expect(
      buildProfile(form, { uid: 'fb1', photoURL: 'https://pics.example/a.jpg', displayName: 'A' }),
    ).toEqual({ ...FORM, uid: 'fb1', photoURL: 'https://pics.example/a.jpg', displayName: 'A' });
  });
});
