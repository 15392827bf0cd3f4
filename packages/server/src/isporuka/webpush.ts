import { createECDH, createHash } from 'node:crypto';
import { isIP } from 'node:net';
import webpush from 'web-push';
import { WEBPUSH_PREFIKS, type PushPodaci } from '@trivna/domena/push';
import { readOrCreatePrivate } from '../common/privateFile';
import type { Ishod, PushKanal } from './kanal';

/**
 * Web Push for browsers that gave the app a push subscription. `web-push` encrypts the
 * message for the subscription (aes128gcm) and signs the VAPID token; this module decides
 * where it may go and posts it itself, so that a subscription can only ever reach a push
 * service on the internet. The push token is `webpush:` followed by the subscription's JSON
 * (`{endpoint, keys: {p256dh, auth}}`). Whose phone a subscription is, and so whom it may
 * serve, is kept apart (`vlasnici.ts`).
 */

export interface VapidKljucevi {
  /** Uncompressed P-256 public key, base64url (65 bytes). */
  publicKey: string;
  /** P-256 private key, base64url (32 bytes). */
  privateKey: string;
  /** "mailto:..." or "https://...": whom the push service may contact. */
  subject: string;
}

export interface Pretplata {
  endpoint: URL;
  keys: { p256dh: string; auth: string };
}

export const GRESKE_WEBPUSH = {
  neispravna: 'Web Push: neispravna pretplata.',
  nevazeca: 'Web Push: pretplata više ne važi.',
  veza: 'Web Push: push servis nije dostupan.',
  http: 'Web Push: push servis je odbio poruku (HTTP ',
} as const;

/** The key pair made at first start when none is configured. */
export const VAPID_FILE = 'vapid.json';
/**
 * How long a push service keeps a message for a phone that is away. Short: an alarm is
 * repeated every two minutes anyway, and a ring half an hour late helps nobody.
 */
export const WEBPUSH_TTL_S = 5 * 60;
/** The contact when neither a setting nor a public https address names one. */
export const KONTAKT_BEZ_ADRESE = 'mailto:trivna@localhost';
const ROK_MS = 10_000;

function b64(s: string): Buffer {
  return Buffer.from(s, 'base64url');
}

/** Reads a subscription from a push token; null when it cannot be used. */
export function procitajPretplatu(token: string): Pretplata | null {
  if (!token.startsWith(WEBPUSH_PREFIKS)) return null;
  let v: unknown;
  try {
    v = JSON.parse(token.slice(WEBPUSH_PREFIKS.length));
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { endpoint, keys } = v as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  if (typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // The address comes from a person record that its owner writes: the server posts only to
  // push services on the internet, never to an address or a host of the local network.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  if (isIP(host) !== 0 || host === 'localhost' || !host.includes('.')) return null;
  const p256dh = b64(keys.p256dh);
  const auth = b64(keys.auth);
  if (p256dh.length !== 65 || p256dh[0] !== 4 || auth.length !== 16) return null;
  return {
    endpoint: url,
    keys: { p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') },
  };
}

/**
 * Checks a configured key pair and writes the private key the way `web-push` wants it:
 * key tools drop leading zero bytes of the scalar (one key in 256 comes out as 31 bytes).
 */
export function provjeriKljuceve(
  publicKey: string,
  privateKey: string,
): {
  publicKey: string;
  privateKey: string;
} {
  const pub = b64(publicKey);
  const kratki = b64(privateKey);
  if (pub.length !== 65 || pub[0] !== 4) {
    throw new Error('TRIVNA_VAPID_PUBLIC: not an uncompressed P-256 public key (base64url)');
  }
  if (kratki.length === 0 || kratki.length > 32)
    throw new Error('TRIVNA_VAPID_PRIVATE: not a P-256 private key (base64url)');
  const priv = Buffer.concat([Buffer.alloc(32 - kratki.length), kratki]);
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(priv);
  } catch {
    throw new Error('TRIVNA_VAPID_PRIVATE: not a P-256 private key (base64url)');
  }
  if (!ecdh.getPublicKey().equals(pub)) {
    throw new Error('TRIVNA_VAPID_PUBLIC and TRIVNA_VAPID_PRIVATE are not one key pair');
  }
  return { publicKey: pub.toString('base64url'), privateKey: priv.toString('base64url') };
}

export function provjeriKontakt(subject: string): string {
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new Error('TRIVNA_VAPID_SUBJECT: must be a mailto: or https:// address');
  }
  return subject;
}

/** The key pair of this data directory: read, or made (mode 0600) at first start. */
export function vapidIzDirektorija(dataDir: string): { publicKey: string; privateKey: string } {
  const text = readOrCreatePrivate(
    dataDir,
    VAPID_FILE,
    () => JSON.stringify(webpush.generateVAPIDKeys()) + '\n',
  );
  try {
    const v = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof v.publicKey !== 'string' || typeof v.privateKey !== 'string') throw new Error();
    return provjeriKljuceve(v.publicKey, v.privateKey);
  } catch {
    throw new Error(
      `The Web Push keys ${dataDir}/${VAPID_FILE} are damaged; restore them from a backup (new keys would cut off every subscribed phone)`,
    );
  }
}

/** Whom push services may contact: the setting, else the public https address. */
export function kontakt(subject: string | undefined, publicUrl: string | undefined): string {
  if (subject) return provjeriKontakt(subject);
  // Apple's push service refuses a contact on localhost.
  if (publicUrl?.startsWith('https://') && new URL(publicUrl).hostname !== 'localhost') {
    return publicUrl;
  }
  return KONTAKT_BEZ_ADRESE;
}

/**
 * The push topic: a message with the same topic replaces one the push service still holds.
 * An alarm and its stop share one, so a phone that comes back late gets only the stop; the
 * location notice has its own, so it never takes the place of an alarm that did not arrive.
 */
export function tema(data: PushPodaci): string {
  const dio = data.tip === 'lokacija' ? 'lokacija' : 'trivna';
  return createHash('sha256')
    .update(`${data.jid}/${data.aid}/${dio}`)
    .digest('base64url')
    .slice(0, 32);
}

/** A VAPID token lives this long; a fresh one is signed an hour before it ends. */
const VAPID_TRAJANJE_S = 12 * 3600;
const VAPID_OBNOVA_S = 3600;

/**
 * The VAPID authorization per push service, reused for its lifetime: signing a token costs
 * more than encrypting the message, and one alarm goes to every phone of the unit at once.
 */
export function vapidZaglavlja(
  vapid: VapidKljucevi,
  sada: () => number = () => Date.now(),
): (endpoint: URL) => string {
  const potpisano = new Map<string, { authorization: string; istice: number }>();
  return (endpoint) => {
    const publika = endpoint.origin;
    const s = Math.floor(sada() / 1000);
    const bilo = potpisano.get(publika);
    if (bilo && bilo.istice - VAPID_OBNOVA_S > s) return bilo.authorization;
    const istice = s + VAPID_TRAJANJE_S;
    const h = webpush.getVapidHeaders(
      publika,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      istice,
    );
    potpisano.set(publika, { authorization: String(h.Authorization), istice });
    return String(h.Authorization);
  };
}

export interface WebPushOptions {
  vapid: VapidKljucevi;
  /** Tests hand in their own; the network is never reached from a test. */
  fetch?: typeof fetch;
  /** The clock the VAPID tokens are signed by; the system's by default. */
  sat?: () => number;
}

export function webPushKanal(options: WebPushOptions): PushKanal {
  const autorizacija = vapidZaglavlja(options.vapid, options.sat);
  const salji = options.fetch ?? fetch;
  return {
    prima: (token) => token.startsWith(WEBPUSH_PREFIKS),
    async posalji(token: string, _uid: string, data: PushPodaci): Promise<Ishod> {
      const p = procitajPretplatu(token);
      if (!p) return { ok: false, greska: GRESKE_WEBPUSH.neispravna };
      const zahtjev = webpush.generateRequestDetails(
        { endpoint: p.endpoint.href, keys: p.keys },
        JSON.stringify(data),
        {
          TTL: WEBPUSH_TTL_S,
          urgency: 'high',
          topic: tema(data),
        },
      );
      const headers: Record<string, string> = { Authorization: autorizacija(p.endpoint) };
      for (const [k, v] of Object.entries(zahtjev.headers)) {
        // fetch sets the length itself from the body.
        if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
      }
      let status: number;
      try {
        const res = await salji(p.endpoint, {
          method: 'POST',
          headers,
          body: new Uint8Array(zahtjev.body!),
          redirect: 'manual',
          signal: AbortSignal.timeout(ROK_MS),
        });
        status = res.status;
        await res.body?.cancel();
      } catch {
        return { ok: false, greska: GRESKE_WEBPUSH.veza };
      }
      if (status >= 200 && status < 300) return { ok: true };
      // The browser dropped the subscription: the phone counts as one without a token.
      if (status === 404 || status === 410)
        return { ok: false, greska: GRESKE_WEBPUSH.nevazeca, tokenNevazeci: true };
      return { ok: false, greska: `${GRESKE_WEBPUSH.http}${status}).` };
    },
  };
}
