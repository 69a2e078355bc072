import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { preloadBackend } from '../backend';
import type { RouteId, ScreenProps } from '../ui/navigation/types';
import { colors, fontSizes, spacing } from '../ui/theme';
import { Button } from '../ui/widgets/Button';
import { StartupScreen } from './startup/StartupScreen';
import { whenIdle } from './whenIdle';

// The start-up screen comes with the first download; the route table, with every
// other screen, is a chunk of its own that is fetched while start-up runs.

type Table = typeof import('./later');

let table: Table | null = null;
let pending: Promise<Table> | null = null;

/** Fetches the route table once; a failed fetch is tried again on the next call. */
export function loadRoutes(): Promise<Table> {
  pending ??= import('./later').then(
    (loaded) => {
      table = loaded;
      // What the later screens need from the back end arrives while the user reads this one.
      whenIdle(() => void preloadBackend());
      return loaded;
    },
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

const deferred = new Map<RouteId, ComponentType<ScreenProps>>();

function deferredView(id: RouteId): ComponentType<ScreenProps> {
  function Deferred(props: ScreenProps) {
    const [View_, setView] = useState<ComponentType<ScreenProps> | null>(() =>
      table ? table.getView(id) : null,
    );
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (View_) return undefined;
      let live = true;
      loadRoutes().then(
        (loaded) => live && setView(() => loaded.getView(id)),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [View_, attempt]);

    if (View_) return <View_ {...props} />;
    if (failed) {
      return (
        <View testID={`screen-${id}`} style={styles.screen}>
          <Text style={styles.text}>This screen could not be loaded. Check the connection.</Text>
          <Button
            testID="retry"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            <Text style={styles.retry}>Try again</Text>
          </Button>
        </View>
      );
    }
    // Start-up's spinner goes on while the chunk is still on its way.
    return (
      <View style={styles.screen}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  Deferred.displayName = `Deferred(${id})`;
  return Deferred;
}

/** The alert, wheel and toast layers (and the toasts of refused writes), once their code has arrived. */
export function DeferredHosts() {
  const [loaded, setLoaded] = useState<Table | null>(table);
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    const wait = () =>
      loadRoutes().then(
        (t) => live && setLoaded(t),
        // Kept trying in the background: a screen that failed to load offers its own retry.
        () => live && setTimeout(wait, 5000),
      );
    void wait();
    return () => {
      live = false;
    };
  }, [loaded]);
  if (!loaded) return null;
  const { WheelHost, AlertHost, ToastHost, WriteRefusals } = loaded;
  return (
    <>
      <WheelHost />
      <AlertHost />
      <ToastHost />
      <WriteRefusals />
    </>
  );
}

/** The screen of a route: at once when its code is here, otherwise once it has arrived. */
export function getView(id: RouteId): ComponentType<ScreenProps> {
  if (id === 'loading') return StartupScreen;
  if (table) return table.getView(id);
  let view = deferred.get(id);
  if (!view) {
    view = deferredView(id);
    deferred.set(id, view);
  }
  return view;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, justifyContent: 'center' },
  text: { fontSize: fontSizes.large, textAlign: 'center', margin: spacing.lg },
  retry: { fontSize: fontSizes.large, textAlign: 'center', color: colors.primary },
});
