/*
 * Checks when a tapped notification becomes the launch alarm and when it also rings. A tap reaches
 * the page through the shared cache at start-up or as an "otvori" message, and the app then takes
 * the alarm with getLaunchAlarm. Whether the app has already taken it, and whether it was
 * answered, decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createDijeljeno } from '../dijeljeno';
import { ALARM, cacheStorage, svijet, tecno } from './testWorld';

describe('a tapped notification', () => {
  it('left by the worker for a new page: handed out as the launch alarm, and it rings', async () => {
    const { tip: _, ...data } = ALARM;
    const cache = new Map<string, string>();
    // What the worker writes before it opens the page (public/sw.js).
    cache.set('/__trivna/pokrenuta', JSON.stringify({ slot: '1', data }));
    const s = svijet({ dijeljeno: createDijeljeno(cacheStorage(cache)) });
    await tecno();
    expect(s.zvoni()).toBe(true);
    expect(await s.pozovi('getLaunchAlarm')).toEqual(data);
  });

  it('just after the same alarm was opened from the connection does not open it twice', async () => {
    const s = svijet();
    s.push(ALARM);
    await tecno();
    // This must come before the tap: uzmi records the aid and time that otvori compares against
    // its 10-second limit.
    expect(await s.pozovi('getLaunchAlarm')).not.toBeNull();
    const { tip: _, ...data } = ALARM;
    s.odRadnika({ tip: 'otvori', data });
    await tecno();
    expect(s.trivnaPozivi).toBe(1);
    expect(await s.pozovi('getLaunchAlarm')).toBeNull();
  });

  it('of an answered alarm still opens it, without ringing', async () => {
    const s = svijet();
    await s.pozovi('oznaciGotovo', { aid: ALARM.aid });
    const { tip: _, ...data } = ALARM;
    // A tap passes the answered check, but ringing and receipt are still skipped.
    s.odRadnika({ tip: 'otvori', data });
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.trivnaPozivi).toBe(1);
    expect(await s.pozovi('getLaunchAlarm')).toEqual(data);
  });
});
