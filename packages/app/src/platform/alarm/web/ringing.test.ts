/*
 * Follows an alarm from ringing to silence and checks that siren, layer and notification agree.
 * The first group silences it from this page or by a stop push, and covers notices and the muted
 * siren. The second writes the person's response to the store, which the page follows while it
 * rings. That subscription has to end with the ringing, so one group of cases counts how many stay
 * open.
 */
import { describe, expect, it } from 'vitest';
import { odgovorZapis, put } from '@trivna/domena';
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
    // utisaj stops the siren only when the given aid matches the one on the layer, or when it is
    // null.
    await s.pozovi('stopAlarm', { aid: 'Bbbbbbbbb2' });
    expect(s.zvoni()).toBe(true);
  });

  it('a location notice does not ring; hidden, it shows a notice', async () => {
    const s = svijet();
    s.vidljivost('hidden');
    // The notice's title comes from LOKACIJA_TEKST; routing does not read the push's tekst.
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
    // The last entry is compared because the alarm's own notification was shown first. The notice
    // reuses its tag, and closing that tag as well could remove the notice.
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
      // Opening the alarm calls the app with "trivna" too, so the method has to be checked before
      // counting.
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

describe('an answer given elsewhere', () => {
  const SA_DOZVOLOM = { ...ALARM, primalac: 'U1', dozvola: '1.JED1.Aaaaaaaaa1.U1.9.sig' };
  const DRUGI = 'Bbbbbbbbb2';
  /** The person's response as the backend made it when it called; `aid` answered by SMS. */
  const upisi = (s: Svijet, aid: string, uid: string, odgovor: boolean) =>
    s.store!.doc(put.odgovor('JED1', aid, uid)).set({
      ime: 'Ana',
      ...(odgovor ? odgovorZapis('ne_mogu', 'sms') : {}),
    });

  it('by SMS, silences the ringing page and takes the layer down', async () => {
    const s = svijet();
    // The response exists without an answer at first, so the first snapshot must leave the alarm
    // ringing and the later write must silence it.
    await upisi(s, ALARM.aid, 'U1', false);
    s.push(SA_DOZVOLOM);
    await tecno();
    expect(s.zvoni()).toBe(true);
    await upisi(s, ALARM.aid, 'U1', true);
    await tecno();
    expect([s.zvoni(), s.alarm.layer.zvonjava(), s.zatvorene]).toEqual([false, null, [ALARM.aid]]);
    // Answered: its repeat does not ring again.
    s.push(SA_DOZVOLOM);
    // The snapshot only calls utisaj, which records the time of silencing; this repeat falls
    // inside the 60 seconds during which a replay is ignored.
    await tecno();
    expect(s.zvoni()).toBe(false);
  });

  // The first two write to documents other than the followed one, whose path holds both aid and
  // uid. The third writes to the followed document, but without an answer.
  it.each([
    ['an answer to another alarm', DRUGI, 'U1', true],
    ["another person's answer", ALARM.aid, 'U2', true],
    ['the response without an answer', ALARM.aid, 'U1', false],
  ])('%s leaves it ringing', async (_, aid, uid, odgovor) => {
    const s = svijet();
    s.push(SA_DOZVOLOM);
    await tecno();
    await upisi(s, aid, uid, odgovor);
    await tecno();
    expect([s.zvoni(), s.alarm.layer.zvonjava()?.aid]).toEqual([true, ALARM.aid]);
  });

  it('already given when the push arrives, rings only until the store says so', async () => {
    const s = svijet();
    await upisi(s, ALARM.aid, 'U1', true);
    // The siren starts before the store is asked, so the alarm is silenced by the first snapshot
    // rather than kept from ringing.
    s.push(SA_DOZVOLOM);
    await tecno();
    expect(s.zvoni()).toBe(false);
  });

  // The last number is the subscriptions left open. Another alarm ends the first one and opens its
  // own: 1 - 1 + 1 = 1.
  it.each([
    ['"ZAUSTAVI ALARM"', (s: Svijet) => s.alarm.layer.stop(), 0],
    ['a stop push', (s: Svijet) => s.push({ tip: 'stop', jid: 'JED1', aid: ALARM.aid }), 0],
    ['another alarm on the layer', (s: Svijet) => s.push({ ...SA_DOZVOLOM, aid: DRUGI }), 1],
  ])('is followed no longer after %s', async (_, dalje, ostaje) => {
    const s = svijet();
    // Counts the store's open subscriptions.
    let otvoreno = 0;
    const doc = s.store!.doc.bind(s.store);
    // Has to be replaced before the push, since the page subscribes as it starts ringing. The
    // original was bound above, so the wrapper does not call itself.
    s.store!.doc = (path) => {
      const ref = doc(path);
      const prati = ref.onSnapshot.bind(ref);
      ref.onSnapshot = (next, error) => {
        const odjava = prati(next, error);
        otvoreno++;
        return () => {
          // Counts down on every call, so ending the same subscription twice would also show as a
          // wrong total.
          otvoreno--;
          odjava();
        };
      };
      return ref;
    };
    s.push(SA_DOZVOLOM);
    await tecno();
    expect(otvoreno).toBe(1);
    dalje(s);
    await tecno();
    expect(otvoreno).toBe(ostaje);
  });

  it('rings all the same before the store is there', async () => {
    const s = svijet();
    s.store = null;
    s.push(SA_DOZVOLOM);
    await tecno();
    expect(s.zvoni()).toBe(true);
    // The answer goes through the push's capability and the backend, so it needs no store.
    s.alarm.layer.odgovori('dolazim');
    await tecno();
    expect(s.zvoni()).toBe(false);
  });
});
