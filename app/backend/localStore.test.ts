/*
 * Checks the JSON store over the AsyncStorage module it uses by default, going to that storage
 * directly to plant text or see what was written. The tests share one storage, so it is cleared
 * before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { localStore } from './localStore';

describe('localStore', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads back what it saved, as JSON', async () => {
    const auth = { uid: 'u1', photoURL: null, displayName: 'Ana' };
    await localStore.save('auth', auth);
    expect(await AsyncStorage.getItem('auth')).toBe(JSON.stringify(auth));
    expect(await localStore.get('auth')).toEqual(auth);
  });

  // 'null' parses to null, while the broken text throws in `JSON.parse` and is caught.
  it.each([
    ['an absent key', undefined],
    ['a saved empty value', 'null'],
    ['text that is not JSON', '{not json'],
  ])('gives null for %s', async (_name, stored) => {
    if (stored !== undefined) await AsyncStorage.setItem('user', stored);
    expect(await localStore.get('user')).toBeNull();
  });

  it('stores the empty value for nothing, and deletes', async () => {
    await localStore.save('user', undefined);
    // `undefined` becomes null before `JSON.stringify`, which would otherwise return no string to
    // store.
    expect(await AsyncStorage.getItem('user')).toBe('null');
    await localStore.delete('user');
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  it('fails the save with the storage error', async () => {
    const failure = new Error('disk full');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);
    await expect(localStore.save('users', { uid: 'u' })).rejects.toBe(failure);
  });
});
