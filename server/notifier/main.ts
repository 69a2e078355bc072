import { serve } from '../shared/serve';
import { readNotifierSettings, readTimeLimits } from '../shared/settings';
import { buildNotifierApp } from './app';

serve('notifier', () => {
  const settings = readNotifierSettings();
  return {
    port: settings.port,
    build: () =>
      buildNotifierApp({
        health: () => ({ synced: false, pending: 0 }),
        timeLimits: readTimeLimits(),
      }),
  };
});
