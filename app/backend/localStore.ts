import AsyncStorage from '@react-native-async-storage/async-storage';

// The device key-value store, holding JSON values. AsyncStorage keeps them in
// localStorage on the web and in the app's own storage on a phone.

export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type LocalStore = {
  /** Saving `undefined` or `null` stores the empty value; `get` then yields null. */
  save(key: string, value: unknown): Promise<void>;
  get<T>(key: string): Promise<T | null>;
  delete(key: string): Promise<void>;
};

export function createLocalStore(storage: KeyValueStorage = AsyncStorage): LocalStore {
  return {
    async save(key, value) {
      await storage.setItem(key, JSON.stringify(value ?? null));
    },
    async get<T>(key: string): Promise<T | null> {
      const stored = await storage.getItem(key);
      if (stored === null) return null;
      try {
        return JSON.parse(stored) as T;
      } catch {
        // Something else wrote this key; treat it as absent rather than fail start-up.
        return null;
      }
    },
    async delete(key) {
      await storage.removeItem(key);
    },
  };
}

export const localStore: LocalStore = createLocalStore();
