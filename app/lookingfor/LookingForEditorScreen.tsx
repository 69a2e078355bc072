/*
 * Edits one wanted request in a form and writes it to the `lookingfor` collection, as an update
 * when the route brings a `row` and as a new record otherwise. Text fields and wheels report
 * through `changed`, which puts the new record in `formRef`, then in the state, and marks the form
 * dirty. Rendering reads the state, while saving and the wheel callbacks read the ref, so a
 * callback made in an earlier render still works on the latest record. The ways out come from
 * `useEditorExits`, which is given the dirty flag and a means to hide an open wheel.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { db, type Keyed } from '../backend';
import { errorText } from '../backend/errors';
import type { LookingFor } from '../backend/records';
import { t } from '../i18n';
import { ListingForm } from '../ui/ListingForm';
import {
  DATE_WHEEL_TITLE,
  withDate,
  withText,
  type DateField,
  type ListingTextField,
} from '../ui/listingFields';
import type { ScreenProps } from '../ui/navigation/types';
import { useEditorExits } from '../ui/useEditorExits';
import { colors, spacing } from '../ui/theme';
import {
  categoryLabels,
  openDateWheel,
  openListWheel,
  yearRange,
  type DateTexts,
  type WheelHandle,
} from '../ui/wheels';
import { Button, Header, showAlert, showToast, styles as shared } from '../ui/widgets';
import { requestForm, shownRequest, type RequestForm } from './requestForm';

/** Route `editlookingfor`: a new wanted request, or the user's own one in `row`. */
export function LookingForEditorScreen({ route, navigator }: ScreenProps) {
  const model = route.model;
  const row = route.row as Keyed<LookingFor> | undefined;
  // The initializer runs on the first render only, so a later change of `row` or `model` does not
  // replace what the user has typed.
  const [form, setForm] = useState<RequestForm>(() =>
    requestForm({ auth: model?.auth, user: model?.user }, row),
  );
  // The argument counts on the first render only; after that `update` keeps the ref in step with
  // the state.
  const formRef = useRef(form);
  // A ref, so marking the form dirty causes no render and `useEditorExits` can read the flag's
  // value at the moment of leaving.
  const isDirty = useRef(false);
  // Null until a wheel is first opened, then the handle of the one opened last.
  const picker = useRef<WheelHandle | null>(null);
  const saved = useRef(false);

  // The ref changes at once, the state only at the next render. Two changes before that render
  // therefore build on each other; starting from `form`, the second would drop the first.
  const update = (change: (record: RequestForm) => RequestForm) => {
    formRef.current = change(formRef.current);
    setForm(formRef.current);
  };

  const changed = (change: (record: RequestForm) => RequestForm) => {
    update(change);
    isDirty.current = true;
  };

  // Does nothing when no wheel has been opened yet.
  const hideWheel = () => picker.current?.hide();

  const { goBack, goNext, goToTerms } = useEditorExits(navigator, model, isDirty, hideWheel);

  const save = () => {
    // The first save leaves the screen; another tap must not write a second record.
    if (saved.current) return;
    saved.current = true;
    // Taken from the ref, so a change that has not been rendered yet is saved too.
    const record = formRef.current;
    const write = row
      ? db.updateData(row.key, 'lookingfor', record)
      : db.pushData('lookingfor', record);
    // Confirmed before the database answers; a refusal must still be told.
    write.catch((error: unknown) => showToast(errorText(error)));
    // The alert does not wait for the write, and only its button leads on through `goNext`.
    showAlert(t('save'), t('itemsaved'), [{ text: 'Ok', onPress: goNext }]);
  };

  const textChange = (field: ListingTextField, text: string) =>
    changed((record) => withText(record, field, text));

  const category = () => {
    picker.current = openListWheel({
      list: categoryLabels(false),
      current: shownRequest(formRef.current).category,
      title: 'Category',
      confirmText: t('done'),
      // Runs long after the wheel was opened; the spread keeps whatever else the record holds by
      // then.
      onSelect: (value) => changed((record) => ({ ...record, category: value })),
    });
    // Opening the wheel counts as a change, whatever is then chosen.
    isDirty.current = true;
  };

  // Called in two steps: `dateChosen('from')` fixes the field and returns the callback that the
  // wheel later calls with its texts.
  const dateChosen = (field: DateField) => (texts: DateTexts) =>
    changed((record) => withDate(record, field, texts));

  // Unlike the category wheel, opening this one leaves the dirty flag alone; only a chosen date
  // sets it.
  const openDate = (field: DateField) => {
    picker.current = openDateWheel({
      years: yearRange('lookingfor'),
      title: DATE_WHEEL_TITLE[field],
      confirmText: t('done'),
      onSelect: dateChosen(field),
    });
  };
  const fromDatePicker2 = () => openDate('from');
  const toDatePicker2 = () => openDate('to');

  const shown = shownRequest(form);

  return (
    <View testID="screen-editlookingfor" style={shared.container}>
      <Header
        title={row ? 'Edit Looking For' : 'Add Looking For'}
        left={{ iconText: '<', title: t('back'), callback: goBack }}
        right={{ iconText: '', title: t('save'), callback: save }}
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={shared.pageTitle}>{t('enterinformation')}</Text>
        <ListingForm
          shown={shown}
          labels={{
            category: 'Select a Category',
            description: t('lookingfor'),
            regularPrice: t('budget'),
            fromDate: t('lookingforfromdate'),
            toDate: t('lookingfortodate'),
          }}
          onText={textChange}
          pickers={{ category, fromDate: fromDatePicker2, toDate: toDatePicker2 }}
        />
        <Text style={styles.agree}>{` ${t('agreeto')} `}</Text>
        <Button
          testID="goToTerms"
          title={t('terms')}
          variant="primary"
          onPress={goToTerms}
          style={styles.terms}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl, backgroundColor: colors.background },
  agree: {
    textAlign: 'center',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  terms: { alignSelf: 'center' },
});
