/*
 * Checks how AlarmKanal turns its methods into calls on the alarm channel, and what it keeps from
 * their answers and failures. Before each test a new test platform is installed; a test sets the
 * far end's answer in `p.alarm.replies` under the channel's method name, calls AlarmKanal, then
 * reads the result, the recorded `p.alarm.calls` and `zadnjaGreska`. That last text is shared by
 * the calls: a failure overwrites it, while a success clears it for some methods and leaves it for
 * others. The table `redovi` goes through twice, once answering and once failing; the later groups
 * cover calls in sequence, side by side, and from the native side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from './platform';
import { createTestPlatform, type TestPlatform } from './platform/test';
import { AlarmKanal } from './AlarmKanal';
import { ChannelError, type CodecValue } from './platform/alarm/kanal';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
});
afterEach(() => {
  // One test below switches to fake timers; left on, they would freeze every later wait on
  // `setTimeout`.
  vi.useRealTimers();
});

/**
 * The text as AlarmKanal composes it: the channel's method name, a colon, then the error's
 * message, so `schedule` failing with "ranija greška" gives exactly this.
 */
const PRIJE = 'schedule: ranija greška';

/** Leaves a known failure text behind, so a test sees whether a success clears it. */
async function ostaviGresku(): Promise<void> {
  p.alarm.replies.schedule = () => {
    throw new ChannelError('x', 'ranija greška');
  };
  // `zakazi` does not reject when the channel throws, so no catch is needed here; the failure
  // shows only in its result and in `zadnjaGreska`.
  await AlarmKanal.zakazi(10);
  // Without this the throwing reply would stay in place for the test's own calls to `schedule`.
  delete p.alarm.replies.schedule;
  // Guards the precondition: if the text were not set here, a later check for null would pass
  // without proving that anything was cleared.
  expect(AlarmKanal.zadnjaGreska).toBe(PRIJE);
}

/**
 * One AlarmKanal call with its expected traffic. `metoda` is the name on the channel, which often
 * differs from the AlarmKanal method, and `argumenti` is null when the call sends none.
 */
interface Red {
  naziv: string;
  metoda: string;
  odgovor: CodecValue;
  /**
   * A function, because the table is built while the module loads, before `beforeEach` has
   * installed a platform to call.
   */
  poziv: () => Promise<unknown>;
  argumenti: CodecValue;
  rezultat: unknown;
  /**
   * Whether a success sets `zadnjaGreska` back to null; when false, the earlier failure's text
   * must survive the success.
   */
  brise: boolean;
  /** The result when the call fails. */
  neuspjeh: unknown;
}

const redovi: Red[] = [
  {
    naziv: 'status',
    metoda: 'status',
    odgovor: { notifications: true, battery: false, drugo: true },
    poziv: () => AlarmKanal.status(),
    argumenti: null,
    rezultat: { notifications: true, battery: false, drugo: true },
    brise: true,
    neuspjeh: {},
  },
  {
    naziv: 'status answering nothing',
    metoda: 'status',
    odgovor: null,
    // An empty answer counts as success: the result equals the one of a failure, but the last
    // failure is cleared.
    poziv: () => AlarmKanal.status(),
    argumenti: null,
    rezultat: {},
    brise: true,
    neuspjeh: {},
  },
  {
    naziv: 'zakazi',
    metoda: 'schedule',
    odgovor: 60,
    // The answered number does not come back to the caller; a whole number or nothing both mean
    // true.
    poziv: () => AlarmKanal.zakazi(60),
    argumenti: { seconds: 60 },
    rezultat: true,
    brise: true,
    neuspjeh: false,
  },
  {
    naziv: 'zakazi answering nothing',
    metoda: 'schedule',
    odgovor: null,
    poziv: () => AlarmKanal.zakazi(10),
    argumenti: { seconds: 10 },
    rezultat: true,
    brise: true,
    neuspjeh: false,
  },
  {
    naziv: 'poziv',
    metoda: 'requestNotifications',
    odgovor: { bilo: ['šta'] },
    poziv: () => AlarmKanal.poziv('requestNotifications'),
    argumenti: null,
    rezultat: undefined,
    brise: true,
    neuspjeh: undefined,
  },
  {
    naziv: 'otkazi',
    metoda: 'cancel',
    odgovor: true,
    poziv: () => AlarmKanal.otkazi(),
    argumenti: null,
    rezultat: undefined,
    brise: true,
    neuspjeh: undefined,
  },
  {
    naziv: 'zaustavi',
    metoda: 'stopAlarm',
    odgovor: null,
    poziv: () => AlarmKanal.zaustavi('A1b2C3d4E5'),
    argumenti: { aid: 'A1b2C3d4E5' },
    rezultat: undefined,
    brise: false,
    neuspjeh: undefined,
  },
  {
    naziv: 'oznaciGotovo',
    metoda: 'oznaciGotovo',
    odgovor: 1,
    poziv: () => AlarmKanal.oznaciGotovo('A1b2C3d4E5'),
    argumenti: { aid: 'A1b2C3d4E5' },
    rezultat: undefined,
    brise: false,
    neuspjeh: undefined,
  },
  {
    naziv: 'fcmToken',
    metoda: 'getFcmToken',
    odgovor: 'lokalno:abc',
    poziv: () => AlarmKanal.fcmToken(),
    argumenti: null,
    rezultat: 'lokalno:abc',
    brise: true,
    neuspjeh: null,
  },
  {
    naziv: 'fcmToken answering nothing',
    metoda: 'getFcmToken',
    odgovor: null,
    // Null is the result both here and on failure, so only `zadnjaGreska` tells the two apart.
    poziv: () => AlarmKanal.fcmToken(),
    argumenti: null,
    rezultat: null,
    brise: true,
    neuspjeh: null,
  },
  {
    naziv: 'pokrenutaTrivna, values turned into text',
    metoda: 'getLaunchAlarm',
    odgovor: { jid: 'J', aid: 'A', lat: 43.5, lng: 18, vrijeme: 1718000000000, sms: true, x: null },
    // Every value becomes text, even null, which arrives as the word "null"; the number 18 becomes
    // "18".
    poziv: () => AlarmKanal.pokrenutaTrivna(),
    argumenti: null,
    rezultat: {
      jid: 'J',
      aid: 'A',
      lat: '43.5',
      lng: '18',
      vrijeme: '1718000000000',
      sms: 'true',
      x: 'null',
    },
    brise: false,
    neuspjeh: null,
  },
  {
    naziv: 'pokrenutaTrivna answering nothing',
    metoda: 'getLaunchAlarm',
    odgovor: null,
    poziv: () => AlarmKanal.pokrenutaTrivna(),
    argumenti: null,
    rezultat: null,
    brise: false,
    neuspjeh: null,
  },
  {
    naziv: 'spremiKontekst',
    metoda: 'spremiKontekst',
    odgovor: null,
    poziv: () => AlarmKanal.spremiKontekst('J', 'U1', ['061111222', '062333444']),
    argumenti: { jid: 'J', uid: 'U1', brojevi: ['061111222', '062333444'] },
    rezultat: undefined,
    brise: false,
    neuspjeh: undefined,
  },
  {
    naziv: 'zadnjaProba',
    metoda: 'lastTestPush',
    odgovor: 1718000000000,
    poziv: () => AlarmKanal.zadnjaProba(),
    argumenti: null,
    rezultat: 1718000000000,
    brise: false,
    neuspjeh: null,
  },
];

describe('AlarmKanal over the channel', () => {
  it.each(redovi)('$naziv: method, arguments, result and the last failure', async (r) => {
    await ostaviGresku();
    p.alarm.replies[r.metoda] = r.odgovor;
    expect(await r.poziv()).toEqual(r.rezultat);
    // Only the last call is compared, since `ostaviGresku` has already recorded a `schedule` call
    // of its own.
    expect(p.alarm.calls.at(-1)).toEqual({ method: r.metoda, arguments: r.argumenti });
    expect(AlarmKanal.zadnjaGreska).toBe(r.brise ? null : PRIJE);
  });

  it.each(redovi)('$naziv failing: its failure result and "method: text"', async (r) => {
    p.alarm.replies[r.metoda] = () => {
      throw new ChannelError('PERMISSION', 'nije dozvoljeno');
    };
    expect(await r.poziv()).toEqual(r.neuspjeh);
    // Holds for the rows with `brise` false too: those methods never clear the text on success,
    // yet still write it on failure. The error's code is not part of it.
    expect(AlarmKanal.zadnjaGreska).toBe(`${r.metoda}: nije dozvoljeno`);
  });

  it('a far end without a handler for "schedule": false and the channel\'s notice', async () => {
    // No reply is set, which differs from a reply of null: a missing entry means no handler and
    // fails, null is a successful empty answer.
    expect(await AlarmKanal.zakazi(10)).toBe(false);
    expect(AlarmKanal.zadnjaGreska).toBe(
      'schedule: Nema rukovaoca za metodu schedule na kanalu ba.plamtari/alarm',
    );
  });

  // Columns: AlarmKanal method, channel method, the bad reply, the call, and its failure result. A
  // reply can fail by its inner values too: a `status` entry must be true or false, and 10.5 is
  // refused where 60 passes above.
  it.each<[string, string, CodecValue, () => Promise<unknown>, unknown]>([
    ['status', 'status', true, () => AlarmKanal.status(), {}],
    ['status', 'status', { notifications: 'da' }, () => AlarmKanal.status(), {}],
    ['status', 'status', ['notifications'], () => AlarmKanal.status(), {}],
    ['zakazi', 'schedule', true, () => AlarmKanal.zakazi(10), false],
    ['zakazi', 'schedule', '10', () => AlarmKanal.zakazi(10), false],
    ['zakazi', 'schedule', 10.5, () => AlarmKanal.zakazi(10), false],
    ['fcmToken', 'getFcmToken', 42, () => AlarmKanal.fcmToken(), null],
    ['fcmToken', 'getFcmToken', false, () => AlarmKanal.fcmToken(), null],
    ['pokrenutaTrivna', 'getLaunchAlarm', 'jid', () => AlarmKanal.pokrenutaTrivna(), null],
    ['pokrenutaTrivna', 'getLaunchAlarm', ['J', 'A'], () => AlarmKanal.pokrenutaTrivna(), null],
  ])(
    '%s with a reply of the wrong kind (%j) fails',
    async (_, metoda, odgovor, poziv, rezultat) => {
      p.alarm.replies[metoda] = odgovor;
      expect(await poziv()).toEqual(rezultat);
      expect(AlarmKanal.zadnjaGreska).toMatch(new RegExp(`^${metoda}: odgovor pogrešne vrste`));
    },
  );
});

describe('the last failure across calls', () => {
  it('a failing "requestBattery" sets it, and the status query after it clears it', async () => {
    p.alarm.replies.requestBattery = () => {
      throw new ChannelError('ERR', 'nema postavke');
    };
    p.alarm.replies.status = { notifications: true };
    await AlarmKanal.poziv('requestBattery');
    expect(AlarmKanal.zadnjaGreska).toBe('requestBattery: nema postavke');
    expect(await AlarmKanal.status()).toEqual({ notifications: true });
    expect(AlarmKanal.zadnjaGreska).toBeNull();
  });

  it('a successful "stopAlarm" after a failed one leaves the earlier text', async () => {
    p.alarm.replies.stopAlarm = () => {
      throw new ChannelError('ERR', 'zvuk zauzet');
    };
    await AlarmKanal.zaustavi('A');
    p.alarm.replies.stopAlarm = null;
    await AlarmKanal.zaustavi('A');
    expect(AlarmKanal.zadnjaGreska).toBe('stopAlarm: zvuk zauzet');
  });

  it('a "status" that answers nothing after a failure gives an empty map and clears it', async () => {
    await ostaviGresku();
    p.alarm.replies.status = null;
    expect(await AlarmKanal.status()).toEqual({});
    expect(AlarmKanal.zadnjaGreska).toBeNull();
  });

  // Columns: case, delay of `status`, delay of `stopAlarm`, the text after 4 ms, the text at the
  // end. In the first row `stopAlarm` fails at 0 ms and sets the text, then `status` succeeds at 5
  // ms and clears it; the second row swaps the order. Whichever finishes last decides, not
  // whichever started last.
  it.each([
    ['the slow success clears what the quick failure left', 5, 0, 'stopAlarm: zauzeto', null],
    ['the slow failure stays after the quick success', 0, 5, null, 'stopAlarm: zauzeto'],
  ])('calls run side by side: %s', async (_, statusMs, stopMs, poBrzom, ostaje) => {
    vi.useFakeTimers();
    const kasnije = <T>(ms: number, rad: () => T) =>
      new Promise<T>((r, odbij) =>
        setTimeout(() => {
          // A throw inside a timer callback would not reach the promise by itself; it has to be
          // turned into a rejection.
          try {
            r(rad());
          } catch (e) {
            odbij(e);
          }
        }, ms),
      );
    p.alarm.replies.status = () => kasnije(statusMs, () => ({}));
    p.alarm.replies.stopAlarm = () =>
      kasnije(stopMs, () => {
        throw new ChannelError('ERR', 'zauzeto');
      });
    // Not awaited yet: under fake timers neither call can finish until the clock is advanced
    // below.
    const oba = Promise.all([AlarmKanal.status(), AlarmKanal.zaustavi('A')]);
    // The quick one has answered, the slow one not yet.
    await vi.advanceTimersByTimeAsync(4);
    expect(AlarmKanal.zadnjaGreska).toBe(poBrzom);
    await vi.advanceTimersByTimeAsync(1);
    await oba;
    expect(AlarmKanal.zadnjaGreska).toBe(ostaje);
  });

  it('a fresh process starts with nothing', () => {
    // Earlier tests end with a failure text set, so this also shows that it does not carry over to
    // a newly installed platform.
    expect(AlarmKanal.zadnjaGreska).toBeNull();
  });
});

describe('calls from the native side', () => {
  it('"trivna" starts the operation without waiting and is answered with nothing', async () => {
    let pozvano = 0;
    AlarmKanal.slusaj(() => {
      pozvano++;
      // A promise that never settles: if the answer waited for the operation, `callApp` would hang
      // and the test would time out.
      return new Promise(() => {});
    });
    expect(await p.alarm.callApp('trivna', { bilo: 'šta' })).toBeNull();
    expect(pozvano).toBe(1);
  });

  it('any other method is answered with nothing and starts nothing', async () => {
    let pozvano = 0;
    AlarmKanal.slusaj(() => pozvano++);
    expect(await p.alarm.callApp('nesto', { aid: 'A' })).toBeNull();
    expect(pozvano).toBe(0);
  });

  it('a failing operation does not reach the native side', async () => {
    // Both ways to fail are tried, a rejected promise here and a direct throw below, since
    // catching one does not catch the other.
    AlarmKanal.slusaj(() => Promise.reject(new Error('hub')));
    expect(await p.alarm.callApp('trivna')).toBeNull();
    AlarmKanal.slusaj(() => {
      throw new Error('hub');
    });
    expect(await p.alarm.callApp('trivna')).toBeNull();
  });

  it('after prestani the app no longer handles them', async () => {
    let pozvano = 0;
    AlarmKanal.slusaj(() => pozvano++);
    AlarmKanal.prestani();
    // Unlike an unknown method, which is answered with null while listening, the call is now
    // rejected because no handler is left.
    await expect(p.alarm.callApp('trivna')).rejects.toMatchObject({ code: 'no-handler' });
    expect(pozvano).toBe(0);
  });
});
