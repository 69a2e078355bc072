import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AZURE, RADICAL_RED, TEXT_BLACK } from './palette';
import { touchTarget } from './touchTarget';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default' | 'destructive';
};

type AlertRequest = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

let queue: AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): AlertRequest | undefined {
  return queue[0];
}

/**
 * Shows an alert that only its buttons can close; one shown while another is
 * open waits its turn. Without buttons it has a single "OK".
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

/** Drops every open and waiting alert without running any button. */
export function clearAlerts(): void {
  queue = [];
  emit();
}

function press(alert: AlertRequest, button: AlertButton) {
  // A second tap on a closing alert must not run its handler again.
  if (current()?.id !== alert.id) return;
  queue = queue.slice(1);
  emit();
  button.onPress?.();
}

function buttonIds(buttons: AlertButton[]): string[] {
  let cancels = 0;
  let oks = 0;
  return buttons.map((b) => {
    if (b.style === 'cancel')
      return cancels++ === 0 ? 'alert-cancel' : `alert-cancel-${cancels - 1}`;
    return oks++ === 0 ? 'alert-ok' : `alert-ok-${oks - 1}`;
  });
}

/** Renders the alert at the head of the queue; mount once at the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;
  const ids = buttonIds(alert.buttons);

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
            {alert.buttons.map((button, i) => (
              <Pressable
                key={ids[i]}
                testID={ids[i]}
                accessibilityRole="button"
                onPress={() => press(alert, button)}
                style={styles.button}
              >
                <Text
                  style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                >
                  {button.text}
                </Text>
              </Pressable>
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
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: '#fff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 400,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: TEXT_BLACK, marginBottom: 12 },
  message: { fontSize: 16, color: '#555', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: {
    ...touchTarget,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginLeft: 8,
  },
  buttonText: { color: AZURE, fontSize: 15, fontWeight: 'bold' },
  destructive: { color: RADICAL_RED },
});
