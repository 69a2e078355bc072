import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { RECORD_TEXT_MAX } from '../backend/contactForms';
import { t } from '../i18n';
import type { ListingTextField, ListingTexts } from './listingFields';
import { colors, spacing } from './theme';
import { Chooser, FloatingLabelInput } from './widgets';

export type { ListingTexts } from './listingFields';

/** The labels that differ between the listings. */
export type ListingLabels = {
  category: string;
  description: string;
  regularPrice: string;
  fromDate: string;
  toDate: string;
};

export type ListingFormProps = {
  /**
   * The chooser lines show these as they change; the text inputs start with
   * them and from then on show what is typed.
   */
  shown: ListingTexts;
  labels: ListingLabels;
  onText(field: ListingTextField, text: string): void;
  pickers: { category(): void; fromDate(): void; toDate(): void };
  /** The price-period line, for listings priced per period. */
  period?: { label: string; value: string; onPress(): void };
};

/** An editor's fields, top to bottom: what it lists, where, and from when to when. */
export function ListingForm({ shown, labels, onText, pickers, period }: ListingFormProps) {
  // The inputs own their texts once drawn: feeding later values would only look bound.
  const [initial] = useState(shown);
  return (
    <View style={styles.inputs}>
      <FloatingLabelInput
        testID="name"
        maxLength={RECORD_TEXT_MAX.name}
        label={t('name')}
        value={initial.name}
        highlightColor={colors.primary}
        onChangeText={(text) => onText('name', text)}
      />
      <FloatingLabelInput
        testID="location"
        maxLength={RECORD_TEXT_MAX.location}
        label={t('location')}
        value={initial.location}
        highlightColor={colors.primary}
        onChangeText={(text) => onText('location', text)}
      />
      <Chooser
        testID="category"
        label={labels.category}
        value={shown.category}
        onPress={pickers.category}
      />
      <FloatingLabelInput
        testID="description"
        maxLength={RECORD_TEXT_MAX.description}
        label={labels.description}
        value={initial.description}
        multiline
        highlightColor={colors.primary}
        onChangeText={(text) => onText('description', text)}
      />
      <FloatingLabelInput
        testID="regularPrice"
        label={labels.regularPrice}
        value={initial.regularPrice}
        keyboardType="numeric"
        highlightColor={colors.primary}
        onChangeText={(text) => onText('regularPrice', text)}
      />
      <Chooser
        testID="fromDatePicker2"
        label={labels.fromDate}
        value={shown.fromDateShow}
        onPress={pickers.fromDate}
      />
      <Chooser
        testID="toDatePicker2"
        label={labels.toDate}
        value={shown.toDateShow}
        onPress={pickers.toDate}
      />
      {period ? (
        <Chooser testID="per" label={period.label} value={period.value} onPress={period.onPress} />
      ) : null}
      {initial.website !== undefined ? (
        <FloatingLabelInput
          testID="website"
          maxLength={RECORD_TEXT_MAX.website}
          label={t('website')}
          value={initial.website}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          highlightColor={colors.primary}
          onChangeText={(text) => onText('website', text)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  inputs: { paddingHorizontal: spacing.lg },
});
