/*
 * Checks the lazily loaded position service against a loader that fails once and then yields a
 * fake, counting the loads. The idle hook is replaced by one that only stores its callback, so the
 * test decides when the early fetch starts.
 */
import { describe, expect, it } from 'vitest';
import { lazyLocation } from './lazyLocation';
import type { LocationService, Position } from './types';

const POLOZAJ: Position = { latitude: 44.2, longitude: 17.9, accuracy: 8, timestamp: 1 };

const real = {
  serviceEnabled: async () => true,
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  currentPosition: async () => POLOZAJ,
  lastKnownPosition: async () => null,
} as unknown as LocationService;

describe('lazyLocation', () => {
  it('the fetch ahead serves the later questions; a failed fetch is tried again', async () => {
    let loads = 0;
    let ahead: (() => void) | null = null;
    const location = lazyLocation(
      async () => {
        loads += 1;
        if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return real;
      },
      (fetch) => (ahead = fetch),
    );
    // Distances need no code fetched.
    expect(Math.round(location.distanceBetween(44, 18, 44.001, 18))).toBe(111);
    expect(loads).toBe(0);

    // The early fetch swallows its own failure, but the question asked right after it waits on the
    // same promise and so fails with it.
    ahead!();
    await expect(location.currentPosition({ timeLimitMs: 1_000 })).rejects.toThrow(
      'Failed to fetch',
    );
    await expect(location.currentPosition({ timeLimitMs: 1_000 })).resolves.toEqual(POLOZAJ);
    await expect(location.checkPermission()).resolves.toBe('granted');
    await expect(location.lastKnownPosition()).resolves.toBeNull();
    // One failed load and one that served three questions.
    expect(loads).toBe(2);
  });
});
