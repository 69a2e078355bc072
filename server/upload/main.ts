/*
 * Starts the upload service as a command: the settings are read once, and both the port and the
 * built service come from them.
 */
import { serve } from '../shared/serve';
import { readUploadSettings } from '../shared/settings';
import { buildUploadService } from './app';

serve('upload service', (listen) => {
  const settings = readUploadSettings();
  return {
    port: settings.uploadPort,
    build: () =>
      buildUploadService({
        settings,
        trustedProxies: listen.trustedProxies,
        requestLogs: listen.requestLogs,
      }),
  };
});
