/*
 * Checks the report form's choices without rendering: the tab flag selects the record's id or its
 * owner's uid, and each reason has an English label.
 */
import { en } from '../../i18n/strings';
import { REASON_LABELS, REASONS, reportedTarget } from './reportForm';

const target = { kind: 'lookingfor' as const, id: '-Nl1', owner: { uid: 'u7', label: 'a@b.ph' } };

describe('the report form', () => {
  test.each([
    [false, { kind: 'lookingfor', id: '-Nl1' }],
    [true, { kind: 'user', id: 'u7' }],
  ])('about the user: %s', (aboutUser, expected) => {
    expect(reportedTarget(target, aboutUser)).toEqual(expected);
  });

  test('every reason the database accepts has a label', () => {
    // toEqual also fixes the order, which the screen's reason-N test ids depend on.
    expect(REASONS).toEqual(['spam', 'scam', 'offensive', 'prohibited', 'other']);
    for (const reason of REASONS) expect(en[REASON_LABELS[reason]]).toBeTruthy();
  });
});
