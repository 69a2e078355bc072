/*
 * Starts the notifier service: it opens the event store and the admin database, hands both to the
 * notifier's worker, and builds the app around that worker's health. The settings are read once
 * and shared by the steps of the build.
 */
import path from 'node:path';

import { openAdminDatabase } from '../shared/adminDatabase';
import { serve } from '../shared/serve';
import { readNotifierSettings, readTimeLimits } from '../shared/settings';
import { buildNotifierApp } from './app';
import { startNotifier } from './notifier';
import { openNotifierStore } from './openStore';
import { pushClient } from './pushClient';

serve('notifier', () => {
  const settings = readNotifierSettings();
  return {
    port: settings.port,
    build: async () => {
      const store = await openNotifierStore({
        dbFile: path.join(settings.dataDir, 'notifier.sqlite'),
        databaseUrl: settings.databaseUrl,
      });
      const admin = openAdminDatabase(settings.admin);
      // The push timeout is a third of the lease, kept between 1 ms and 10 s: a 15 s lease gives 5
      // s, a 60 s lease gives 10 s.
      const notifier = startNotifier({
        db: admin.db,
        store,
        // Well inside the lease, so an answer never comes after another instance took over.
        push: pushClient({
          url: settings.pushUrl,
          accessToken: settings.expoAccessToken,
          timeoutMs: Math.max(1, Math.min(10_000, Math.floor(settings.leaseMs / 3))),
        }),
        leaseMs: settings.leaseMs,
        receiptDelayMs: settings.receiptDelayMs,
      });
      return buildNotifierApp({
        health: notifier.health,
        timeLimits: readTimeLimits(),
        onClose: async () => {
          // The notifier stops first because its running work still uses both databases.
          await notifier.close();
          await admin.close();
          await store.close();
        },
      });
    },
  };
});
