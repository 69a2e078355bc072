/*
 * Hands `serve` a callback that reads the settings once, for both the port and the app that
 * `build` makes.
 */
import { serve } from '../shared/serve';
import { readSandboxSettings } from '../shared/settings';
import { buildSandbox } from './app';

serve('sandbox', () => {
  const settings = readSandboxSettings();
  return {
    port: settings.port,
    build: () =>
      buildSandbox({
        payments: settings.payments,
        serviceUrl: settings.serviceUrl,
        timeLimits: settings.timeLimits,
      }),
  };
});
