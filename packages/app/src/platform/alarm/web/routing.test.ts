/*
 * Sends alarms in as pushes, worker messages and taps, and checks which of them ring, are
 * confirmed and reach the app. An alarm must first match the saved unit and person; then the
 * answered list, the ringing alarm and recent silencing decide whether it is handled. The cases
 * also tell apart who shows the notification: the page when hidden, or the worker beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushPoruka } from '../../types';
import { createDijeljeno } from '../dijeljeno';
import { ALARM, svijet, tecno } from './testWorld';

describe('an alarm push', () => {
  it('rings, confirms receipt, keeps the launch alarm once and calls the app', async () => {
    const s = svijet();
    s.push(ALARM);
    await tecno();
    expect(s.zvoni()).toBe(true);
    expect(s.alarm.layer.zvonjava()).toEqual({
      aid: ALARM.aid,
      vrsta: 'trivna',
      posiljalac: 'Mujo Mujić',
      mjesto: 'Kovačići 12',
      napomena: 'Gori krov',
      odgovori: false,
    });
    expect(s.primljeno).toEqual([['JED1', ALARM.aid]]);
    expect(s.trivnaPozivi).toBe(1);
    // The kind is stripped before the alarm is kept, so the expected value leaves out tip.
    const { tip: _, ...pokretanje } = ALARM;
    expect(await s.pozovi('getLaunchAlarm')).toEqual(pokretanje);
    expect(await s.pozovi('getLaunchAlarm')).toBeNull();
    // The visible page shows the layer, not a system notification.
    expect(s.obavijesti).toEqual([]);
  });

  it('in a hidden page also shows a notification tagged with the alarm', async () => {
    const s = svijet();
    s.vidljivost('hidden');
    s.push(ALARM);
    await tecno();
    expect(s.zvoni()).toBe(true);
    expect(s.obavijesti).toEqual([
      { tag: ALARM.aid, naslov: 'TRIVNA · Kovačići 12', tijelo: 'Mujo Mujić\nGori krov' },
    ]);
  });

  it('that the worker already showed is not shown twice', async () => {
    const s = svijet();
    s.vidljivost('hidden');
    // prikazano suppresses just the page's own notification; ringing, receipt and the launch alarm
    // go on as for a plain push.
    s.odRadnika({ tip: 'push', data: ALARM, prikazano: true });
    await tecno();
    expect(s.zvoni()).toBe(true);
    expect(s.obavijesti).toEqual([]);
  });

  it('for an alarm answered here does not ring, in this page or the next', async () => {
    const dijeljeno = createDijeljeno(undefined);
    const s = svijet({ dijeljeno });
    await s.pozovi('oznaciGotovo', { aid: ALARM.aid });
    s.push(ALARM);
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.primljeno).toEqual([]);
    expect(await s.pozovi('getLaunchAlarm')).toBeNull();

    // The second page has its own memory and learns of the answer through the shared dijeljeno.
    const sljedeca = svijet({ dijeljeno });
    sljedeca.push(ALARM);
    await tecno();
    expect(sljedeca.zvoni()).toBe(false);
  });

  it('the same alarm arriving twice (worker and connection) is handled once', async () => {
    const s = svijet();
    s.push(ALARM);
    // Both arrivals wait on the answered list. The first to resume rings without another await, so
    // the second finds its aid already ringing and returns.
    s.odRadnika({ tip: 'push', data: ALARM, prikazano: false });
    await tecno();
    expect(s.primljeno).toHaveLength(1);
    expect(s.trivnaPozivi).toBe(1);
  });

  it('silenced, it is not rung again by a replay at once, but by a repeat later', async () => {
    // Only the date is faked, leaving real timers for whatever waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const s = svijet();
      s.push(ALARM);
      await tecno();
      s.alarm.layer.stop();
      s.push(ALARM);
      await tecno();
      expect(s.zvoni()).toBe(false);
      // The backend repeats an unanswered alarm after two minutes.
      vi.setSystemTime(Date.now() + 120_000);
      s.push(ALARM);
      await tecno();
      expect(s.zvoni()).toBe(true);
      // The first push and the late repeat count; the replay between them returned before otvori.
      // At 120 seconds the repeat is past the 60-second limit.
      expect(s.trivnaPozivi).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // The saved unit and person are compared before anything else happens, so a tap, which may
  // reopen an answered alarm, is turned away here too.
  it.each<[string, Partial<PushPoruka>]>([
    ['of another unit', { jid: 'JED2' }],
    ['made out to another person', { primalac: 'U2', dozvola: 'd' }],
  ])('%s never rings, pushed or tapped', async (_, izmjena) => {
    const s = svijet();
    const { tip: _tip, ...data } = { ...ALARM, ...izmjena } as Record<string, string>;
    s.push({ ...ALARM, ...izmjena } as PushPoruka);
    s.odRadnika({ tip: 'otvori', data });
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.trivnaPozivi).toBe(0);
    expect(s.primljeno).toEqual([]);
  });
});
