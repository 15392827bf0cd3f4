import { swRegistration } from '../browser/serviceWorker';
import type { Cloud, PushConnection, Settings } from '../types';
import { createDijeljeno } from './dijeljeno';
import type { DialogLifecycle } from './lifecycle';
import type { AlarmBackend, Instalacija, Obavjestenja } from './okolina';
import { createSirena, type AudioContextLike } from './sirena';
import { createWebAlarm, type WebAlarm } from './web';
import type { WebPush, WebPushOkolina } from './webPush';
import { createZvono } from './zvono';

export { withDialogs, type DialogLifecycle } from './lifecycle';
export type { WebAlarm } from './web';
export type { AlarmBackend } from './okolina';

const VAPID_ROK_MS = 10_000;
/** A server without Web Push is asked again after this long (it may be turned on). */
const VAPID_PONOVO_MS = 60_000;
const IKONA = '/icons/icon-192.png';

/**
 * Web Push, its code fetched on the first question: the hub is drawn before any is asked. Code
 * that cannot be fetched counts as no subscription, so the page still rings while open.
 */
function webPushLenjo(o: WebPushOkolina): WebPush {
  let wp: Promise<WebPush> | null = null;
  return {
    async stanje() {
      let w: WebPush;
      try {
        w = await (wp ??= import('./webPush').then((m) => m.createWebPush(o)));
      } catch (e) {
        wp = null;
        return { bez: 'pretplata', greska: e instanceof Error ? e.message : String(e) };
      }
      return w.stanje();
    },
  };
}

export interface BrowserAlarmOptions {
  slot: string;
  settings: Settings;
  lifecycle: DialogLifecycle;
  /** The phone's own connection to the unit server; null in the firebase profile. */
  pushConnection: PushConnection | null;
  backend: AlarmBackend;
  /** Its store shows an answer given elsewhere (an SMS, another page) while an alarm rings. */
  cloud: Pick<Cloud, 'store'>;
}

/** The unit server's public VAPID key, from next to the backend endpoint. */
function vapidKey(win: Window, settings: Settings): () => Promise<string | null> {
  let zadnji: { kljuc: string | null; at: number } | null = null;
  return async () => {
    if (zadnji && (zadnji.kljuc !== null || Date.now() - zadnji.at < VAPID_PONOVO_MS)) {
      return zadnji.kljuc;
    }
    let kljuc: string | null = null;
    try {
      const url = new URL('/push/vapid', new URL(settings.apiUrl, win.location.href));
      const res = await win.fetch(url, { signal: AbortSignal.timeout(VAPID_ROK_MS) });
      const body = (res.ok ? await res.json() : null) as { publicKey?: unknown } | null;
      if (typeof body?.publicKey === 'string' && body.publicKey !== '') kljuc = body.publicKey;
    } catch {
      kljuc = null;
    }
    zadnji = { kljuc, at: Date.now() };
    return kljuc;
  };
}

function obavjestenja(win: Window, registration: () => Promise<ServiceWorkerRegistration | null>) {
  const N = (win as { Notification?: typeof Notification }).Notification;
  const o: Obavjestenja = {
    dozvola: () => (N ? N.permission : 'unsupported'),
    trazi: async () => (N ? N.requestPermission() : 'denied'),
    async prikazi(tag, naslov, tijelo, data, tiho = false) {
      if (o.dozvola() !== 'granted') return;
      const reg = await registration();
      const glasno = {
        renotify: true,
        requireInteraction: true,
        vibrate: [900, 300, 900, 300, 900],
      };
      const opcije = {
        body: tijelo,
        tag,
        icon: IKONA,
        badge: IKONA,
        data,
        ...(tiho ? { silent: true } : glasno),
      } as NotificationOptions;
      if (reg) await reg.showNotification(naslov, opcije);
      // A page without a worker (development server) still gets its own notification.
      else if (N) new N(naslov, opcije);
    },
    async zatvori(tag) {
      const reg = await registration();
      for (const n of (await reg?.getNotifications({ tag })) ?? []) n.close();
    },
  };
  return o;
}

interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

function instalacija(win: Window): Instalacija {
  let ponuda: InstallPrompt | null = null;
  win.addEventListener('beforeinstallprompt', (e) => {
    // Kept for the readiness screen's "Podesi", which shows it within the user's tap.
    e.preventDefault();
    ponuda = e as InstallPrompt;
  });
  win.addEventListener('appinstalled', () => {
    ponuda = null;
  });
  const nacin = (m: string) => win.matchMedia?.(`(display-mode: ${m})`).matches === true;
  return {
    instalirana: () =>
      nacin('standalone') ||
      nacin('fullscreen') ||
      nacin('window-controls-overlay') ||
      (win.navigator as { standalone?: boolean }).standalone === true,
    ponuda: () => ponuda !== null,
    async ponudi() {
      const p = ponuda;
      if (!p) return false;
      ponuda = null;
      await p.prompt();
      return (await p.userChoice).outcome === 'accepted';
    },
  };
}

function randomId(win: Window): string {
  const b = win.crypto.getRandomValues(new Uint8Array(12));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The web build's alarm side, over the browser's audio, notifications, push and worker. */
export function createBrowserAlarm(win: Window, opts: BrowserAlarmOptions): WebAlarm {
  let reg: Promise<ServiceWorkerRegistration | null> | null = null;
  const registration = () => {
    // Asked often; a missing worker is asked again a little later (it may still be installing).
    reg ??= swRegistration(win.navigator.serviceWorker).then((r) => {
      if (!r) setTimeout(() => (reg = null), 30_000);
      return r;
    });
    return reg;
  };
  const AC = (win as { AudioContext?: new () => AudioContextLike }).AudioContext;
  const sirena = createSirena(() => (AC ? new AC() : null));
  // A browser lets a page sound only after a tap: the first one anywhere makes the siren ready,
  // and starts one that rings muted.
  win.addEventListener('pointerdown', () => sirena.prime(), { capture: true });
  win.addEventListener('keydown', () => sirena.prime(), { capture: true });
  const dijeljeno = createDijeljeno(win.caches);
  const obav = obavjestenja(win, registration);

  return createWebAlarm({
    slot: opts.slot,
    document: win.document,
    sirena,
    zvono: createZvono(sirena, {
      document: win.document,
      vibrate: win.navigator.vibrate?.bind(win.navigator),
      wakeLock: (win.navigator as { wakeLock?: WakeLock }).wakeLock,
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (id) => win.clearInterval(id as number),
    }),
    obavjestenja: obav,
    webPush: webPushLenjo({
      slot: opts.slot,
      secure: win.isSecureContext,
      registration,
      vapidKey: vapidKey(win, opts.settings),
      permission: obav.dozvola,
      dijeljeno,
      apiUrl: new URL(opts.settings.apiUrl, win.location.href).href,
    }),
    pushConnection: opts.pushConnection,
    odRadnika(listener) {
      win.navigator.serviceWorker?.addEventListener('message', (e) => listener(e.data));
    },
    dijeljeno,
    storage: win.localStorage,
    backend: opts.backend,
    store: () => opts.cloud.store,
    instalacija: instalacija(win),
    kaoDijalog: (rad) => opts.lifecycle.kaoDijalog(rad),
    now: () => Date.now(),
    randomId: () => randomId(win),
  });
}
