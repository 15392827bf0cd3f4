import { WEBPUSH_PREFIKS } from '@trivna/domena/push';
import type { Dijeljeno } from './dijeljeno';

/** Why this phone has no Web Push path; each has its own fix (or none). */
export type BezWebPusha =
  /** Not a secure origin (https or localhost): browsers give no service worker or push. */
  | 'nesigurno'
  /** The browser has no service worker, Push API or notifications. */
  | 'nepodrzano'
  /** The unit server has Web Push turned off (or could not be asked). */
  | 'bezKljuca'
  /** Notifications not allowed (yet). */
  | 'dozvola'
  /** Another phone slot in this browser holds the browser's one subscription. */
  | 'drugiTelefon'
  /** The browser refused the subscription (no push service reachable, for one). */
  | 'pretplata';

export type WebPushStanje = { token: string } | { bez: BezWebPusha; greska?: string };

export interface WebPushOkolina {
  slot: string;
  secure: boolean;
  /** The service worker's registration; null where there is none. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /** The unit server's public VAPID key; null when Web Push is off there. */
  vapidKey(): Promise<string | null>;
  permission(): NotificationPermission | 'unsupported';
  dijeljeno: Dijeljeno;
  /** The backend endpoint, whole, for the worker's receipt and answers. */
  apiUrl?: string;
}

export interface WebPush {
  /**
   * This phone's Web Push token; subscribes when notifications are allowed and no usable
   * subscription exists (no prompt: that needs the user's tap, see the readiness requests).
   */
  stanje(): Promise<WebPushStanje>;
}

function b64url(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function izB64url(s: string): Uint8Array<ArrayBuffer> {
  const t = atob(s.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(t.length);
  for (let i = 0; i < t.length; i++) out[i] = t.charCodeAt(i);
  return out;
}

/**
 * The unit server posts only to push services on the internet (https, a public name); a
 * subscription elsewhere would be taken and never delivered.
 */
export function javnaAdresa(endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const ip = /^[\d.]+$/.test(host) || host.includes(':');
  return url.protocol === 'https:' && !ip && host !== 'localhost' && host.includes('.');
}

/** The token form the server delivers to: the prefix, then endpoint and keys as JSON. */
export function webPushToken(sub: PushSubscription): string | null {
  const p256dh = sub.getKey('p256dh');
  const auth = sub.getKey('auth');
  if (!p256dh || !auth) return null;
  const keys = { p256dh: b64url(p256dh), auth: b64url(auth) };
  return WEBPUSH_PREFIKS + JSON.stringify({ endpoint: sub.endpoint, keys });
}

function istiKljuc(sub: PushSubscription, kljuc: Uint8Array): boolean {
  const dati = sub.options?.applicationServerKey;
  if (!dati) return false;
  const a = new Uint8Array(dati);
  return a.length === kljuc.length && a.every((x, i) => x === kljuc[i]);
}

export function createWebPush(o: WebPushOkolina): WebPush {
  let uTijeku: Promise<WebPushStanje> | null = null;

  async function izracunaj(): Promise<WebPushStanje> {
    if (!o.secure) return { bez: 'nesigurno' };
    if (o.permission() === 'unsupported') return { bez: 'nepodrzano' };
    const reg = await o.registration();
    if (!reg?.pushManager) return { bez: 'nepodrzano' };
    const vlasnik = await o.dijeljeno.vlasnikPretplate();
    if (vlasnik !== null && vlasnik !== o.slot) return { bez: 'drugiTelefon' };
    const kljucTekst = await o.vapidKey();
    if (!kljucTekst) return { bez: 'bezKljuca' };
    if (o.permission() !== 'granted') return { bez: 'dozvola' };
    const kljuc = izB64url(kljucTekst);
    try {
      let sub = await reg.pushManager.getSubscription();
      // A subscription made for an earlier server key is refused by the push service.
      if (sub && !istiKljuc(sub, kljuc)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: kljuc,
      });
      await o.dijeljeno.postaviVlasnika(o.slot, o.apiUrl);
      if (!javnaAdresa(sub.endpoint)) {
        return { bez: 'pretplata', greska: 'push servis nije na javnoj https adresi' };
      }
      const token = webPushToken(sub);
      return token ? { token } : { bez: 'pretplata', greska: 'pretplata bez ključeva' };
    } catch (e) {
      return { bez: 'pretplata', greska: e instanceof Error ? e.message : String(e) };
    }
  }

  return {
    stanje() {
      // Concurrent askers share one subscription attempt.
      uTijeku ??= izracunaj().finally(() => {
        uTijeku = null;
      });
      return uTijeku;
    },
  };
}
