// Importing the backend must start nothing: screens import it freely.
import * as backend from './index';

it('exports the shared objects without touching Firebase', () => {
  expect(typeof backend.db.getData).toBe('function');
  expect(typeof backend.service.getAllRaffles).toBe('function');
  expect(typeof backend.localStore.get).toBe('function');
  expect(backend.settings.serviceUrl.endsWith('/')).toBe(true);
});
