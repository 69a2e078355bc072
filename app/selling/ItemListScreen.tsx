/*
 * Shows the signed-in seller's items and lets the seller add, edit or remove one. getItems is the
 * one path by which records reach the rows: the first load, a pull and the reload after a removal
 * all go through it. A guard kept in a ref for the life of the screen sees the start and answer of
 * each load and each removal, and decides which answer may be shown. A removal takes the row away
 * at once, then writes, then reads again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { db, type Keyed } from '../backend';
import { readItem, readKeyed, type Item } from '../backend/records';
import { t } from '../i18n';
import { useBackHandler } from '../ui/navigation';
import type { ScreenProps } from '../ui/navigation/types';
import { useIsMounted } from '../ui/useIsMounted';
import { colors, fontSizes, spacing } from '../ui/theme';
import {
  Button,
  Header,
  ProgressMessage,
  PullToRefresh,
  showAlert,
  styles as shared,
  useLayoutSizes,
  useRefresh,
} from '../ui/widgets';
import { buttonPair } from './buttonPair';
import { listLoads, type ListLoads } from './listLoads';
import { countLine, priceLine } from './listText';
import { PictureFrame } from './PictureFrame';

/** Route `items`: what the signed-in user has up for sale, to edit or remove. */
export function ItemListScreen({ route, navigator }: ScreenProps) {
  const model = route.model;
  const uid = model?.auth?.uid;
  // Turns false with the first answer that is shown and is not set back to true here, so later
  // loads leave the list on display.
  const [isLoading, setIsLoading] = useState(true);
  const [rows, setRows] = useState<Keyed<Item>[]>([]);
  const mounted = useIsMounted();
  const { listPictureHeight } = useLayoutSizes();
  // Pulls, the first load and removals may overlap: see listLoads.
  const loads = useRef<ListLoads | null>(null);
  // Created on the first render and then kept. A new guard on each render would forget which loads
  // are running and which records are being removed.
  loads.current ??= listLoads();

  // Resolves in the signed-out case and after a failed read too, so callers can ignore the promise
  // and a pull's spinner still ends. It is rebuilt when uid changes, which makes the effect below
  // load again for the new seller.
  const getItems = useCallback((): Promise<void> => {
    if (!uid) {
      // Without a seller the query would match nothing meaningful; the list stays loading.
      console.warn('The item list needs a signed-in seller');
      return Promise.resolve();
    }
    const guard = loads.current!;
    // Registered before the request goes out, so the guard knows the order in which loads began,
    // whatever order their answers come in.
    const load = guard.start();
    return db.getDataByField<Record<string, unknown>>('items', 'uid', uid).then(
      (records) => {
        // The guard gets the answer together with its load and returns the rows to show, or null
        // when the answer has been overtaken. On null both the rows and the loading state stay as
        // they are.
        const shown = guard.answer(load, readKeyed(records, readItem));
        if (!mounted.current || shown === null) return;
        setRows(shown);
        setIsLoading(false);
      },
      (error: unknown) => {
        // What is shown stays (loading at first); the header still works.
        console.warn('Loading the items failed', error instanceof Error ? error.message : error);
      },
    );
  }, [uid, mounted]);

  const refresh = useRefresh(getItems);

  useEffect(() => {
    void getItems();
  }, [getItems]);

  const goBack = () => navigator.pop();

  // Returning true reports the press as handled, so the back button pops just this screen, as the
  // header's left button does.
  useBackHandler(() => {
    goBack();
    return true;
  });

  // Leaves the row property out altogether; edit below passes one, and its presence is what tells
  // the two routes apart.
  const addItem = () => navigator.push({ id: 'editItem', model });

  const edit = (item: Keyed<Item>) => navigator.push({ id: 'editItem', row: item, model });

  const deleteRecord = (item: Keyed<Item>) => {
    // Comes before the row is dropped and before the write is sent, so that a load answering in
    // between cannot put the record back on the list.
    const removed = loads.current!.removing(item.key);
    // Filters the current list, not the one rendered when the question was asked, since a load may
    // have replaced the rows while the alert was open.
    setRows((list) => list.filter((row) => row.key !== item.key));
    // Reads do not go the writes' way: only one sent after the database has
    // answered the removal is sure to leave the record out. A refused removal
    // answers too (it is not reported), and the reload shows the record again.
    void db
      .remove(`items/${item.key}`)
      .catch(() => undefined)
      .then(() => {
        // The guard must hear that the removal was answered before the reload starts; the reload's
        // answer then counts as it is, even if it still holds the record. This runs after the
        // screen is gone too, but the reload does not.
        removed();
        if (mounted.current) void getItems();
      });
  };

  // Only asks. Nothing is removed until OK is pressed, and cancel has no handler, so it leaves the
  // list and the database untouched.
  const del = (item: Keyed<Item>) => {
    showAlert(t('deletecheck'), t('deleterecord'), [
      { text: t('cancel'), style: 'cancel' },
      { text: 'OK', onPress: () => deleteRecord(item) },
    ]);
  };

  // Test ids follow the position in the list, not the record, so they move up after a removal. An
  // item without pictures passes undefined as the address, which leaves the placeholder alone.
  const renderRow = (item: Keyed<Item>, index: number) => (
    <View testID={`item-${index}`} style={styles.row}>
      <PictureFrame uri={item.images[0]} height={listPictureHeight} testID={`picture-${index}`} />
      <View style={styles.fields}>
        <Text style={shared.cellTitle}>{item.name}</Text>
        <Text style={styles.label}>{`${t('category')}:`}</Text>
        <Text style={styles.value}>{item.category}</Text>
        <Text style={styles.label}>{`${t('location')}:`}</Text>
        <Text style={styles.value}>{item.location.description}</Text>
        <Text style={styles.label}>{`${t('description')}:`}</Text>
        <Text style={styles.value}>{item.description}</Text>
        <Text style={styles.label}>{`${t('regularprice')}:`}</Text>
        <Text style={styles.value}>{priceLine(item)}</Text>
      </View>
      <View style={[buttonPair.row, styles.buttons]}>
        <Button
          testID={`edit-${index}`}
          variant="accent"
          title={`  ${t('edit')} `}
          onPress={() => edit(item)}
          style={buttonPair.button}
          textStyle={shared.cellButtonText}
        />
        <Button
          testID={`remove-${index}`}
          variant="danger"
          title={`  ${t('remove')} `}
          onPress={() => del(item)}
          style={buttonPair.button}
          textStyle={shared.cellButtonText}
        />
      </View>
    </View>
  );

  // The header stays outside the loading branch, so going back and adding an item still work when
  // a load has failed.
  return (
    <View testID="screen-items" style={shared.container}>
      <Header
        title={t('selling')}
        left={{ iconText: '<', title: t('home'), callback: goBack }}
        right={{ iconText: '', title: t('add'), callback: addItem }}
        navigator={navigator}
      />
      {isLoading ? (
        <ProgressMessage />
      ) : (
        <FlatList
          testID="itemList"
          data={rows}
          refreshControl={<PullToRefresh {...refresh} />}
          keyExtractor={(item) => item.key}
          renderItem={({ item, index }) => renderRow(item, index)}
          ListHeaderComponent={
            <Text testID="itemCount" style={shared.pageTitle}>
              {countLine(rows.length)}
            </Text>
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingBottom: spacing.md,
    marginBottom: spacing.sm,
  },
  fields: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  label: { fontSize: fontSizes.body, fontWeight: 'bold', marginTop: spacing.sm },
  value: { fontSize: fontSizes.large, marginTop: spacing.xxs },
  buttons: { marginTop: spacing.md },
});
