import type { KeyValueStore } from '../types';

/** Lists of texts kept as JSON in the browser's `localStorage`, under a prefix per phone slot. */
export function createLocalKeyValue(storage: Storage, prefix: string): KeyValueStore {
  return {
    async getStringList(key) {
      const raw = storage.getItem(prefix + key);
      if (raw === null) return null;
      try {
        const v: unknown = JSON.parse(raw);
        // Anything else under the key was not written by us; treat it as absent.
        return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null;
      } catch {
        return null;
      }
    },
    async setStringList(key, list) {
      storage.setItem(prefix + key, JSON.stringify(list));
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}
