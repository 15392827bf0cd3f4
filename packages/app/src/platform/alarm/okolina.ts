import type { Store } from '@trivna/store';
import type { PushConnection, PushPoruka, Sirena } from '../types';
import type { Dijeljeno } from './dijeljeno';
import type { WebPush } from './webPush';
import type { Zvono } from './zvono';

/** The backend calls the alarm side makes, handed in by the app that owns the backend client. */
export interface AlarmBackend {
  /** Receipt of an alarm, the backend action `primljeno`. */
  primljeno(jid: string, aid: string): Promise<unknown>;
  /** Asks the server to push `{tip: "proba", id}` to this person's phone. */
  proba(jid: string, id: string): Promise<unknown>;
  /** An answer from the alarm layer, through the capability the alarm's push carried. */
  odgovor(dozvola: DozvolaPusha, odgovor: 'dolazim' | 'ne_mogu'): Promise<unknown>;
}

/** What of an alarm push lets this phone answer it without the app's screens. */
export interface DozvolaPusha {
  jid: string;
  aid: string;
  primalac: string;
  dozvola: string;
}

/** System notifications, shown through the service worker where there is one. */
export interface Obavjestenja {
  dozvola(): NotificationPermission | 'unsupported';
  /** Asks the user; only works within a tap. */
  trazi(): Promise<NotificationPermission>;
  /** One notification per tag: a new one with the same tag replaces it and alerts again. */
  prikazi(
    tag: string,
    naslov: string,
    tijelo: string,
    data: Record<string, string>,
    /** A notice in the alarm's place: no sound, no vibration, gone with a swipe. */
    tiho?: boolean,
  ): Promise<void>;
  zatvori(tag: string): Promise<void>;
}

/** Running as the installed app, and the browser's own install offer when it made one. */
export interface Instalacija {
  instalirana(): boolean;
  /** Whether the browser offers to install right now. */
  ponuda(): boolean;
  /** Shows the browser's install dialog (within a tap); true when the user installed. */
  ponudi(): Promise<boolean>;
}

/** What the service worker tells the page (see `public/sw.js`). */
export type PorukaRadnika =
  /** A push arrived; `prikazano` when the worker already showed its notification. */
  | { tip: 'push'; data: PushPoruka; prikazano: boolean }
  /** The user tapped an alarm's notification. */
  | { tip: 'otvori'; data: Record<string, string> }
  /** The user answered with the notification's button; the worker wrote it. */
  | { tip: 'odgovoreno'; data: Record<string, string> };

/** Everything the web alarm side uses of the browser and the server, for tests to replace. */
export interface WebAlarmOkolina {
  slot: string;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  sirena: Pick<Sirena, 'prime' | 'zvukDozvoljen' | 'naPromjenu'>;
  zvono: Zvono;
  obavjestenja: Obavjestenja;
  webPush: WebPush;
  /** The phone's own connection to the unit server (self-hosted profile only). */
  pushConnection: PushConnection | null;
  /** Subscribes to the service worker's messages. */
  odRadnika(listener: (m: unknown) => void): void;
  dijeljeno: Dijeljeno;
  /** Per-slot values of this page: the unit context, the last test push. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  backend: AlarmBackend;
  /** The shared store, where an answer given elsewhere shows; throws before start-up. */
  store(): Store;
  instalacija: Instalacija;
  /**
   * Runs a request the way a phone's settings dialog would: the app is told it went to the
   * background and came back, so it checks its token and readiness again.
   */
  kaoDijalog<T>(rad: () => Promise<T>): Promise<T>;
  now(): number;
  randomId(): string;
}
