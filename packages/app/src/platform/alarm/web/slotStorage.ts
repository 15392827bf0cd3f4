import type { WebAlarmOkolina } from '../okolina';

/** This page's own values for its phone slot (the unit context, the last test push), as JSON. */
export interface SlotStorage {
  /** The value kept under `name`; null when there is none or it is no JSON. */
  read<T>(name: string): T | null;
  write(name: string, value: unknown): void;
}

export function createSlotStorage(o: Pick<WebAlarmOkolina, 'slot' | 'storage'>): SlotStorage {
  const key = (name: string) => `trivna.alarm.${o.slot}.${name}`;
  return {
    read<T>(name: string): T | null {
      try {
        return JSON.parse(o.storage.getItem(key(name)) ?? 'null') as T | null;
      } catch {
        return null;
      }
    },
    write(name, value) {
      o.storage.setItem(key(name), JSON.stringify(value));
    },
  };
}
