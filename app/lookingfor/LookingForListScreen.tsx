/*
 * Shows the wanted requests on two tabs, everybody's and the user's own, with the actions that fit
 * each row. `getItems` starts the reads on mount, on a pull and after a removal; each answer goes
 * into its own state, and the first list to arrive ends the progress bar. Everybody's rows are
 * filtered by the exclusions at render time, so a new block takes effect without another read.
 * Answers from an older round are dropped by comparing load numbers, which keeps overlapping
 * reloads from overwriting newer data.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { db, type Keyed } from '../backend';
import { NO_EXCLUSIONS, visibleRequests, type Exclusions } from '../backend/moderation';
import { readKeyed, readLookingFor, type LookingFor } from '../backend/records';
import { t } from '../i18n';
import { useBackHandler } from '../ui/navigation';
import type { ScreenProps } from '../ui/navigation/types';
import { ReportBlockRow } from '../ui/ReportBlockRow';
import { colors, fontSizes, spacing } from '../ui/theme';
import { useIsMounted } from '../ui/useIsMounted';
import {
  Button,
  Header,
  ProgressMessage,
  PullToRefresh,
  showAlert,
  styles as shared,
  SegmentedTabs,
  useRefresh,
} from '../ui/widgets';
import { budgetLine, datesLine, everybodyHeading, ownHeading, showsContacts } from './listText';

type Request = Keyed<LookingFor>;

/**
 * The order matters: position 1 is the own tab, which `mine` tests for below. The keys also serve
 * as the names of the translated titles.
 */
const TABS = ['list', 'urlookingfor'] as const;

/** The whole collection as read, a mapping from key to record, as rows in key order. */
function requestsOf(node: unknown): Request[] {
  // A collection without records can be read as null, which gives an empty list.
  if (typeof node !== 'object' || node === null) return [];
  const mapping = node as Record<string, unknown>;
  // Sorting makes the order independent of how the mapping was built: '-b', '-a' becomes '-a',
  // '-b'.
  const keys = Object.keys(mapping).sort();
  // A record read from the collection carries its key only as the child's name.
  const records = keys.map((key) => {
    const record = mapping[key];
    // The key is spread in last, so it wins over a stored field of the same name. Anything that is
    // not a plain record goes on unchanged to `readKeyed`.
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? { ...record, key }
      : record;
  });
  return readKeyed(records, readLookingFor);
}

/**
 * An empty value still takes its line, so the rows keep the same set of labels.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <>
      <Text style={styles.label}>{`${label}:`}</Text>
      <Text style={styles.value}>{value}</Text>
    </>
  );
}

/** Route `lookingfor`: everybody's wanted requests and the user's own. */
export function LookingForListScreen({ route, navigator }: ScreenProps) {
  const model = route.model;
  const uid = model?.auth?.uid;
  // Decided once for the user, then applied to all of everybody's rows, the user's own included.
  const contacts = showsContacts(model?.user);
  // Only an answered list read sets this to false and nothing sets it back, so a reload keeps the
  // current rows on screen.
  const [isLoading, setIsLoading] = useState(true);
  const [index, setIndex] = useState(0);
  const [everybody, setEverybody] = useState<Request[]>([]);
  const [own, setOwn] = useState<Request[]>([]);
  const [exclusions, setExclusions] = useState<Exclusions>(NO_EXCLUSIONS);
  const mounted = useIsMounted();
  // Reloads may overlap (a pull, a removal): only each read's last answer counts.
  const lastOwn = useRef(0);
  // For example, the mount's load gets number 1 and a pull gets 2. If the answer to 1 arrives
  // late, 1 no longer equals the counter and the answer is dropped.
  const lastAll = useRef(0);

  // Keeps its identity until `uid` changes, and the effect below depends on it, so another user
  // triggers a fresh load. A read that fails ends in `warn`, so the returned promise still fulfils
  // and a pull can finish.
  const getItems = useCallback((): Promise<unknown> => {
    const ownLoad = ++lastOwn.current;
    const allLoad = ++lastAll.current;
    // Called in two steps: the first names what was being read, the second receives the error.
    const warn = (what: string) => (error: unknown) => {
      // What is shown stays (the progress bar at first); the header still works.
      console.warn(`Loading ${what} failed`, error instanceof Error ? error.message : error);
    };
    // Both reads go out at once; neither waits for the other.
    const ownRead = uid
      ? db.getDataByField<Record<string, unknown>>('lookingfor', 'uid', uid).then((records) => {
          // An answer counts only while the screen is mounted and no later load has begun.
          if (!mounted.current || ownLoad !== lastOwn.current) return;
          setOwn(readKeyed(records, readLookingFor));
          setIsLoading(false);
        }, warn('the own requests'))
      : Promise.resolve(console.warn('The own requests need a signed-in user'));
    const allRead = db.getData<unknown>('lookingfor', 'lookingfor').then((node) => {
      if (!mounted.current || allLoad !== lastAll.current) return;
      setEverybody(requestsOf(node));
      setIsLoading(false);
    }, warn('the requests'));
    // The hidden and blocked are left out of everybody's tab; without an answer nothing is.
    const exclusionsRead = uid
      ? db.getExclusions(uid).then((ex) => {
          // Tied to the number of the collection read, since the exclusions apply to that list.
          // They do not end the progress bar, as they bring no rows.
          if (mounted.current && allLoad === lastAll.current) setExclusions(ex);
        }, warn('the hidden and blocked'))
      : Promise.resolve();
    return Promise.all([ownRead, allRead, exclusionsRead]);
  }, [uid, mounted]);

  const refresh = useRefresh(getItems);

  useEffect(() => {
    void getItems();
  }, [getItems]);

  const goBack = () => navigator.pop();

  useBackHandler(() => {
    goBack();
    // Reports the press as handled, so the default back action does not follow on top of `goBack`.
    return true;
  });

  // Leaving out `row` is what makes the editor start a new request; `edit` passes it.
  const add = () => navigator.push({ id: 'editlookingfor', model });
  const edit = (request: Request) => navigator.push({ id: 'editlookingfor', row: request, model });
  const getContact = () => navigator.push({ id: 'paymentslookingfor', model });

  // The row disappears at once, before the database answers. The reload must come after the
  // removal has started, and by raising the load numbers it also discards reads still under way,
  // which could bring the row back.
  const deleteRecord = (request: Request) => {
    void db.remove(`lookingfor/${request.key}`).catch(() => undefined);
    // The client applies a removal it has started to what it reads back.
    const others = (list: Request[]) => list.filter((row) => row.key !== request.key);
    // An own request stands in both lists, so both are filtered by the same key.
    setOwn(others);
    setEverybody(others);
    void getItems();
  };

  // Nothing is removed until OK is pressed; cancel has no handler and only closes the alert.
  const del = (request: Request) => {
    showAlert(t('deletecheck'), t('deleterecord'), [
      { text: t('cancel'), style: 'cancel' },
      { text: 'OK', onPress: () => deleteRecord(request) },
    ]);
  };

  // `position` counts the rows as displayed, after filtering, so a test id can pass to another
  // record when a row goes. Own rows get edit and remove; the others show contacts or the
  // get-contact button. Report and block need a poster who is known and is not the user, hence the
  // checks on `uid`, which also cover the user's own rows on everybody's tab.
  const renderRow = (request: Request, position: number, mine: boolean) => (
    <View testID={`${mine ? 'own' : 'request'}-${position}`} style={styles.row}>
      <View style={styles.fields}>
        <Text style={shared.cellTitle}>{request.name}</Text>
        <Field label={t('location')} value={request.location.description} />
        <Field label={t('lookingfor')} value={request.description} />
        <Field label={t('budget')} value={budgetLine(request)} />
        <Field label={t('dates')} value={datesLine(request)} />
        {!mine && contacts ? (
          <>
            <Field label={t('email')} value={request.selleremail} />
            <Field label={t('mobilenumber')} value={request.sellermobile} />
          </>
        ) : null}
      </View>
      {mine ? (
        <View style={styles.buttons}>
          <Button
            testID={`edit-${position}`}
            title={`  ${t('edit')} `}
            variant="accent"
            onPress={() => edit(request)}
            style={styles.button}
          />
          <Button
            testID={`del-${position}`}
            title={`  ${t('remove')} `}
            variant="danger"
            onPress={() => del(request)}
            style={styles.button}
          />
        </View>
      ) : contacts ? null : (
        <View style={styles.buttons}>
          <Button
            testID={`getContact-${position}`}
            title={t('getcontact')}
            variant="lookingFor"
            onPress={getContact}
            style={styles.button}
          />
        </View>
      )}
      {!mine && request.uid !== uid && request.uid !== '' ? (
        <ReportBlockRow
          position={position}
          route={route}
          navigator={navigator}
          target={{
            kind: 'lookingfor',
            id: request.key,
            owner: { uid: request.uid, label: request.selleremail },
          }}
          onBlocked={(blocked) =>
            setExclusions((ex) => ({ ...ex, blocked: new Set([...ex.blocked, blocked]) }))
          }
        />
      ) : null}
    </View>
  );

  const mine = index === 1;
  // Only everybody's list is filtered. The heading counts these rows, so three requests with one
  // blocked read as 2.
  const rows = mine ? own : visibleRequests(everybody, exclusions);

  return (
    <View testID="screen-lookingfor" style={shared.container}>
      <Header
        title={t('lookingfor')}
        left={{ iconText: '<', title: t('home'), callback: goBack }}
        right={{ iconText: '', title: t('add'), callback: add }}
        navigator={navigator}
      />
      <SegmentedTabs
        tabs={TABS.map((key) => ({ key, title: t(key) }))}
        index={index}
        onChange={setIndex}
      />
      {isLoading ? (
        <ProgressMessage />
      ) : (
        <FlatList
          testID={mine ? 'ownList' : 'requestList'}
          data={rows}
          refreshControl={<PullToRefresh {...refresh} />}
          keyExtractor={(request) => request.key}
          renderItem={({ item, index: position }) => renderRow(item, position, mine)}
          ListHeaderComponent={
            <Text testID="heading" style={shared.pageTitle}>
              {mine ? ownHeading(rows.length) : everybodyHeading(rows.length)}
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
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: spacing.md },
  button: { minWidth: 120 },
});
