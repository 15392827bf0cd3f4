/*
 * Drives the web alarm side from outside, with hand-made browser, backend and connection, and
 * checks what rings, what is shown, what is confirmed and what the app is told. `svijet()` builds
 * one page per call; its record `s` holds both the settings a test may change and the logs the
 * doubles write. Events enter through `push`, `odRadnika`, `vidljivost` and channel calls made
 * with `pozovi`. Much of the work behind them is asynchronous, so a test usually lets it run with
 * `tecno()`, or by advancing faked timers, before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodecValue } from './kanal';
import type { LokalniPush, PushPoruka } from '../selfhosted/pushVeza';
import { createDijeljeno, type Dijeljeno } from './dijeljeno';
import type { DozvolaPusha, WebAlarmOkolina } from './okolina';
import { PROBA_ROK_MS } from './spremnost';
import { createWebAlarm, PROBA_AID, type WebAlarm } from './web';
import type { WebPushStanje } from './webPush';

/**
 * Its `jid` matches the context that `svijet()` stores. It carries no `primalac` and no `dozvola`,
 * so the layer offers no answer for it; tests that need one add both.
 */
const ALARM: PushPoruka = {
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
 * One page and its surroundings. Plain values such as `zvuk` or `instalirana` are set by tests,
 * while arrays and counters such as `primljeno` or `dijalozi` are filled by the doubles.
 */
interface Svijet {
  o: WebAlarmOkolina;
  alarm: WebAlarm;
  zvoni: () => boolean;
  vidljivost: (v: 'visible' | 'hidden') => void;
  obavijesti: { tag: string; naslov: string; tijelo: string }[];
  zatvorene: string[];
  primljeno: [string, string][];
  proba: [string, string][];
  /**
   * `v` is the permission now, and `nakonTrazenja` is what it becomes once the page asks for it.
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
  odgovori: [DozvolaPusha, string][];
  odgovorGreska: string | null;
}

/**
 * Pass the same `dijeljeno` to two calls to get two pages that share a store; pass `lokalno:
 * false` for a page without its own connection.
 */
function svijet(opts: { dijeljeno?: Dijeljeno; lokalno?: boolean } = {}): Svijet {
  let vis: 'visible' | 'hidden' = 'visible';
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  // A getter, so that the page reads the current value of `vis` each time and `vidljivost` can
  // change it later.
  Object.defineProperty(doc, 'visibilityState', { get: () => vis });
  let zvoni = false;
  // Both do nothing until the alarm side registers its own listeners in their place.
  let naPush: (d: PushPoruka) => void = () => {};
  let naPoruku: (m: unknown) => void = () => {};
  const zvukSlusaoci = new Set<() => void>();
  // The unit and person the hub saved for this phone slot.
  window.localStorage.setItem(
    'trivna.alarm.1.kontekst',
    JSON.stringify({ jid: 'JED1', brojevi: [], uid: 'U1' }),
  );
  // Only the settings and logs are here; `o`, `alarm` and the functions are assigned further down,
  // hence the cast. The doubles read these fields at the time of the call, so a test may change
  // them after the page is built.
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
  } as unknown as Svijet;
  const lokalno: LokalniPush = {
    start() {},
    // Ignores the time limit it is given: a null token comes back at once instead of after a wait.
    token: async () => s.lokalniToken,
    onPush(l) {
      naPush = l;
      return () => {};
    },
    spojena: true,
    close() {},
  };
  s.o = {
    slot: '1',
    document: doc as unknown as Document,
    siren: {
      // Allows the sound and calls the listeners synchronously, so the change has already been
      // announced when `prime` returns.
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
      get zvoni() {
        return zvoni;
      },
    },
    obavjestenja: {
      dozvola: () => s.dozvola.v,
      // The assignment is also the result: the caller gets the new permission, as from the
      // browser's own request.
      trazi: async () => (s.dozvola.v = s.dozvola.nakonTrazenja),
      async prikazi(tag, naslov, tijelo) {
        s.obavijesti.push({ tag, naslov, tijelo });
      },
      async zatvori(tag) {
        s.zatvorene.push(tag);
      },
    },
    webPush: { stanje: async () => s.webPush.stanje },
    lokalno: opts.lokalno === false ? null : lokalno,
    odRadnika: (l) => void (naPoruku = l),
    dijeljeno: opts.dijeljeno ?? createDijeljeno(undefined),
    storage: window.localStorage,
    backend: {
      primljeno: async (jid, aid) => s.primljeno.push([jid, aid]),
      proba: async (jid, id) => s.proba.push([jid, id]),
      odgovor: async (d, odgovor) => {
        // Thrown before anything is recorded, so a refused answer leaves `odgovori` empty.
        if (s.odgovorGreska) throw new Error(s.odgovorGreska);
        s.odgovori.push([d, odgovor]);
      },
    },
    instalacija: {
      instalirana: () => s.instalirana,
      ponuda: () => s.ponuda,
      ponudi: async () => {
        s.ponudjeno++;
        return true;
      },
    },
    // Runs the work directly and only counts it, which is enough to see that a request was treated
    // as a dialog.
    kaoDijalog: (rad) => {
      s.dijalozi++;
      return rad();
    },
    // Reads `Date` on each call, so a faked system time moves this clock too.
    now: () => Date.now(),
    // Always the same id, so a test can build the matching test push without looking the id up.
    randomId: () => 'proba-id',
  };
  // Built once every double is in place, because it attaches its listeners to them; `push` and
  // `odRadnika` reach the side only after this.
  s.alarm = createWebAlarm(s.o);
  // Plays the app: it counts the alarms handed over and ignores other methods. A test interested
  // in another method sets its own handler.
  s.alarm.channel.setMethodCallHandler(({ method }) => {
    if (method === 'trivna') s.trivnaPozivi++;
    return null;
  });
  s.zvoni = () => zvoni;
  // The value changes before the event is sent, since a listener reads `visibilityState` while
  // handling it.
  s.vidljivost = (v) => {
    vis = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  // Looks `naPush` up at the time of the call. Passing the variable itself would keep whatever
  // function it held at this point.
  s.push = (d) => naPush(d);
  s.odRadnika = (m) => naPoruku(m);
  s.pozovi = (method, args) => s.alarm.channel.invokeMethod(method, args);
  return s;
}

/** Cache Storage over a map of texts, as page and worker share it. */
function cacheStorage(data: Map<string, string>): Pick<CacheStorage, 'open'> {
  const cache = {
    // Builds a new Response for each match, because a body can be read only once, while the map
    // keeps the text.
    match: async (k: string) => (data.has(k) ? new Response(data.get(k)) : undefined),
    put: async (k: string, r: Response) => void data.set(k, await r.text()),
    delete: async (k: string) => data.delete(k),
  };
  return { open: async () => cache as unknown as Cache };
}

/** Lets the side's own asynchronous steps (store reads, channel replies) run. */
const tecno = () => new Promise((r) => setTimeout(r, 0));

describe('an alarm push', () => {
  it('rings, confirms receipt, keeps the launch alarm once and calls the app', async () => {
    const s = svijet();
    s.push(ALARM);
    await tecno();
    expect(s.zvoni()).toBe(true);
    // `odgovori` is false because this push brought no capability to answer with.
    expect(s.alarm.layer.zvonjava()).toEqual({
      aid: ALARM.aid,
      vrsta: 'trivna',
      posiljalac: 'Mujo Mujić',
      mjesto: 'Kovačići 12',
      napomena: 'Gori krov',
      odgovori: false,
    });
    expect(s.primljeno).toEqual([['JED1', ALARM.aid]]);
    expect(s.trivnaPozivi).toBe(1);
    // The launch alarm is the push data without its `tip`, so that field is taken off before
    // comparing.
    const { tip: _, ...pokretanje } = ALARM;
    expect(await s.pozovi('getLaunchAlarm')).toEqual(pokretanje);
    // The first call used the alarm up, so an app that asks again does not open it twice.
    expect(await s.pozovi('getLaunchAlarm')).toBeNull();
    // The visible page shows the layer, not a system notification.
    expect(s.obavijesti).toEqual([]);
  });

  it('in a hidden page also shows a notification tagged with the alarm', async () => {
    const s = svijet();
    // Hidden before the push arrives, as the choice to show a notification depends on the
    // visibility at that time.
    s.vidljivost('hidden');
    s.push(ALARM);
    await tecno();
    expect(s.zvoni()).toBe(true);
    expect(s.obavijesti).toEqual([
      { tag: ALARM.aid, naslov: 'TRIVNA · Kovačići 12', tijelo: 'Mujo Mujić\nGori krov' },
    ]);
  });

  it('that the worker already showed is not shown twice', async () => {
    const s = svijet();
    s.vidljivost('hidden');
    // `prikazano: true` says that the worker has put up the notification itself; the page still
    // has to ring.
    s.odRadnika({ tip: 'push', data: ALARM, prikazano: true });
    await tecno();
    expect(s.zvoni()).toBe(true);
    expect(s.obavijesti).toEqual([]);
  });

  it('for an alarm answered here does not ring, in this page or the next', async () => {
    // One store for both pages, so the second can learn that the alarm was answered in the first.
    const dijeljeno = createDijeljeno(undefined);
    const s = svijet({ dijeljeno });
    await s.pozovi('oznaciGotovo', { aid: ALARM.aid });
    s.push(ALARM);
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.primljeno).toEqual([]);
    expect(await s.pozovi('getLaunchAlarm')).toBeNull();

    // A second page over the same store, with its own bell and logs, as after a reload.
    const sljedeca = svijet({ dijeljeno });
    sljedeca.push(ALARM);
    await tecno();
    expect(sljedeca.zvoni()).toBe(false);
  });

  it('the same alarm arriving twice (worker and connection) is handled once', async () => {
    const s = svijet();
    s.push(ALARM);
    // Sent without waiting after the first, so the duplicate comes in while the first one is still
    // being handled.
    s.odRadnika({ tip: 'push', data: ALARM, prikazano: false });
    await tecno();
    expect(s.primljeno).toHaveLength(1);
    expect(s.trivnaPozivi).toBe(1);
  });

  it('silenced, it is not rung again by a replay at once, but by a repeat later', async () => {
    // Only `Date` is faked: the test moves the clock by hand while `tecno()` keeps its real
    // timeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const s = svijet();
      s.push(ALARM);
      await tecno();
      s.alarm.layer.stop();
      s.push(ALARM);
      await tecno();
      expect(s.zvoni()).toBe(false);
      // The backend repeats an unanswered alarm after two minutes.
      vi.setSystemTime(Date.now() + 120_000);
      s.push(ALARM);
      await tecno();
      expect(s.zvoni()).toBe(true);
      // Two calls for three pushes: the replay right after silencing adds none.
      expect(s.trivnaPozivi).toBe(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave a faked clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('silencing', () => {
  // Three ways in with one expected result. The channel call is not awaited here; the `tecno()`
  // after `utisaj` gives it time to finish.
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
    // A different `aid` from the ringing alarm, so the call has nothing to silence.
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
    // Unlike the stop push in the table above, this one carries `tekst`, which is shown under the
    // alarm's tag.
    s.push({ tip: 'stop', jid: 'JED1', aid: ALARM.aid, tekst: 'Trivna zatvorena' });
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.obavijesti.at(-1)).toEqual({
      tag: ALARM.aid,
      naslov: 'Trivna zatvorena',
      tijelo: 'Trivna',
    });
    // Notice and alarm share one tag, so closing by that tag would take the notice down as well.
    expect(s.zatvorene).toEqual([]);
  });

  // The saved context is unit JED1 and person U1; each row breaks one of the two. The second also
  // has a `dozvola`, which does not help when the person is wrong.
  it.each<[string, Partial<PushPoruka>]>([
    ['of another unit', { jid: 'JED2' }],
    ['made out to another person', { primalac: 'U2', dozvola: 'd' }],
  ])('%s never rings, pushed or tapped', async (_, izmjena) => {
    const s = svijet();
    // The message for a tapped notification carries the data without `tip`, while the push below
    // needs it.
    const { tip: _tip, ...data } = { ...ALARM, ...izmjena } as Record<string, string>;
    s.push({ ...ALARM, ...izmjena } as PushPoruka);
    s.odRadnika({ tip: 'otvori', data });
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.trivnaPozivi).toBe(0);
    expect(s.primljeno).toEqual([]);
  });
});

describe('the layer of an alarm with its capability', () => {
  // `primalac` equals the saved `uid`; with another person the alarm would be dropped, as the test
  // before this group shows.
  const SA_DOZVOLOM = { ...ALARM, primalac: 'U1', dozvola: '1.JED1.Aaaaaaaaa1.U1.9.sig' };

  it('answers in one tap: silent at once, written with the capability, the alarm handed over', async () => {
    const s = svijet();
    s.push(SA_DOZVOLOM);
    await tecno();
    expect(s.alarm.layer.zvonjava()?.odgovori).toBe(true);
    // Takes the first launch alarm away, so the one found after the answer must have been handed
    // over anew.
    expect(await s.pozovi('getLaunchAlarm')).not.toBeNull();
    s.alarm.layer.odgovori('dolazim');
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.odgovori).toEqual([
      [{ jid: 'JED1', aid: ALARM.aid, primalac: 'U1', dozvola: SA_DOZVOLOM.dozvola }, 'dolazim'],
    ]);
    // Handed over again, for the app to bring the alarm's one screen up; without the capability.
    expect(s.trivnaPozivi).toBe(2);
    const pokrenuta = await s.pozovi('getLaunchAlarm');
    expect(pokrenuta).toMatchObject({ aid: ALARM.aid, primalac: 'U1' });
    // The capability went to the backend with the answer; the app receives the alarm without it.
    expect(pokrenuta).not.toHaveProperty('dozvola');
    // Answered here: a repeat does not ring.
    s.push(SA_DOZVOLOM);
    await tecno();
    expect(s.zvoni()).toBe(false);
  });

  it('says so when the answer could not be written', async () => {
    const s = svijet();
    // Makes the backend double throw, as when the alarm was closed before the answer reached it.
    s.odgovorGreska = 'Trivna je već zatvorena.';
    s.push(SA_DOZVOLOM);
    await tecno();
    s.alarm.layer.odgovori('ne_mogu');
    await tecno();
    // The text starts with "Error: " because the thrown error is turned into a string whole, not
    // by its message alone.
    expect(s.alarm.layer.uputa()).toEqual({
      naslov: 'Odgovor nije upisan',
      tekst: 'Error: Trivna je već zatvorena.\nOdgovorite na ekranu trivne.',
    });
  });

  it('muted until the first touch, and the app hears of the change', async () => {
    const s = svijet();
    s.zvuk = false;
    let spremnost = 0;
    // Takes the place of the handler from `svijet()`, as this test counts 'spremnost' calls
    // instead of alarms.
    s.alarm.channel.setMethodCallHandler(({ method }) => {
      if (method === 'spremnost') spremnost++;
      return null;
    });
    expect(await s.pozovi('status')).toMatchObject({ zvuk: false });
    s.push(ALARM);
    await tecno();
    expect(s.alarm.layer.utisana()).toBe(true);
    // Stands in for the first touch: the double allows the sound and tells its listeners, from
    // which the app's notice follows.
    s.o.siren.prime();
    await tecno();
    expect(s.alarm.layer.utisana()).toBe(false);
    expect(spremnost).toBe(1);
    expect(await s.pozovi('status')).toMatchObject({ zvuk: true });
  });

  it('answered from the notification: this page stops ringing and leaves the notice', async () => {
    const s = svijet();
    s.push(SA_DOZVOLOM);
    await tecno();
    s.odRadnika({ tip: 'odgovoreno', data: { jid: 'JED1', aid: ALARM.aid, odgovor: 'dolazim' } });
    // Checked without waiting: the bell has to stop while the message is being handled. The notice
    // left by the worker uses the alarm's tag, so nothing may be closed.
    expect(s.zvoni()).toBe(false);
    expect(s.zatvorene).toEqual([]);
  });
});

describe('a tapped notification', () => {
  it('left by the worker for a new page: handed out as the launch alarm, and it rings', async () => {
    const { tip: _, ...data } = ALARM;
    // Filled before the page is built, because no event follows: the page has to find the alarm by
    // itself when it starts.
    const cache = new Map<string, string>();
    // What the worker writes before it opens the page (public/sw.js).
    cache.set('/__trivna/pokrenuta', JSON.stringify({ slot: '1', data }));
    const s = svijet({ dijeljeno: createDijeljeno(cacheStorage(cache)) });
    await tecno();
    expect(s.zvoni()).toBe(true);
    expect(await s.pozovi('getLaunchAlarm')).toEqual(data);
  });

  it('just after the same alarm was opened from the connection does not open it twice', async () => {
    const s = svijet();
    s.push(ALARM);
    await tecno();
    // The app has already taken the alarm, so the null at the end shows that the tap did not store
    // it again.
    expect(await s.pozovi('getLaunchAlarm')).not.toBeNull();
    const { tip: _, ...data } = ALARM;
    s.odRadnika({ tip: 'otvori', data });
    await tecno();
    expect(s.trivnaPozivi).toBe(1);
    expect(await s.pozovi('getLaunchAlarm')).toBeNull();
  });

  // A push of an answered alarm is ignored, but a tap is the user's wish to see it, so the app is
  // still called and gets the launch alarm.
  it('of an answered alarm still opens it, without ringing', async () => {
    const s = svijet();
    await s.pozovi('oznaciGotovo', { aid: ALARM.aid });
    const { tip: _, ...data } = ALARM;
    s.odRadnika({ tip: 'otvori', data });
    await tecno();
    expect(s.zvoni()).toBe(false);
    expect(s.trivnaPozivi).toBe(1);
    expect(await s.pozovi('getLaunchAlarm')).toEqual(data);
  });
});

describe('the test alarm', () => {
  beforeEach(() => {
    // `setTimeout` is faked as well, before any page is built, so the scheduled alarm runs only
    // when a test advances the time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rings after the seconds given, and a hidden page also gets a notification', async () => {
    const s = svijet();
    await s.pozovi('schedule', { seconds: 10 });
    s.vidljivost('hidden');
    // One millisecond short of the ten seconds, then the last one: 9 999 + 1 = 10 000, so the
    // alarm goes off neither early nor late.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.zvoni()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.zvoni()).toBe(true);
    expect(s.alarm.layer.zvonjava()?.vrsta).toBe('proba');
    expect(s.obavijesti.map((o) => o.tag)).toEqual([PROBA_AID]);
    // Not an alarm of the unit: nothing to confirm or to open.
    expect(s.primljeno).toEqual([]);
    expect(await s.pozovi('getLaunchAlarm')).toBeNull();
  });

  it('"cancel" drops it before it goes off; a new "schedule" replaces the old one', async () => {
    const s = svijet();
    await s.pozovi('schedule', { seconds: 60 });
    await vi.advanceTimersByTimeAsync(5_000);
    await s.pozovi('cancel');
    // The cancelled alarm was due at 60 s. With the 5 s before it, this wait reaches 65 s, past
    // the point where it would have rung.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.zvoni()).toBe(false);
    await s.pozovi('schedule', { seconds: 60 });
    await s.pozovi('schedule', { seconds: 10 });
    // Ten seconds are enough only for the second schedule; the first would have needed sixty.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.zvoni()).toBe(true);
  });

  it('a page that comes back after its timer was held rings at once', async () => {
    const s = svijet();
    await s.pozovi('schedule', { seconds: 10 });
    s.vidljivost('hidden');
    // A throttled page: the clock moves on, the timer has not run.
    vi.setSystemTime(Date.now() + 11_000);
    // Becoming visible makes the page compare the clock with the due time. Eleven seconds have
    // passed for an alarm due after ten, and it rings without any timer running.
    s.vidljivost('visible');
    expect(s.zvoni()).toBe(true);
  });

  // A fraction, a negative number, a number given as text, and arguments that are no map at all.
  it.each([[{ seconds: 1.5 }], [{ seconds: -1 }], [{ seconds: '10' }], [null]])(
    '"schedule" with %j is refused',
    async (args) => {
      const s = svijet();
      await expect(s.pozovi('schedule', args)).rejects.toMatchObject({ code: 'invalid-argument' });
    },
  );
});

describe('readiness', () => {
  const WP = { token: 'webpush:{"endpoint":"https://push.example.com/x"}' };

  // Each row changes only what differs from a new page, which has the permission granted, no Web
  // Push and a token from its own connection.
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
    const s = svijet();
    // Works after the page is built because the doubles read `s` on every call.
    Object.assign(s, stanje);
    // `samoDokJeOtvorena` is expected false unless a row says otherwise; only the row reached
    // through the open page alone does.
    expect(await s.pozovi('status')).toMatchObject({ samoDokJeOtvorena: false, ...ocekivano });
  });

  it('"getFcmToken": the Web Push token, else the connection\'s, else nothing', async () => {
    const s = svijet();
    s.webPush.stanje = WP;
    expect(await s.pozovi('getFcmToken')).toBe(WP.token);
    s.webPush.stanje = { bez: 'nesigurno' };
    expect(await s.pozovi('getFcmToken')).toBe('lokalno:tok1');
    const bez = svijet({ lokalno: false });
    expect(await bez.pozovi('getFcmToken')).toBeNull();
  });

  it('battery: a test push that comes back in time turns it on, for that push path', async () => {
    const s = svijet();
    s.webPush.stanje = WP;
    await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: ['061111222'] });
    // Not awaited yet: the request stays open until the test push arrives, and that is sent below.
    const zahtjev = s.pozovi('requestBattery');
    await tecno();
    expect(s.proba).toEqual([['JED1', 'proba-id']]);
    // The id must be the one from `randomId`, or no waiter is found and the request runs into its
    // time limit.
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
    // Without the Web Push token the path becomes 'lokalno:tok1', while the stored result names
    // the other token, so it no longer counts.
    expect(await s.pozovi('status')).toMatchObject({ battery: false });
  });

  it('battery: a test push that does not come leads to the battery setting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const s = svijet();
      await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: [] });
      const zahtjev = s.pozovi('requestBattery');
      // Moves the clock by exactly the limit, so the wait ends as not arrived. The text then says
      // 10 s, from 10 000 / 1 000.
      await vi.advanceTimersByTimeAsync(PROBA_ROK_MS);
      expect(s.alarm.layer.uputa()?.tekst).toMatch(/^Probna poruka nije stigla za 10 s/);
      // The request finishes only after its instructions are closed, so awaiting it before this
      // would hang.
      s.alarm.layer.zatvoriUputu(false);
      await zahtjev;
      expect(await s.pozovi('status')).toMatchObject({ battery: false });
    } finally {
      vi.useRealTimers();
    }
  });

  it('battery: a server that refuses the test push says why', async () => {
    const s = svijet();
    // Replaced after the page was built; the request looks the method up when it sends the push.
    s.o.backend.proba = async () => {
      throw new Error('Nepoznata akcija.');
    };
    await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: [] });
    const zahtjev = s.pozovi('requestBattery');
    await tecno();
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
    // True stands for the tap on the button, which runs the permission request; false would only
    // close the instructions.
    s.alarm.layer.zatvoriUputu(true);
    await zahtjev;
    expect(s.dozvola.v).toBe('granted');
    expect(s.alarm.layer.uputa()).toBeNull();
    // Like a phone's permission dialog: the app returns to the front and uploads the token.
    expect(s.dijalozi).toBe(1);
  });

  // Each row pairs a reason with a permission and a piece of the text expected for it. The last
  // one checks that the push service's own error is passed on.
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
    // Every row has the page's own connection, so the text ends by saying that alarms still come
    // while the app is open.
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
    // The browser's offer was used once, through the button of the instructions.
    expect(s.ponudjeno).toBe(1);

    s.ponuda = false;
    zahtjev = s.pozovi('requestFullScreen');
    await tecno();
    // Without an offer there is nothing a button could start, so the instructions only describe
    // the way through the browser's menu.
    expect(s.alarm.layer.uputa()?.dugme).toBeUndefined();
    expect(s.alarm.layer.uputa()?.tekst).toMatch(/Dodaj na početni ekran/);
    s.alarm.layer.zatvoriUputu(false);
    await zahtjev;

    s.instalirana = true;
    // Awaited directly, unlike the two before: an installed app gets no instructions, so there is
    // nothing to close first.
    await s.pozovi('requestFullScreen');
    expect(s.alarm.layer.uputa()).toBeNull();
  });
});

describe("the channel's far end", () => {
  it('keeps the unit context, and refuses one of the wrong kinds', async () => {
    const s = svijet();
    await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: ['061111222'], uid: 'U1' });
    expect(JSON.parse(s.storage.getItem('trivna.alarm.1.kontekst')!)).toEqual({
      jid: 'JED1',
      brojevi: ['061111222'],
      uid: 'U1',
    });
    // The unit is valid, but the list holds a number instead of text, and one wrong entry is
    // enough to refuse the whole context.
    await expect(s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: [1] })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('answers an unknown method as a missing handler', async () => {
    const s = svijet();
    await expect(s.pozovi('nepoznato')).rejects.toMatchObject({ code: 'no-handler' });
  });
});
