/*
 * Exercises the readiness checks and requests through the same channel methods the app calls, on a
 * world of test doubles. A request that opens a dialog stays pending until that dialog is closed,
 * so these tests start it without awaiting, let it settle, inspect the dialog, close it and only
 * then await the result. Outcomes are read from the status, the open dialog or the counters of the
 * world.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebPushStanje } from '../../webPush';
import { PROBA_ROK_MS } from './probnaPoruka';
// Loaded up front, as after the hub's first status check: a request opens its dialog at once.
import './zahtjevi';
import { type Svijet, svijet, tecno } from '../testWorld';

describe('readiness', () => {
  const WP = { token: 'webpush:{"endpoint":"https://push.example.com/x"}' };

  it.each<[string, Partial<Svijet>, Record<string, boolean>]>([
    [
      'nothing set up, no connection yet',
      { dozvola: { v: 'default', nakonTrazenja: 'default' }, lokalniToken: null },
      { notifications: false, fullScreen: false, battery: false },
    ],
    [
      'notifications allowed, but only the open page is reached',
      {},
      { notifications: false, fullScreen: false, battery: false, samoDokJeOtvorena: true },
    ],
    [
      'a Web Push subscription, installed',
      { webPush: { stanje: WP }, instalirana: true },
      { notifications: true, fullScreen: true, battery: false },
    ],
    [
      'a subscription while notifications are refused',
      { webPush: { stanje: WP }, dozvola: { v: 'denied', nakonTrazenja: 'denied' } },
      { notifications: false, fullScreen: false, battery: false },
    ],
  ])('%s', async (_, stanje, ocekivano) => {
    // The row replaces whole fields of the world; the doubles read them at call time, so changes
    // made after construction still count.
    const s = svijet();
    Object.assign(s, stanje);
    // The false comes first so that a row can override it. Only the second row does: it has no
    // subscription, yet the connection's token is there.
    expect(await s.pozovi('status')).toMatchObject({ samoDokJeOtvorena: false, ...ocekivano });
  });

  it('"getFcmToken": the Web Push token, else the connection\'s, else nothing', async () => {
    const s = svijet();
    s.webPush.stanje = WP;
    expect(await s.pozovi('getFcmToken')).toBe(WP.token);
    s.webPush.stanje = { bez: 'nesigurno' };
    expect(await s.pozovi('getFcmToken')).toBe('lokalno:tok1');
    // This world also keeps its default state without a subscription, so neither source can supply
    // a token.
    const bez = svijet({ pushConnection: false });
    expect(await bez.pozovi('getFcmToken')).toBeNull();
  });

  it('battery: a test push that comes back in time turns it on, for that push path', async () => {
    const s = svijet();
    s.webPush.stanje = WP;
    await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: ['061111222'] });
    const zahtjev = s.pozovi('requestBattery');
    await tecno();
    // The id is the fixed one the world's randomId returns, which lets the reply below name it.
    expect(s.proba).toEqual([['JED1', 'proba-id']]);
    // Plays the worker reporting the push. The id has to match the waiting one, or the request
    // would end only at its time limit.
    s.odRadnika({
      tip: 'push',
      data: { tip: 'proba', jid: 'JED1', id: 'proba-id' },
      prikazano: false,
    });
    await zahtjev;
    expect(s.alarm.layer.uputa()).toBeNull();
    expect(await s.pozovi('status')).toMatchObject({ battery: true });
    // Another push path has not been tested.
    s.webPush.stanje = { bez: 'dozvola' };
    // The token now falls back to the connection's lokalno:tok1, which differs from the stored Web
    // Push token, so the saved result no longer applies.
    expect(await s.pozovi('status')).toMatchObject({ battery: false });
  });

  it('battery: a test push that does not come leads to the battery setting', async () => {
    // Date is faked along with the timers because the world's clock reads it. With setTimeout
    // faked, tecno would never resolve here, so the clock is advanced instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const s = svijet();
      await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: [] });
      const zahtjev = s.pozovi('requestBattery');
      // The async variant also lets promise steps run, which the request needs both to reach its
      // wait and to open the dialog after the timeout.
      await vi.advanceTimersByTimeAsync(PROBA_ROK_MS);
      expect(s.alarm.layer.uputa()?.tekst).toMatch(/^Probna poruka nije stigla za 10 s/);
      s.alarm.layer.zatvoriUputu(false);
      await zahtjev;
      expect(await s.pozovi('status')).toMatchObject({ battery: false });
    } finally {
      // Restored even when an expectation fails, since the other tests settle on a real
      // setTimeout.
      vi.useRealTimers();
    }
  });

  it('battery: a server that refuses the test push says why', async () => {
    const s = svijet();
    s.o.backend.proba = async () => {
      throw new Error('Nepoznata akcija.');
    };
    await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: [] });
    const zahtjev = s.pozovi('requestBattery');
    await tecno();
    // String(e) puts the error's name before its message, hence the "Error: " in the text.
    expect(s.alarm.layer.uputa()?.tekst).toBe(
      'Probnu poruku nije moguće poslati.\nError: Nepoznata akcija.',
    );
    s.alarm.layer.zatvoriUputu(false);
    await zahtjev;
  });

  it('notifications not asked yet: the tap on "DOZVOLI" asks, then subscribes', async () => {
    const s = svijet();
    s.dozvola.v = 'default';
    s.webPush.stanje = { bez: 'dozvola' };
    const zahtjev = s.pozovi('requestNotifications');
    await tecno();
    expect(s.alarm.layer.uputa()?.dugme).toBe('DOZVOLI');
    // The browser gives the subscription once the permission is there.
    s.webPush.stanje = WP;
    // True stands for the tap on the button: it runs the permission request, which moves the
    // permission from default to granted. The subscription is set beforehand because the state is
    // read again right afterwards.
    s.alarm.layer.zatvoriUputu(true);
    await zahtjev;
    expect(s.dozvola.v).toBe('granted');
    expect(s.alarm.layer.uputa()).toBeNull();
    // Like a phone's permission dialog: the app returns to the front and uploads the token.
    expect(s.dijalozi).toBe(1);
  });

  // The permission row needs denied: with default, the request would open the asking dialog
  // instead of the explanation.
  it.each<[WebPushStanje, NotificationPermission, RegExp]>([
    [{ bez: 'nesigurno' }, 'granted', /sigurne \(https\) adrese/],
    [{ bez: 'bezKljuca' }, 'granted', /nema uključene web push/],
    [{ bez: 'dozvola' }, 'denied', /blokirana/],
    [{ bez: 'drugiTelefon' }, 'granted', /drugi telefon/],
    [{ bez: 'pretplata', greska: 'push service error' }, 'granted', /push service error/],
  ])('notifications without Web Push (%j) explain why, and what still works', async (wp, d, t) => {
    const s = svijet();
    s.webPush.stanje = wp;
    s.dozvola.v = d;
    const zahtjev = s.pozovi('requestNotifications');
    await tecno();
    const u = s.alarm.layer.uputa();
    expect(u?.tekst).toMatch(t);
    // The world has its own push connection by default, which selects this ending.
    expect(u?.tekst).toMatch(/trivne stižu samo dok je aplikacija otvorena\.$/);
    s.alarm.layer.zatvoriUputu(false);
    await zahtjev;
  });

  it('full screen: the install offer when the browser made one, else how to install', async () => {
    const s = svijet();
    s.ponuda = true;
    let zahtjev = s.pozovi('requestFullScreen');
    await tecno();
    expect(s.alarm.layer.uputa()?.dugme).toBe('INSTALIRAJ');
    s.alarm.layer.zatvoriUputu(true);
    await zahtjev;
    expect(s.ponudjeno).toBe(1);

    // The same world is reused: the offer is looked up at each request, so switching the flag is
    // enough.
    s.ponuda = false;
    zahtjev = s.pozovi('requestFullScreen');
    await tecno();
    expect(s.alarm.layer.uputa()?.dugme).toBeUndefined();
    expect(s.alarm.layer.uputa()?.tekst).toMatch(/Dodaj na početni ekran/);
    s.alarm.layer.zatvoriUputu(false);
    await zahtjev;

    // No dialog opens for an installed page, so this request can be awaited directly.
    s.instalirana = true;
    await s.pozovi('requestFullScreen');
    expect(s.alarm.layer.uputa()).toBeNull();
  });
});
