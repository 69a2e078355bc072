import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { db, type Keyed } from '../backend';
import { readItem, readKeyed, type Item } from '../backend/records';
import { t } from '../i18n';
import { useBackHandler } from '../ui/navigation';
import type { ScreenProps } from '../ui/navigation/types';
import { useIsMounted } from '../ui/useIsMounted';
import {
  Header,
  MAYA_BLUE,
  ProgressMessage,
  PullToRefresh,
  RADICAL_RED,
  showAlert,
  styles as shared,
  useRefresh,
} from '../ui/widgets';
import { countLine, priceLine } from './listText';
import { PictureFrame } from './PictureFrame';

/** Route `items`: what the signed-in user has up for sale, to edit or remove. */
export function ItemListScreen({ route, navigator }: ScreenProps) {
  const model = route.model;
  const uid = model?.auth?.uid;
  const [isLoading, setIsLoading] = useState(true);
  const [rows, setRows] = useState<Keyed<Item>[]>([]);
  const mounted = useIsMounted();
  // A pull may overlap the reload after a removal: only the last answer counts.
  const lastLoad = useRef(0);

  const getItems = useCallback((): Promise<void> => {
    if (!uid) {
      // Without a seller the query would match nothing meaningful; the list stays loading.
      console.warn('The item list needs a signed-in seller');
      return Promise.resolve();
    }
    const load = ++lastLoad.current;
    return db.getDataByField<Record<string, unknown>>('items', 'uid', uid).then(
      (records) => {
        if (!mounted.current || load !== lastLoad.current) return;
        setRows(readKeyed(records, readItem));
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

  useBackHandler(() => {
    goBack();
    return true;
  });

  const addItem = () => navigator.push({ id: 'editItem', model });

  const edit = (item: Keyed<Item>) => navigator.push({ id: 'editItem', row: item, model });

  const deleteRecord = (item: Keyed<Item>) => {
    void db.remove(`items/${item.key}`);
    setRows((list) => list.filter((row) => row.key !== item.key));
    // The client applies a removal it has started to what it reads back.
    void getItems();
  };

  const del = (item: Keyed<Item>) => {
    showAlert(t('deletecheck'), t('deleterecord'), [
      { text: t('cancel'), style: 'cancel' },
      { text: 'OK', onPress: () => deleteRecord(item) },
    ]);
  };

  const renderRow = (item: Keyed<Item>, index: number) => (
    <View testID={`item-${index}`} style={styles.row}>
      <PictureFrame uri={item.images[0]} testID={`picture-${index}`} />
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
      <View style={styles.buttons}>
        <Pressable
          testID={`edit-${index}`}
          accessibilityRole="button"
          onPress={() => edit(item)}
          style={[styles.button, { backgroundColor: MAYA_BLUE }]}
        >
          <Text style={shared.cellButtonText}>{`  ${t('edit')} `}</Text>
        </Pressable>
        <Pressable
          testID={`remove-${index}`}
          accessibilityRole="button"
          onPress={() => del(item)}
          style={[styles.button, { backgroundColor: RADICAL_RED }]}
        >
          <Text style={shared.cellButtonText}>{`  ${t('remove')} `}</Text>
        </Pressable>
      </View>
    </View>
  );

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
    borderBottomColor: '#ccc',
    paddingBottom: 12,
    marginBottom: 8,
  },
  fields: { paddingHorizontal: 16, paddingTop: 8 },
  label: { fontSize: 14, fontWeight: 'bold', marginTop: 8 },
  value: { fontSize: 15, marginTop: 2 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 12 },
  button: {
    ...shared.touchTarget,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minWidth: 120,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
