/*
 * Keeps a first-in, first-out queue of alerts in module state and renders the one at its head as a
 * modal dialog. Showing an alert appends to the queue, and pressing a button removes the head and
 * then runs that button's handler; both notify the subscribed host, which reads the head again.
 * Because the state is outside React, alerts can be requested from any code, even before the host
 * is mounted. The queue array is replaced on a change, not mutated.
 */
import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';
import { Button } from './Button';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default' | 'destructive';
};

type AlertRequest = {
  /**
   * Tells apart two alerts with the same text: a press is checked against it, and as the modal's
   * key it gives the next alert a fresh modal.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

let queue: AlertRequest[] = [];
/**
 * Not reset when the queue is cleared, so a button left over from a dropped alert cannot match a
 * newer one.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

/**
 * Returns the function that removes the listener, as `useSyncExternalStore` expects. It stays
 * outside the component so that its identity is stable and a render does not subscribe again.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The snapshot the host compares by identity. Appending behind an open alert leaves the same
 * object at the head, so the open dialog does not render again for it.
 */
function current(): AlertRequest | undefined {
  return queue[0];
}

/**
 * Shows an alert that only its buttons can close; one shown while another is
 * open waits its turn. Without buttons it has a single "OK".
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty array gets the default button too; without any button the dialog could not be closed.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

/** Drops every open and waiting alert without running any button. */
export function clearAlerts(): void {
  queue = [];
  emit();
}

/**
 * Runs when a button of the given alert is tapped. The alert comes from the render that drew the
 * button, so it may no longer be the head by the time of the tap.
 */
function press(alert: AlertRequest, button: AlertButton) {
  // A second tap on a closing alert must not run its handler again.
  if (current()?.id !== alert.id) return;
  // The alert leaves the queue before its handler runs. A handler that throws therefore cannot
  // keep it open, and one that shows another alert appends to a queue without this one.
  queue = queue.slice(1);
  emit();
  button.onPress?.();
}

/**
 * Gives the buttons test ids that are unique within one alert and also serve as React keys. Cancel
 * buttons and the others are counted separately, the first of each kind without a number: default,
 * cancel, destructive, cancel become `alert-ok`, `alert-cancel`, `alert-ok-1`, `alert-cancel-1`.
 * The counters are already incremented when the suffix is built, hence the minus one.
 */
function withIds(buttons: AlertButton[]): { button: AlertButton; id: string }[] {
  let cancels = 0;
  let oks = 0;
  return buttons.map((button) => {
    const id =
      button.style === 'cancel'
        ? cancels++ === 0
          ? 'alert-cancel'
          : `alert-cancel-${cancels - 1}`
        : oks++ === 0
          ? 'alert-ok'
          : `alert-ok-${oks - 1}`;
    return { button, id };
  });
}

/** Renders the alert at the head of the queue; mount once at the root. */
export function AlertHost() {
  // The third argument is the snapshot used for server rendering and hydration; the same queue
  // head serves there.
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;

  return (
    <Modal
      key={alert.id}
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      // Neither the back button nor a tap beside the dialog closes it.
      onRequestClose={() => {}}
    >
      <View style={styles.backdrop}>
        <View
          testID="alert"
          accessibilityRole="alert"
          accessibilityViewIsModal
          style={styles.dialog}
        >
          <Text testID="alert-title" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text testID="alert-message" style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {withIds(alert.buttons).map(({ button, id }) => (
              <Button
                key={id}
                testID={id}
                variant="plain"
                title={button.text}
                onPress={() => press(alert, button)}
                style={styles.button}
                textStyle={[
                  styles.buttonText,
                  button.style === 'destructive' && styles.destructive,
                ]}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    backgroundColor: colors.background,
    borderRadius: spacing.xs,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
    width: '100%',
    maxWidth: 400,
    elevation: 24,
  },
  title: {
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing.md,
  },
  message: { fontSize: fontSizes.large, color: colors.textSecondary, marginBottom: spacing.md },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.sm,
  },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, marginLeft: spacing.sm },
  buttonText: { color: colors.primary, fontSize: fontSizes.large, fontWeight: 'bold' },
  destructive: { color: colors.danger },
});
