import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  type Persistence,
} from 'firebase/auth';

/** Where the auth client keeps the session between starts, in order of preference. */
export type AuthPersistence = () => Persistence[];

// Browser: keep the session in IndexedDB, else localStorage. Under Node
// (tests) both are in-memory stand-ins, which is all a test run needs.
export const authPersistence: AuthPersistence = () => [
  indexedDBLocalPersistence,
  browserLocalPersistence,
];
