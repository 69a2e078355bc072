import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { db, localStore, pushTokenKey } from '../../backend';
import { language } from '../../i18n';
import { decidedStatus, pushStep, pushTarget } from './notificationEntries';
import type { PushContract } from './push';

// Kept across logins on this device: the question is asked once.
const ASKED_KEY = 'pushAsked';
// The token this device registered, for logout to remove.
const TOKEN_KEY = 'pushToken';
// Logout waits this long for the removal, then goes on (the notifier drops dead tokens).
const REMOVE_WAIT_MS = 3000;

const warn = (what: string, e: unknown) =>
  console.warn(`${what}: ${e instanceof Error ? e.message : String(e)}`);

async function register(uid: string, explain: () => Promise<boolean>): Promise<void> {
  // Simulators get no push token.
  if (!Device.isDevice) return;
  const current = await Notifications.getPermissionsAsync();
  const asked = (await localStore.get<boolean>(ASKED_KEY)) === true;
  const step = pushStep({ granted: current.granted, canAskAgain: current.canAskAgain, asked });
  if (step === 'skip') return;
  if (step === 'ask') {
    await localStore.save(ASKED_KEY, true);
    if (!(await explain())) return;
    if (!(await Notifications.requestPermissionsAsync()).granted) return;
  }
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Pricora',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  const projectId =
    (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ??
    Constants.easConfig?.projectId;
  const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
  const key = pushTokenKey(token);
  if (!key) throw new Error(`"${token}" is no Expo push token`);
  await db.savePushToken(uid, key, {
    token,
    lang: language(),
    platform: Platform.OS === 'ios' ? 'ios' : 'android',
    updatedAt: Date.now(),
  });
  await localStore.save(TOKEN_KEY, { uid, key });
}

// A push that arrives while the app is open still shows (the bell updates at the same time).
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

let lastHandled: string | null = null;

export const push: PushContract = {
  registerPush: (uid, explain) =>
    register(uid, explain).catch((e: unknown) => warn('Registering for push failed', e)),

  async unregisterPush() {
    try {
      const stored = await localStore.get<{ uid?: unknown; key?: unknown }>(TOKEN_KEY);
      if (typeof stored?.uid === 'string' && typeof stored.key === 'string') {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          db.removePushToken(stored.uid, stored.key),
          new Promise((done) => (timer = setTimeout(done, REMOVE_WAIT_MS))),
        ]);
        clearTimeout(timer);
      }
      await localStore.delete(TOKEN_KEY);
    } catch (e) {
      warn('Removing the push token failed', e);
    }
  },

  onPushOpened(open) {
    let live = true;
    const handle = (response: Notifications.NotificationResponse | null) => {
      if (!response || !live) return;
      // The push that started the app is handed out once, not on each new home screen.
      const id = response.notification.request.identifier;
      if (id === lastHandled) return;
      lastHandled = id;
      const data = response.notification.request.content.data;
      const target = pushTarget(data);
      if (target) open(target, decidedStatus(data));
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(handle);
    Notifications.getLastNotificationResponseAsync().then(handle, (e: unknown) =>
      warn('Reading the last push failed', e),
    );
    return () => {
      live = false;
      subscription.remove();
    };
  },
};
