import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { db, type Keyed } from '../backend';
import { RECORD_TEXT_MAX } from '../backend/contactForms';
import { errorText } from '../backend/errors';
import type { LookingFor } from '../backend/records';
import { t } from '../i18n';
import { priceFromInput } from '../ui/amount';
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
import {
  Button,
  Chooser,
  FloatingLabelInput,
  Header,
  showAlert,
  showToast,
  styles as shared,
} from '../ui/widgets';
import { requestForm, shownRequest, withPlace, type RequestForm } from './requestForm';

type DateField = 'from' | 'to';

const DATE_WHEEL_TITLE: Record<DateField, string> = {
  from: 'Valid From Date',
  to: 'Valid To Date',
};

/** Route `editlookingfor`: a new wanted request, or the user's own one in `row`. */
export function LookingForEditorScreen({ route, navigator }: ScreenProps) {
  const model = route.model;
  const row = route.row as Keyed<LookingFor> | undefined;
  const [form, setForm] = useState<RequestForm>(() =>
    requestForm({ auth: model?.auth, user: model?.user }, row),
  );
  const formRef = useRef(form);
  const isDirty = useRef(false);
  const picker = useRef<WheelHandle | null>(null);
  const saved = useRef(false);
  // The inputs show what was typed; their first text is the form's at the start.
  const [initial] = useState(() => shownRequest(form));

  const update = (change: (record: RequestForm) => RequestForm) => {
    formRef.current = change(formRef.current);
    setForm(formRef.current);
  };

  const changed = (change: (record: RequestForm) => RequestForm) => {
    update(change);
    isDirty.current = true;
  };

  const hideWheel = () => picker.current?.hide();

  const { goBack, goNext, goToTerms } = useEditorExits(navigator, model, isDirty, hideWheel);

  const save = () => {
    // The first save leaves the screen; another tap must not write a second record.
    if (saved.current) return;
    saved.current = true;
    const record = formRef.current;
    const write = row
      ? db.updateData(row.key, 'lookingfor', record)
      : db.pushData('lookingfor', record);
    // Confirmed before the database answers; a refusal must still be told.
    write.catch((error: unknown) => showToast(errorText(error)));
    showAlert(t('save'), t('itemsaved'), [{ text: 'Ok', onPress: goNext }]);
  };

  const nameChange = (text: string) => changed((record) => ({ ...record, name: text }));
  const locationChange = (text: string) => changed((record) => withPlace(record, text));
  const descriptionChange = (text: string) =>
    changed((record) => ({ ...record, description: text }));
  const regularPriceChange = (text: string) =>
    changed((record) => ({ ...record, regularPrice: priceFromInput(text) }));

  const category = () => {
    picker.current = openListWheel({
      list: categoryLabels(false),
      current: shownRequest(formRef.current).category,
      title: 'Category',
      confirmText: t('done'),
      onSelect: (value) => changed((record) => ({ ...record, category: value })),
    });
    // Opening the wheel counts as a change, whatever is then chosen.
    isDirty.current = true;
  };

  const dateChosen =
    (field: DateField) =>
    ({ date, show }: DateTexts) =>
      changed((record) =>
        field === 'from'
          ? { ...record, fromDate: date, fromDateShow: show }
          : { ...record, toDate: date, toDateShow: show },
      );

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
        <View style={styles.inputs}>
          <FloatingLabelInput
            testID="name"
            maxLength={RECORD_TEXT_MAX.name}
            label={t('name')}
            value={initial.name}
            highlightColor={colors.primary}
            onChangeText={nameChange}
          />
          <FloatingLabelInput
            testID="location"
            maxLength={RECORD_TEXT_MAX.location}
            label={t('location')}
            value={initial.location}
            highlightColor={colors.primary}
            onChangeText={locationChange}
          />
          <Chooser
            testID="category"
            label="Select a Category"
            value={shown.category}
            onPress={category}
          />
          <FloatingLabelInput
            testID="description"
            maxLength={RECORD_TEXT_MAX.description}
            label={t('lookingfor')}
            value={initial.description}
            multiline
            highlightColor={colors.primary}
            onChangeText={descriptionChange}
          />
          <FloatingLabelInput
            testID="regularPrice"
            label={t('budget')}
            value={initial.regularPrice}
            keyboardType="numeric"
            highlightColor={colors.primary}
            onChangeText={regularPriceChange}
          />
          <Chooser
            testID="fromDatePicker2"
            label={t('lookingforfromdate')}
            value={shown.fromDateShow}
            onPress={fromDatePicker2}
          />
          <Chooser
            testID="toDatePicker2"
            label={t('lookingfortodate')}
            value={shown.toDateShow}
            onPress={toDatePicker2}
          />
        </View>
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
  inputs: { paddingHorizontal: spacing.lg },
  agree: {
    textAlign: 'center',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  terms: { alignSelf: 'center' },
});
