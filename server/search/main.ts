/*
 * Starts the search service: serve gets a callback that reads the settings first, then returns the
 * port and a builder.
 */
import { serve } from '../shared/serve';
import { readSearchSettings } from '../shared/settings';
import { buildSearchService } from './app';

serve('search service', (listen) => {
  const settings = readSearchSettings();
  return {
    port: settings.port,
    build: () =>
      buildSearchService({
        settings,
        trustedProxies: listen.trustedProxies,
        requestLogs: listen.requestLogs,
        logger: true,
      }),
  };
});
