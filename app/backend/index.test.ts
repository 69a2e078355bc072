// Importing the backend must start nothing: screens import it freely.
// Each stand-in notes when it is loaded and when one of its functions is called.
const mockCalls: string[] = [];
function mockRecorder(module: string, names: string[]) {
  mockCalls.push(`load ${module}`);
  const stub = (name: string) =>
    jest.fn(() => {
      mockCalls.push(`${module}.${name}`);
      return name === 'getApps' ? [] : { name: '[DEFAULT]', options: {} };
    });
  return Object.fromEntries(names.map((name) => [name, stub(name)]));
}

jest.mock('firebase/app', () => mockRecorder('app', ['initializeApp', 'getApp', 'getApps']));
jest.mock('firebase/auth', () =>
  mockRecorder('auth', ['getAuth', 'initializeAuth', 'connectAuthEmulator', 'onAuthStateChanged']),
);
jest.mock('firebase/database', () =>
  mockRecorder('database', ['getDatabase', 'connectDatabaseEmulator', 'ref', 'onValue', 'get']),
);

// Each test loads the modules anew, after its stand-ins are in place.
/* eslint-disable @typescript-eslint/no-require-imports */
describe('importing the backend', () => {
  const fetchSpy = jest.fn();
  const socketSpy = jest.fn();
  const realFetch = global.fetch;
  const realSocket = global.WebSocket;

  beforeEach(() => {
    mockCalls.length = 0;
    global.fetch = fetchSpy as unknown as typeof fetch;
    global.WebSocket = socketSpy as unknown as typeof WebSocket;
  });
  afterEach(() => {
    global.fetch = realFetch;
    global.WebSocket = realSocket;
  });

  test('loads no Firebase code, sets up no client and opens no connection', () => {
    jest.isolateModules(() => {
      const backend = require('./index') as typeof import('./index');
      // Touching the exports is still no operation.
      expect(backend.settings.serviceUrl.endsWith('/')).toBe(true);
      void backend.db;
      void backend.service;
    });
    expect(mockCalls).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(socketSpy).not.toHaveBeenCalled();
  });

  test('the stand-ins are the modules the backend sets up from', () => {
    // Without this, a test above that watched the wrong modules would pass on anything.
    jest.isolateModules(() => {
      const { openFirebase } = require('./firebase') as typeof import('./firebase');
      const { settings } = require('./config') as typeof import('./config');
      openFirebase(settings).database();
    });
    expect(mockCalls).toEqual(
      expect.arrayContaining(['load app', 'app.initializeApp', 'database.getDatabase']),
    );
  });
});
/* eslint-enable @typescript-eslint/no-require-imports */
