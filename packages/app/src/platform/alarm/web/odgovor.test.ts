/*
 * Plays a page through pushes and worker messages, then reads back what rang, what the backend was
 * told and what the person sees. Two cases answer on the layer, with the backend accepting or
 * refusing; the third gets its answer from the worker. Ringing waits for the shared answered list,
 * so tecno() follows a push before the checks.
 */
import { describe, expect, it } from 'vitest';
import { ALARM, svijet, tecno } from './testWorld';

describe('the layer of an alarm with its capability', () => {
  const SA_DOZVOLOM = { ...ALARM, primalac: 'U1', dozvola: '1.JED1.Aaaaaaaaa1.U1.9.sig' };

  it('answers in one tap: silent at once, written with the capability, the alarm handed over', async () => {
    const s = svijet();
    s.push(SA_DOZVOLOM);
    await tecno();
    expect(s.alarm.layer.zvonjava()?.odgovori).toBe(true);
    // Taking the alarm starts the 10 seconds in which the same aid is not opened again; the answer
    // below gets past that by calling otvori with uvijek set.
    expect(await s.pozovi('getLaunchAlarm')).not.toBeNull();
    s.alarm.layer.odgovori('dolazim');
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.odgovori).toEqual([
      [{ jid: 'JED1', aid: ALARM.aid, primalac: 'U1', dozvola: SA_DOZVOLOM.dozvola }, 'dolazim'],
    ]);
    // Handed over again, for the app to bring the alarm's one screen up; without the capability.
    expect(s.trivnaPozivi).toBe(2);
    const pokrenuta = await s.pozovi('getLaunchAlarm');
    expect(pokrenuta).toMatchObject({ aid: ALARM.aid, primalac: 'U1' });
    expect(pokrenuta).not.toHaveProperty('dozvola');
    // Answered here: a repeat does not ring.
    s.push(SA_DOZVOLOM);
    await tecno();
    expect(s.zvoni()).toBe(false);
  });

  it('says so when the answer could not be written', async () => {
    const s = svijet();
    s.odgovorGreska = 'Trivna je već zatvorena.';
    s.push(SA_DOZVOLOM);
    await tecno();
    s.alarm.layer.odgovori('ne_mogu');
    await tecno();
    expect(s.alarm.layer.uputa()).toEqual({
      naslov: 'Odgovor nije upisan',
      tekst: 'Error: Trivna je već zatvorena.\nOdgovorite na ekranu trivne.',
    });
  });

  it('answered from the notification: this page stops ringing and leaves the notice', async () => {
    const s = svijet();
    s.push(SA_DOZVOLOM);
    await tecno();
    // Handled synchronously, so the checks need no tecno(); utisaj is told to keep the
    // notification, hence the empty zatvorene.
    s.odRadnika({ tip: 'odgovoreno', data: { jid: 'JED1', aid: ALARM.aid, odgovor: 'dolazim' } });
    expect(s.zvoni()).toBe(false);
    expect(s.zatvorene).toEqual([]);
  });
});
