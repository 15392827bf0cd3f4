// The web alarm side in a page made of test doubles, for the tests of each of its jobs.

import type { AdminStore } from '@trivna/store';
import { createEngineStore } from '@trivna/store/engine';
import type { PushConnection, PushPoruka } from '../../types';
import { createDijeljeno, type Dijeljeno } from '../dijeljeno';
import type { CodecValue } from '../kanal';
import type { DozvolaPusha, WebAlarmOkolina } from '../okolina';
import type { WebPushStanje } from '../webPush';
import { createWebAlarm, type WebAlarm } from './index';

/**
 * Coordinates and time are text, the form this push message carries them in. The unit matches the
 * one svijet saves, so the alarm belongs to the page's own context.
 */
export const ALARM: PushPoruka = {
  tip: 'trivna',
  jid: 'JED1',
  aid: 'Aaaaaaaaa1',
  vrsta: 'trivna',
  posiljalac: 'Mujo Mujić',
  mjesto: 'Kovačići 12',
  napomena: 'Gori krov',
  lat: '43.85',
  lng: '18.4',
  vrijeme: '1718000000000',
};

/**
 * The handle a test holds on its page. Some fields are settings the doubles read at each call and
 * may be changed midway, some are records or counters of what the page did, and the functions play
 * the outside world: a push, a worker message, a change of visibility.
 */
export interface Svijet {
  o: WebAlarmOkolina;
  alarm: WebAlarm;
  zvoni: () => boolean;
  vidljivost: (v: 'visible' | 'hidden') => void;
  obavijesti: { tag: string; naslov: string; tijelo: string }[];
  zatvorene: string[];
  primljeno: [string, string][];
  proba: [string, string][];
  /**
   * Asking copies nakonTrazenja into v, so a test decides the user's answer in advance.
   */
  dozvola: { v: NotificationPermission | 'unsupported'; nakonTrazenja: NotificationPermission };
  webPush: { stanje: WebPushStanje };
  lokalniToken: string | null;
  push: (d: PushPoruka) => void;
  odRadnika: (m: unknown) => void;
  instalirana: boolean;
  ponuda: boolean;
  ponudjeno: number;
  dijalozi: number;
  trivnaPozivi: number;
  pozovi: (method: string, args?: CodecValue) => Promise<CodecValue>;
  storage: Storage;
  /** Whether the browser lets the page sound (a tap sets it). */
  zvuk: boolean;
  /**
   * Answers are recorded with the permit they were sent under; a text in odgovorGreska makes the
   * send throw before anything is recorded.
   */
  odgovori: [DozvolaPusha, string][];
  odgovorGreska: string | null;
  /** The store the side reads; `null` makes it throw, as before start-up. */
  store: AdminStore | null;
}

/**
 * Builds the state first, then the doubles that close over it, and the alarm side last, since it
 * is created from the finished doubles. Storage is the window's own, so entries outlive one world
 * unless something clears them; the saved context is rewritten each time.
 */
export function svijet(opts: { dijeljeno?: Dijeljeno; pushConnection?: boolean } = {}): Svijet {
  let vis: 'visible' | 'hidden' = 'visible';
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  // A bare EventTarget has no visibilityState; the getter makes it follow the variable that
  // vidljivost changes.
  Object.defineProperty(doc, 'visibilityState', { get: () => vis });
  let zvoni = false;
  let naPush: (d: PushPoruka) => void = () => {};
  let naPoruku: (m: unknown) => void = () => {};
  const zvukSlusaoci = new Set<() => void>();
  // The unit and person the hub saved for this phone slot.
  window.localStorage.setItem(
    'trivna.alarm.1.kontekst',
    JSON.stringify({ jid: 'JED1', brojevi: [], uid: 'U1' }),
  );
  // The cast covers members still absent here: the environment, the alarm and the functions are
  // assigned below.
  const s = {
    obavijesti: [],
    zatvorene: [],
    primljeno: [],
    proba: [],
    dozvola: { v: 'granted', nakonTrazenja: 'granted' },
    webPush: { stanje: { bez: 'bezKljuca' } },
    lokalniToken: 'lokalno:tok1',
    zvuk: true,
    odgovori: [],
    odgovorGreska: null,
    instalirana: false,
    ponuda: false,
    ponudjeno: 0,
    dijalozi: 0,
    trivnaPozivi: 0,
    storage: window.localStorage,
    store: createEngineStore().store,
  } as unknown as Svijet;
  const pushConnection: PushConnection = {
    start() {},
    token: async () => s.lokalniToken,
    onPush(l) {
      // Only the latest listener is kept, and unsubscribing leaves it in place.
      naPush = l;
      return () => {};
    },
    connected: true,
    close() {},
  };
  s.o = {
    slot: '1',
    document: doc as unknown as Document,
    sirena: {
      // Sound is granted at once and listeners hear of it synchronously, so a request for sound
      // ends without using up its time limit.
      prime() {
        s.zvuk = true;
        for (const l of zvukSlusaoci) l();
      },
      zvukDozvoljen: () => s.zvuk,
      naPromjenu: (l) => {
        zvukSlusaoci.add(l);
        return () => zvukSlusaoci.delete(l);
      },
    },
    zvono: {
      start: () => void (zvoni = true),
      stop: () => void (zvoni = false),
      // A getter, because a plain property would keep the false it had when the object was built.
      get zvoni() {
        return zvoni;
      },
    },
    obavjestenja: {
      dozvola: () => s.dozvola.v,
      // The assignment is also the returned value, so the caller sees the new permission.
      trazi: async () => (s.dozvola.v = s.dozvola.nakonTrazenja),
      async prikazi(tag, naslov, tijelo) {
        s.obavijesti.push({ tag, naslov, tijelo });
      },
      async zatvori(tag) {
        s.zatvorene.push(tag);
      },
    },
    webPush: { stanje: async () => s.webPush.stanje },
    pushConnection: opts.pushConnection === false ? null : pushConnection,
    odRadnika: (l) => void (naPoruku = l),
    dijeljeno: opts.dijeljeno ?? createDijeljeno(undefined),
    storage: window.localStorage,
    backend: {
      primljeno: async (jid, aid) => s.primljeno.push([jid, aid]),
      proba: async (jid, id) => s.proba.push([jid, id]),
      odgovor: async (d, odgovor) => {
        if (s.odgovorGreska) throw new Error(s.odgovorGreska);
        s.odgovori.push([d, odgovor]);
      },
    },
    // Throwing plays the time before start-up, which the store alarms catch and leave until the
    // next save.
    store: () => {
      if (!s.store) throw new Error('The cloud is not initialised');
      return s.store;
    },
    instalacija: {
      instalirana: () => s.instalirana,
      ponuda: () => s.ponuda,
      ponudi: async () => {
        s.ponudjeno++;
        return true;
      },
    },
    // Runs the work directly and only counts it, so a test can tell that a request was treated as
    // a dialog.
    kaoDijalog: (rad) => {
      s.dijalozi++;
      return rad();
    },
    // Date is looked up at each call, so a fake clock installed after the world was built still
    // takes effect.
    now: () => Date.now(),
    // Fixed so that tests can name the push; two waits at the same time would share this id.
    randomId: () => 'proba-id',
  };
  s.alarm = createWebAlarm(s.o);
  // Plays the app's end of the channel: it counts the alarms announced to it and answers null to
  // every call.
  s.alarm.channel.setMethodCallHandler(({ method }) => {
    if (method === 'trivna') s.trivnaPozivi++;
    return null;
  });
  s.zvoni = () => zvoni;
  s.vidljivost = (v) => {
    // Changed before the event goes out, because listeners read the state while handling it.
    vis = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  // Looks up naPush when called, so it reaches the listener registered in the meantime rather than
  // the initial empty one.
  s.push = (d) => naPush(d);
  s.odRadnika = (m) => naPoruku(m);
  s.pozovi = (method, args) => s.alarm.channel.invokeMethod(method, args);
  return s;
}

/** Cache Storage over a map of texts, as page and worker share it. */
export function cacheStorage(data: Map<string, string>): Pick<CacheStorage, 'open'> {
  const cache = {
    // A Response body can be read only once, so each match builds a new one from the stored text;
    // a missing key gives undefined, as in the real cache.
    match: async (k: string) => (data.has(k) ? new Response(data.get(k)) : undefined),
    put: async (k: string, r: Response) => void data.set(k, await r.text()),
    delete: async (k: string) => data.delete(k),
  };
  // Any cache name opens the same map, which is how two sides given that map see each other's
  // entries.
  return { open: async () => cache as unknown as Cache };
}

/** Lets the side's own asynchronous steps (store reads, channel replies) run. */
export const tecno = () => new Promise((r) => setTimeout(r, 0));
