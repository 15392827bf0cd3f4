/*
 * Walks two connections through overlapping outages and checks which reports reach the subscriber.
 */
import { expect, it } from 'vitest';
import { createConnectionWatch } from './connection';

it('is connected only while every connection that reported is up, and tells only changes', () => {
  const watch = createConnectionWatch();
  const seen: boolean[] = [];
  watch.subscribe(() => seen.push(watch.connected()));
  // Nothing opened yet: nothing is lost.
  expect(watch.connected()).toBe(true);

  watch.report('store', true);
  // Takes the number of connections down from 0 to 1 and notifies; the next two reports make it 2
  // and 1, and stay silent.
  watch.report('push', false);
  watch.report('store', false);
  watch.report('push', true);
  expect(watch.connected()).toBe(false);
  watch.report('store', true);
  expect(seen).toEqual([false, true]);
});
