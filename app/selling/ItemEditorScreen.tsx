/*
 * Lets a seller fill in a new item or change a stored one, and writes it to the database. The
 * record is held twice, in state for drawing and in a ref for the newest version, and texts,
 * wheels, dates and pictures all change it through one function that sets both. A separate flag
 * notes whether leaving would lose something. Saving reads the ref, checks the website, starts the
 * write and confirms without waiting for it. The last opened wheel is kept by its handle, so the
 * ways out can hide it before moving on.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { db, type Keyed } from '../backend';
import { errorText } from '../backend/errors';
import { picturePicker, uploadPicture, type UploadOutcome } from '../backend/pictures';
import type { Item } from '../backend/records';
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
import { useIsMounted } from '../ui/useIsMounted';
import {
  categoryLabels,
  openDateWheel,
  openListWheel,
  PRICE_PERIODS,
  yearRange,
  type DateTexts,
  type WheelHandle,
} from '../ui/wheels';
import { colors, spacing } from '../ui/theme';
import {
  Button,
  Header,
  PicturePager,
  showAlert,
  showToast,
  styles as shared,
  useLayoutSizes,
} from '../ui/widgets';
import { buttonPair } from './buttonPair';
import { itemForm, shownForm, type ItemForm } from './newItem';
import { canAddPicture, removePictureAt } from './pictures';

import { websiteAccepted } from './website';

/** Route `editItem`: a new item, or the seller's item in `row`. */
export function ItemEditorScreen({ route, navigator }: ScreenProps) {
  const model = route.model;
  const row = route.row as Keyed<Item> | undefined;
  // Built by a function so that it runs on the first render only; the form then belongs to this
  // screen, and a later render does not rebuild it from the row.
  const [form, setForm] = useState<ItemForm>(() =>
    itemForm({ auth: model?.auth, user: model?.user }, row),
  );
  const formRef = useRef(form);
  const [index, setIndexState] = useState(0);
  // The OK of the removal alert runs a callback from an earlier render, so it reads the page from
  // this ref and not from that render's state.
  const indexRef = useRef(0);
  // This and the next two are refs because nothing drawn depends on them, while callbacks held by
  // alerts and wheels need their current values.
  const isDirty = useRef(false);
  const picker = useRef<WheelHandle | null>(null);
  const saved = useRef(false);
  const mounted = useIsMounted();
  const { listPictureHeight } = useLayoutSizes();

  // Uploads answer later, in any order: each change starts from the latest record.
  const update = (change: (record: ItemForm) => ItemForm) => {
    // The ref is set before the state: a second change made before the next render then builds on
    // the first one and does not overwrite it.
    formRef.current = change(formRef.current);
    setForm(formRef.current);
  };

  const setIndex = (next: number) => {
    indexRef.current = next;
    setIndexState(next);
  };

  // Does nothing as long as no wheel has been opened.
  const hideWheel = () => picker.current?.hide();

  // The flag is passed as a ref and not as a value, so it can be read as it stands when the user
  // leaves.
  const { goBack, goNext, goToTerms } = useEditorExits(navigator, model, isDirty, hideWheel);

  const save = () => {
    // The first save leaves the screen; another tap must not write a second record.
    if (saved.current) return;
    const record = formRef.current;
    // Comes before the saved flag is set, so after a refusal the seller can correct the address
    // and save again.
    if (!websiteAccepted(shownForm(record).website)) {
      showToast(t('websitebegin'));
      return;
    }
    saved.current = true;
    const write = row ? db.updateData(row.key, 'items', record) : db.pushData('items', record);
    // Confirmed before the database answers; a refusal must still be told.
    write.catch((error: unknown) => showToast(errorText(error)));
    showAlert(t('save'), t('itemsaved'), [{ text: 'Ok', onPress: goNext }]);
  };

  const changed = (change: (record: ItemForm) => ItemForm) => {
    update(change);
    isDirty.current = true;
  };
  const textChange = (field: ListingTextField, text: string) =>
    changed((record) => withText(record, field, text));

  const setSelectedOption = (value: string) => {
    update((record) => ({ ...record, category: value }));
    isDirty.current = true;
  };

  const category = () => {
    picker.current = openListWheel({
      list: categoryLabels(false),
      current: shownForm(formRef.current).category,
      title: t('category'),
      confirmText: t('done'),
      onSelect: setSelectedOption,
    });
    // Set on opening, so leaving asks first even if the wheel was never turned.
    isDirty.current = true;
  };

  const per = () => {
    picker.current = openListWheel({
      list: PRICE_PERIODS,
      current: shownForm(formRef.current).per,
      title: t('foreach'),
      confirmText: t('done'),
      onSelect: (value) => {
        update((record) => ({ ...record, per: value }));
        isDirty.current = true;
      },
    });
    isDirty.current = true;
  };

  // Makes the callback for one of the two dates. Each turn stores both texts of the same day, for
  // example 02/29/2032 and 2032 February 29. The form counts as changed only when a date arrives,
  // so merely opening the wheel does not mark it.
  const dateChosen = (field: DateField) => (texts: DateTexts) =>
    changed((record) => withDate(record, field, texts));

  const openDate = (field: DateField) => {
    picker.current = openDateWheel({
      years: yearRange('item'),
      title: DATE_WHEEL_TITLE[field],
      confirmText: t('done'),
      onSelect: dateChosen(field),
    });
  };
  const fromDatePicker2 = () => openDate('from');
  const toDatePicker2 = () => openDate('to');

  const uploaded = (outcome: UploadOutcome) => {
    // The form is gone: there is no item left to add the picture to.
    if (!mounted.current) return;
    // The kind 'failed' matches neither branch, so such an upload shows nothing and leaves the
    // form as it was.
    if (outcome.kind === 'stored') {
      update((record) => ({ ...record, images: [...record.images, outcome.address] }));
      isDirty.current = true;
      showAlert(t('pictureapprovaltitle'), t('pictureapproval'), [{ text: 'OK' }]);
    } else if (outcome.kind === 'refused') {
      // Neither button has an action: both just close the alert, and the seller starts again with
      // the add button.
      showAlert(t('erroruploadingpicture'), t('errornetworkpicture'), [
        { text: t('cancel'), style: 'cancel' },
        { text: 'OK' },
      ]);
    }
  };

  const getPic = async () => {
    if (!canAddPicture(formRef.current.images)) {
      showToast(t('pic5limit'));
      return;
    }
    const result = await picturePicker.showme();
    if (result.didCancel) return;
    let outcome: UploadOutcome;
    // An upload that throws is logged and ends here, so the step after it runs only with an
    // outcome in hand.
    try {
      outcome = await uploadPicture(result);
    } catch (error) {
      console.warn('Picture upload failed', error instanceof Error ? error.message : error);
      return;
    }
    uploaded(outcome);
  };

  const deleteImage = () => {
    // The position comes back with the list because it can fall off the end: removing index 2 of
    // three pictures leaves two, with index 1 on display.
    const next = removePictureAt(formRef.current.images, indexRef.current);
    update((record) => ({ ...record, images: next.images }));
    setIndex(next.index);
  };

  const del = () => {
    // Nothing is removed until OK is pressed, and the picture is looked up only then.
    showAlert(t('deletecheck'), t('deletepicture'), [
      { text: t('cancel'), style: 'cancel' },
      { text: 'OK', onPress: deleteImage },
    ]);
  };

  const images = form.images;
  // Used for display only. An empty period, for example, is drawn as Night further down, while the
  // record keeps its empty text and is saved that way.
  const shown = shownForm(form);

  return (
    <View testID="screen-editItem" style={shared.container}>
      <Header
        title={row ? t('edititem') : t('additem')}
        left={{ iconText: '<', title: t('back'), callback: goBack }}
        right={{ iconText: '', title: t('save'), callback: save }}
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={shared.pageTitle}>{t('enterinformation')}</Text>
        <ListingForm
          shown={shown}
          labels={{
            category: t('selectcategory'),
            description: t('description'),
            regularPrice: t('regularprice'),
            fromDate: t('offervalidfromdate'),
            toDate: t('offervalidtodate'),
          }}
          onText={textChange}
          pickers={{ category, fromDate: fromDatePicker2, toDate: toDatePicker2 }}
          period={{ label: `${t('foreach')} `, value: shown.per || 'Night', onPress: per }}
        />
        <Text style={styles.note}>{t('picturesmax')}</Text>
        {images.length > 0 ? (
          <PicturePager
            images={images}
            height={listPictureHeight}
            index={index}
            onIndexChange={setIndex}
          />
        ) : null}
        <View style={[buttonPair.row, styles.buttons]}>
          <Button
            testID="getPic"
            variant="accent"
            title={`  ${t('add')} `}
            onPress={() => void getPic()}
            style={buttonPair.button}
            textStyle={shared.cellButtonText}
          />
          <Button
            testID="del"
            variant="danger"
            title={`  ${t('remove')} `}
            onPress={del}
            style={buttonPair.button}
            textStyle={shared.cellButtonText}
          />
        </View>
        <Text style={styles.note}>{` ${t('swipetoseepictures')} `}</Text>
        <Text style={styles.agree}>{` ${t('agreeto')} `}</Text>
        <Button
          testID="goToTerms"
          variant="accent"
          title={t('terms')}
          onPress={goToTerms}
          style={styles.terms}
          textStyle={shared.cellButtonText}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl, backgroundColor: colors.background },
  note: { textAlign: 'center', color: colors.textMuted, marginVertical: spacing.sm },
  buttons: { marginVertical: spacing.sm },
  agree: {
    textAlign: 'center',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  terms: { alignSelf: 'center', marginHorizontal: spacing.xs },
});
