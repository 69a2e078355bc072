// Push on phones; the browser has none, so its users have the in-app list only.
import type { OfferStatus } from '../../backend';
import type { NotificationTarget } from '../../backend/notifications';

export type PushContract = {
  /**
   * After sign-in: asks for permission once (`explain` first tells why; false to leave it),
   * then registers this device's token for `uid`. Never fails.
   */
  registerPush(uid: string, explain: () => Promise<boolean>): Promise<void>;
  /** At logout, before signing out: removes this device's token. Never fails. */
  unregisterPush(): Promise<void>;
  /** Calls `open` for each tapped push (the one that started the app included, once). */
  onPushOpened(open: (target: NotificationTarget, offerStatus?: OfferStatus) => void): () => void;
};

export const push: PushContract = {
  registerPush: async () => undefined,
  unregisterPush: async () => undefined,
  onPushOpened: () => () => undefined,
};
