import type { Trivna } from './trivna';

/**
 * What the server pushes to the phones, shared by the server and the app. Every value is a
 * string, as in a push service's data map, so the same payload travels over the phone's own
 * connection, Web Push and FCM alike.
 */

/** A new alarm or SOS: everything the phone needs to ring and open it. */
export interface PushAlarm {
  tip: 'trivna';
  jid: string;
  aid: string;
  /** "trivna" or "sos". */
  vrsta: string;
  posiljalac: string;
  mjesto: string;
  napomena: string;
  /** Decimal degrees; "" when the alarm has no location. */
  lat: string;
  lng: string;
  /** Send time, whole milliseconds since 1970-01-01 UTC in decimal; "" when unknown. */
  vrijeme: string;
  /** The person this push is for (each recipient gets its own). */
  primalac: string;
  /**
   * The capability of that person for this alarm alone, until it closes: the phone's worker
   * confirms receipt and answers with it, without the page and its sign-in.
   */
  dozvola: string;
}

/** An alarm's push before it is made out to one recipient. */
export type PushAlarmJedinice = Omit<PushAlarm, 'primalac' | 'dozvola'>;

/** What an alarm's push says of it, as its record has it. */
export function pushAlarma(
  jid: string,
  aid: string,
  t: Pick<Trivna, 'vrsta' | 'posiljalac' | 'mjesto' | 'napomena' | 'lokacija' | 'vrijemeSlanja'>,
): PushAlarmJedinice {
  return {
    tip: 'trivna',
    jid,
    aid,
    vrsta: t.vrsta,
    posiljalac: t.posiljalac,
    mjesto: t.mjesto,
    napomena: t.napomena,
    lat: t.lokacija ? String(t.lokacija.lat) : '',
    lng: t.lokacija ? String(t.lokacija.lng) : '',
    vrijeme: t.vrijemeSlanja ? String(t.vrijemeSlanja.getTime()) : '',
  };
}

/** The alarm ended (closed or cancelled): silence the siren; the notice replaces the alarm's. */
export interface PushStop {
  tip: 'stop';
  jid: string;
  aid: string;
  tekst: typeof STOP_TEKST;
}

/** The alarm's location changed: a notice without the siren. */
export interface PushLokacija {
  tip: 'lokacija';
  jid: string;
  aid: string;
  tekst: typeof LOKACIJA_TEKST;
}

/**
 * A test push the phone asked for itself: it shows that pushes reach this phone in time (that
 * battery saving is not holding them back). `aid` is fixed; `id` names the request.
 */
export interface PushProba {
  tip: 'proba';
  jid: string;
  aid: typeof PROBA_AID;
  id: string;
}

export const PROBA_AID = 'proba';
/** How long a test push may take; one held back by battery saving takes minutes. */
export const PROBA_ROK_MS = 10_000;
/** A test this old no longer tells how the phone treats pushes today. */
export const PROBA_VAZI_MS = 7 * 24 * 60 * 60 * 1000;

export type PushPodaci = PushAlarm | PushStop | PushLokacija | PushProba;

export const LOKACIJA_TEKST = 'Lokacija ažurirana';
export const STOP_TEKST = 'Trivna zatvorena';

/** Push tokens of the phone's own connection to the unit server. */
export const LOKALNO_PREFIKS = 'lokalno:';
/** Push tokens that are a browser's Web Push subscription: the prefix, then its JSON. */
export const WEBPUSH_PREFIKS = 'webpush:';

/** Path of the phones' push connection on the unit server (WebSocket). */
export const PUSH_PUT = '/push';

/**
 * Frames from the phone. The first is `auth` with the identity token and, when the phone
 * has one, the push token it was given before; every `push` is answered with `ack`.
 */
export type PushKlijentFrame =
  { t: 'auth'; token: string; pushToken?: string } | { t: 'ack'; id: number };

/**
 * Frames from the server: `ready` with the push token to store as the person's `fcmToken`,
 * then one `push` per message. `fatal` precedes the closing of a refused connection.
 */
export type PushServerFrame =
  | { t: 'ready'; pushToken: string }
  | { t: 'push'; id: number; data: PushPodaci }
  | { t: 'fatal'; code: string; message: string };

/** Close codes of the push connection: reconnect with a fresh identity token after these two. */
export const PUSH_ZATVORENO = {
  tokenIstekao: 4001,
  neprijavljen: 4003,
  neispravno: 1008,
} as const;
