import { serve } from '../serve';
import { buildUploadService } from './app';
import { readUploadSettings } from '../settings';

serve('upload service', () => {
  const settings = readUploadSettings();
  return { port: settings.uploadPort, build: () => buildUploadService({ settings }) };
});
