// The registration form's rules, free of React and Firebase so they can be
// checked case by case.
import { isEmailAddress } from '../../backend/contactForms';
import type { Profile, SignInRecord } from '../../backend/records';
import type { StringKey } from '../../i18n/strings';
import type { Credentials } from '../../ui/navigation/types';

export type FormField =
  'name' | 'business' | 'businessWebsite' | 'email' | 'mobile' | 'address' | 'city' | 'zip';

export type RegisterForm = Record<FormField, string> & { agreementDate: string };

export type Keyboard = 'default' | 'email-address' | 'phone-pad' | 'number-pad';

export type InputSpec = {
  field: FormField;
  placeholder: StringKey;
  keyboard: Keyboard;
  maxLength: number;
};

/** The eight inputs, top to bottom. */
export const INPUTS: readonly InputSpec[] = [
  { field: 'name', placeholder: 'yourname', keyboard: 'default', maxLength: 32 },
  { field: 'business', placeholder: 'businessname', keyboard: 'default', maxLength: 96 },
  { field: 'businessWebsite', placeholder: 'businesswebsite', keyboard: 'default', maxLength: 96 },
  { field: 'email', placeholder: 'email', keyboard: 'email-address', maxLength: 96 },
  { field: 'mobile', placeholder: 'mobilenumber', keyboard: 'phone-pad', maxLength: 32 },
  { field: 'address', placeholder: 'address', keyboard: 'default', maxLength: 96 },
  { field: 'city', placeholder: 'city', keyboard: 'default', maxLength: 96 },
  { field: 'zip', placeholder: 'zipcode', keyboard: 'number-pad', maxLength: 12 },
];

export const REQUIRED: readonly FormField[] = ['name', 'email', 'mobile'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local calendar date as "YYYYMMDD". */
export function agreementDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1, 2)}${pad(date.getDate(), 2)}`;
}

/** The form as the screen is built: only the e-mail can come prefilled, from the login screen. */
export function initialForm(today: Date, cred?: Credentials): RegisterForm {
  return {
    name: '',
    business: '',
    businessWebsite: '',
    email: (cred?.email ?? '').trim(),
    mobile: '',
    address: '',
    city: '',
    zip: '',
    agreementDate: agreementDate(today),
  };
}

/** The toast that stops registering, or null. */
export function registrationCheck(form: RegisterForm): StringKey | null {
  if (REQUIRED.some((field) => form[field] === '')) return 'allasterix';
  // The database keeps only an address as the contact e-mail.
  return isEmailAddress(form.email) ? null : 'invalidemail';
}

/**
 * The profile record: the form with the account's uid, picture and name added.
 * The account's values win; a picture or name the account lacks is left out.
 */
export function buildProfile(form: RegisterForm, auth: SignInRecord): Profile {
  const profile: Profile = { ...form, uid: auth.uid };
  if (auth.photoURL) profile.photoURL = auth.photoURL;
  if (auth.displayName) profile.displayName = auth.displayName;
  return profile;
}
