import fs from 'node:fs';
import path from 'node:path';

import { serve } from '../serve';
import { buildService } from './app';
import { readServiceSettings } from '../settings';

serve('service', () => {
  const settings = readServiceSettings();
  return {
    port: settings.port,
    build: async () => {
      fs.mkdirSync(settings.dataDir, { recursive: true });
      return buildService({
        dbFile: path.join(settings.dataDir, 'service.sqlite'),
        projectId: settings.projectId,
        corsOrigins: settings.corsOrigins,
        publicUrl: settings.publicUrl,
      });
    },
  };
});
