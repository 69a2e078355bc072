import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  type Persistence,
} from 'firebase/auth';

// Browser: keep the session in IndexedDB, else localStorage. Under Node
// (tests) both are in-memory stand-ins, which is all a test run needs.
export function authPersistence(): Persistence[] {
  return [indexedDBLocalPersistence, browserLocalPersistence];
}
