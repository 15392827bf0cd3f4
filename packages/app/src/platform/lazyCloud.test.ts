/*
 * Checks that a rejected load leaves the lazy cloud empty, so a second `init` can still succeed.
 */
import { describe, expect, it } from 'vitest';
import { lazyCloud } from './lazyCloud';
import type { Cloud } from './types';

describe('lazyCloud', () => {
  it('a failed load is a start-up failure; the next start loads again and works', async () => {
    let loads = 0;
    const real = { init: async () => {}, currentUid: () => 'u1' } as unknown as Cloud;
    const cloud = lazyCloud(async () => {
      loads += 1;
      // The rejection comes before `cloud` is assigned, so the next `init` finds it null and calls
      // `load` again.
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return real;
    });
    expect(cloud.currentUid()).toBeNull();
    await expect(cloud.init()).rejects.toThrow('Failed to fetch');
    await cloud.init();
    expect(cloud.currentUid()).toBe('u1');
    expect(loads).toBe(2);
  });
});
