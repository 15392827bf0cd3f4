/*
 * Exercises createWebPush and javnaAdresa against an in-memory browser: a fake push manager hands
 * out fake subscriptions, and the environment around it defaults to a secure page with
 * notifications granted. Each subscription case builds its own environment, changes one condition,
 * calls stanje() and checks the token or the reason for having none. The list of keys passed to
 * subscribe shows whether a new subscription was attempted.
 */
import { describe, expect, it } from 'vitest';
import { createDijeljeno } from './dijeljeno';
import { createWebPush, javnaAdresa, type WebPushOkolina } from './webPush';

const KLJUC =
  'BPcMbnWQL5GOYX_5gLs1kNbYQI6ehs0wBNf0Ri_hN-yUqZpH5lRQVfI7v_2SCvzqvKvFkTPK8S1qG4HXCrDiGe8';
/**
 * Only has to decode to other bytes than KLJUC, so that istiKljuc reports a mismatch.
 */
const DRUGI =
  'BNnbzMlg8wtlmUc3mI0yJVmVyR7pJkUgZy8EWzP5bB9Gq2zX9cN6_2SCvzqvKvFkTPK8S1qG4HXCrDiGe8AAAAA';

function bajtovi(b64: string): Uint8Array {
  const t = atob(b64.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(t, (c) => c.charCodeAt(0));
}

/**
 * The key is held as an ArrayBuffer, as a browser exposes it, because istiKljuc wraps it in a
 * Uint8Array before comparing. The short getKey bytes make the token predictable: 4,1,2,3 encodes
 * to BAECAw and 9,9 to CQk, with the padding stripped.
 */
function pretplata(endpoint: string, kljuc: string) {
  const sub = {
    endpoint,
    options: { applicationServerKey: bajtovi(kljuc).buffer },
    getKey: (k: string) =>
      (k === 'p256dh' ? new Uint8Array([4, 1, 2, 3]) : new Uint8Array([9, 9])).buffer,
    unsubscribed: false,
    async unsubscribe() {
      sub.unsubscribed = true;
      return true;
    },
  };
  return sub;
}

/**
 * The overrides in o are spread last, so they win over the defaults. padni and endpoint change
 * variables that subscribe reads when called, so they work after env is built but must come before
 * stanje().
 */
function okolina(o: Partial<WebPushOkolina> & { postojeca?: ReturnType<typeof pretplata> | null }) {
  const trazeno: Uint8Array[] = [];
  let greska: Error | null = null;
  let endpoint = 'https://fcm.googleapis.com/fcm/send/abc';
  const pushManager = {
    getSubscription: async () => o.postojeca ?? null,
    async subscribe(opts: { applicationServerKey: Uint8Array }) {
      // Recorded before the throw, so a refused attempt counts too.
      trazeno.push(opts.applicationServerKey);
      if (greska) throw greska;
      return pretplata(endpoint, KLJUC);
    },
  };
  const env: WebPushOkolina = {
    slot: '1',
    secure: true,
    registration: async () => ({ pushManager }) as unknown as ServiceWorkerRegistration,
    vapidKey: async () => KLJUC,
    permission: () => 'granted',
    dijeljeno: createDijeljeno(undefined),
    ...o,
  };
  return {
    env,
    trazeno,
    padni: (e: Error) => (greska = e),
    endpoint: (e: string) => (endpoint = e),
  };
}

describe('Web Push subscription', () => {
  it('subscribes with the server key and gives the token the server reads', async () => {
    const t = okolina({});
    const stanje = await createWebPush(t.env).stanje();
    expect(t.trazeno).toEqual([bajtovi(KLJUC)]);
    expect(stanje).toEqual({
      token:
        'webpush:{"endpoint":"https://fcm.googleapis.com/fcm/send/abc","keys":{"p256dh":"BAECAw","auth":"CQk"}}',
    });
    expect(await t.env.dijeljeno.vlasnikPretplate()).toBe('1');
  });

  it('keeps a subscription made with the same key; renews one made with another', async () => {
    const ista = pretplata('https://push.example.com/1', KLJUC);
    const t1 = okolina({ postojeca: ista });
    expect(await createWebPush(t1.env).stanje()).toHaveProperty('token');
    expect(t1.trazeno).toEqual([]);

    const stara = pretplata('https://push.example.com/2', DRUGI);
    const t2 = okolina({ postojeca: stara });
    expect(await createWebPush(t2.env).stanje()).toHaveProperty('token');
    // The old subscription must be dropped first: a browser rejects subscribing with a different
    // key while one exists.
    expect(stara.unsubscribed).toBe(true);
    expect(t2.trazeno).toHaveLength(1);
  });

  // Each condition returns before subscribe is reached. 'default' passes the early 'unsupported'
  // check and stops only after the server key has been fetched.
  it.each<[string, Partial<WebPushOkolina>, string]>([
    ['an insecure page', { secure: false }, 'nesigurno'],
    ['a browser without notifications', { permission: () => 'unsupported' }, 'nepodrzano'],
    ['no service worker', { registration: async () => null }, 'nepodrzano'],
    ['a server without Web Push', { vapidKey: async () => null }, 'bezKljuca'],
    ['notifications not allowed', { permission: () => 'default' }, 'dozvola'],
  ])('%s: no token, and why', async (_, o, bez) => {
    const t = okolina(o);
    expect(await createWebPush(t.env).stanje()).toEqual({ bez });
    expect(t.trazeno).toEqual([]);
  });

  it('another phone slot of this browser holding the subscription leaves this one without', async () => {
    const t = okolina({});
    // The environment's slot is '1', so an owner of '2' ends the attempt.
    await t.env.dijeljeno.postaviVlasnika('2');
    expect(await createWebPush(t.env).stanje()).toEqual({ bez: 'drugiTelefon' });
  });

  it('a browser that reaches no push service, or one on a local address, gives no token', async () => {
    const t = okolina({});
    t.padni(new Error('Registration failed - push service error'));
    expect(await createWebPush(t.env).stanje()).toEqual({
      bez: 'pretplata',
      greska: 'Registration failed - push service error',
    });
    const l = okolina({});
    l.endpoint('https://localhost:9999/push');
    // Here subscribe succeeds; the address check afterwards turns the result into a refusal.
    expect(await createWebPush(l.env).stanje()).toMatchObject({ bez: 'pretplata' });
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://fcm.googleapis.com/x', false],
    ['https://127.0.0.1/x', false],
    ['https://[::1]/x', false],
    ['https://pushhost/x', false],
  ])('%s is a public push address: %s', (url, da) => {
    expect(javnaAdresa(url)).toBe(da);
  });
});
