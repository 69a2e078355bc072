/*
 * Checks how environment values become service settings: the defaults for an empty environment,
 * single values that override them, and values that must be refused. The environment is passed in
 * as an object, so the tests do not depend on the variables of the machine they run on.
 */
import path from 'node:path';

import { readSettings } from './settings';

describe('readSettings', () => {
  it('falls back to local defaults', () => {
    expect(readSettings({})).toEqual({
      dataDir: path.resolve('.data'),
      port: 3000,
      projectId: 'demo-pricora',
      corsOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
      publicUrl: undefined,
    });
  });

  it.each([
    [
      { PRICORA_PORT: '19006' },
      { corsOrigins: ['http://127.0.0.1:19006', 'http://localhost:19006'] },
    ],
    [
      { PRICORA_PORT: '19006', PRICORA_CORS_ORIGINS: ' https://a.ph, ,http://b.ph:81 ' },
      { corsOrigins: ['https://a.ph', 'http://b.ph:81'] },
    ],
    [{ PRICORA_SERVICE_PORT: '0' }, { port: 0 }],
    [{ PRICORA_SERVICE_PORT: '' }, { port: 3000 }],
    [{ PRICORA_DATA_DIR: '/srv/pricora' }, { dataDir: '/srv/pricora' }],
    [{ PRICORA_PROJECT_ID: 'pricora-prod' }, { projectId: 'pricora-prod' }],
    [
      { PRICORA_SERVICE_PUBLIC_URL: 'https://api.pricora.ph' },
      { publicUrl: 'https://api.pricora.ph' },
    ],
  ])('reads %j', (env, expected) => {
    // Compares only the fields named in the row. The list of origins shows that spaces are trimmed
    // and an empty entry between two commas is dropped.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ PRICORA_SERVICE_PORT: 'http' }, /PRICORA_SERVICE_PORT/],
    [{ PRICORA_SERVICE_PORT: '70000' }, /PRICORA_SERVICE_PORT/],
    [{ PRICORA_SERVICE_PORT: '-1' }, /PRICORA_SERVICE_PORT/],
    [{ PRICORA_PORT: '80a' }, /PRICORA_PORT/],
    [{ PRICORA_SERVICE_PUBLIC_URL: 'api.pricora.ph' }, /PRICORA_SERVICE_PUBLIC_URL/],
  ])('refuses %j', (env, message) => {
    // The pattern is the variable's name, so the message has to say which setting is wrong.
    expect(() => readSettings(env)).toThrow(message);
  });
});
