/*
 * Starts the REST service: the callback given to `serve` reads the settings, names the port and
 * returns a `build` that creates the app once its data directory exists.
 */
import fs from 'node:fs';
import path from 'node:path';

import { serve } from '../shared/serve';
import { readServiceSettings } from '../shared/settings';
import { buildService } from './app';

serve('service', (listen) => {
  const settings = readServiceSettings();
  return {
    port: settings.port,
    build: async () => {
      // `recursive` makes missing parent directories and accepts one left by an earlier start
      // instead of throwing.
      fs.mkdirSync(settings.dataDir, { recursive: true });
      return buildService({
        dbFile: path.join(settings.dataDir, 'service.sqlite'),
        databaseUrl: settings.databaseUrl,
        projectId: settings.projectId,
        corsOrigins: settings.corsOrigins,
        publicUrl: settings.publicUrl,
        payments: settings.payments,
        timeLimits: settings.timeLimits,
        tokenCheckTimeoutMs: settings.tokenCheckTimeoutMs,
        rateLimits: settings.rateLimits,
        trustedProxies: listen.trustedProxies,
        requestLogs: listen.requestLogs,
        firebaseDatabaseUrl: settings.firebaseDatabaseUrl,
        bucket: settings.bucket,
        logger: true,
      });
    },
  };
});
