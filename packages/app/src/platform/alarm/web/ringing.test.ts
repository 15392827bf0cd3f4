import { describe, expect, it } from 'vitest';
import { ALARM, type Svijet, svijet, tecno } from './testWorld';

describe('silencing', () => {
  it.each([
    ['a stop push', (s: Svijet) => s.push({ tip: 'stop', jid: 'JED1', aid: ALARM.aid })],
    ['"stopAlarm"', (s: Svijet) => void s.pozovi('stopAlarm', { aid: ALARM.aid })],
    ['"ZAUSTAVI ALARM"', (s: Svijet) => s.alarm.layer.stop()],
  ])('%s silences the alarm and takes down its notification', async (_, utisaj) => {
    const s = svijet();
    s.push(ALARM);
    await tecno();
    utisaj(s);
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.alarm.layer.zvonjava()).toBeNull();
    expect(s.zatvorene).toEqual([ALARM.aid]);
  });

  it('"stopAlarm" of another alarm leaves the ringing one alone', async () => {
    const s = svijet();
    s.push(ALARM);
    await tecno();
    await s.pozovi('stopAlarm', { aid: 'Bbbbbbbbb2' });
    expect(s.zvoni()).toBe(true);
  });

  it('a location notice does not ring; hidden, it shows a notice', async () => {
    const s = svijet();
    s.vidljivost('hidden');
    s.push({ tip: 'lokacija', jid: 'JED1', aid: ALARM.aid, tekst: 'Lokacija ažurirana' });
    await tecno();
    expect(s.zvoni()).toBe(false);
    // In the alarm's place, by its tag.
    expect(s.obavijesti).toEqual([
      { tag: ALARM.aid, naslov: 'Lokacija ažurirana', tijelo: 'Trivna' },
    ]);
  });

  it('hidden, a stop push replaces the notification with the notice instead of taking it down', async () => {
    const s = svijet();
    s.vidljivost('hidden');
    s.push(ALARM);
    await tecno();
    s.push({ tip: 'stop', jid: 'JED1', aid: ALARM.aid, tekst: 'Trivna zatvorena' });
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.obavijesti.at(-1)).toEqual({
      tag: ALARM.aid,
      naslov: 'Trivna zatvorena',
      tijelo: 'Trivna',
    });
    expect(s.zatvorene).toEqual([]);
  });

  it('muted until the first touch, and the app hears of the change', async () => {
    const s = svijet();
    s.zvuk = false;
    let spremnost = 0;
    s.alarm.channel.setMethodCallHandler(({ method }) => {
      if (method === 'spremnost') spremnost++;
      return null;
    });
    expect(await s.pozovi('status')).toMatchObject({ zvuk: false });
    s.push(ALARM);
    await tecno();
    expect(s.alarm.layer.utisana()).toBe(true);
    s.o.sirena.prime();
    await tecno();
    expect(s.alarm.layer.utisana()).toBe(false);
    expect(spremnost).toBe(1);
    expect(await s.pozovi('status')).toMatchObject({ zvuk: true });
  });
});
