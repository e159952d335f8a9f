import { runContract } from '../../testing/contractVitest';
import { LocalStoragePreferences, MemoryPreferences } from '.';
import { preferencesContract } from './preferencesContract';

const UNREADABLE = { broken: '{"not json', foreign: '{"a":1}' } as const;

runContract('MemoryPreferences', preferencesContract, () => {
  const preferences = new MemoryPreferences();
  return {
    preferences,
    storeUnreadable: (key, form) => preferences.values.set(key, (form === 'broken' ? [1, 2] : { a: 1 }) as never),
  };
});

// over the page storage of the unit tests; the browser tests run it on the real one
runContract('LocalStoragePreferences (stand-in)', preferencesContract, () => {
  localStorage.clear();
  return {
    preferences: new LocalStoragePreferences(),
    storeUnreadable: (key, form) => localStorage.setItem(`pref.${key}`, UNREADABLE[form]),
  };
});
