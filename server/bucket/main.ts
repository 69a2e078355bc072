/*
 * Starts the bucket as a process. The settings are read once, so the port and the service built by
 * buildBucket come from the same values.
 */
import { serve } from '../shared/serve';
import { readUploadSettings } from '../shared/settings';
import { buildBucket } from './app';

serve('bucket', (listen) => {
  const settings = readUploadSettings();
  return {
    port: settings.bucketPort,
    build: () =>
      buildBucket({
        dataDir: settings.dataDir,
        settings,
        // Without a setting, Location names the address we listen on.
        publicUrl: settings.bucketUrl,
        trustedProxies: listen.trustedProxies,
        requestLogs: listen.requestLogs,
      }),
  };
});
