/*
 * Runs the test alarm on a faked clock, from "schedule" to ringing, cancelling, replacement and
 * refusal. The code keeps both a timer and a deadline, and the cases move them together or apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROBA_AID } from '@trivna/domena/push';
import { svijet } from './testWorld';

describe('the test alarm', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rings after the seconds given, and a hidden page also gets a notification', async () => {
    const s = svijet();
    await s.pozovi('schedule', { seconds: 10 });
    s.vidljivost('hidden');
    // 9,999 ms is one short of the 10,000 ms timer, so the next single millisecond must set it
    // off.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.zvoni()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.zvoni()).toBe(true);
    expect(s.alarm.layer.zvonjava()?.vrsta).toBe('proba');
    expect(s.obavijesti.map((o) => o.tag)).toEqual([PROBA_AID]);
    // Not an alarm of the unit: nothing to confirm or to open.
    expect(s.primljeno).toEqual([]);
    expect(await s.pozovi('getLaunchAlarm')).toBeNull();
  });

  it('"cancel" drops it before it goes off; a new "schedule" replaces the old one', async () => {
    const s = svijet();
    await s.pozovi('schedule', { seconds: 60 });
    await vi.advanceTimersByTimeAsync(5_000);
    await s.pozovi('cancel');
    // Reaches 65 seconds after scheduling, past the cancelled 60-second deadline.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.zvoni()).toBe(false);
    await s.pozovi('schedule', { seconds: 60 });
    await s.pozovi('schedule', { seconds: 10 });
    // Only the replacement is due at 10 seconds; the first would need 60.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.zvoni()).toBe(true);
  });

  it('a page that comes back after its timer was held rings at once', async () => {
    const s = svijet();
    await s.pozovi('schedule', { seconds: 10 });
    s.vidljivost('hidden');
    // A throttled page: the clock moves on, the timer has not run.
    vi.setSystemTime(Date.now() + 11_000);
    s.vidljivost('visible');
    // The deadline was passed by one second, and the visibilitychange listener rings
    // synchronously, without the timer running.
    expect(s.zvoni()).toBe(true);
  });

  // In turn: not a whole number, below 0, a string, and no map at all.
  it.each([[{ seconds: 1.5 }], [{ seconds: -1 }], [{ seconds: '10' }], [null]])(
    '"schedule" with %j is refused',
    async (args) => {
      const s = svijet();
      await expect(s.pozovi('schedule', args)).rejects.toMatchObject({ code: 'invalid-argument' });
    },
  );
});
