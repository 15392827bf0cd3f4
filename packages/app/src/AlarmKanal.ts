import { platform } from './platform';
import {
  ALARM_KANAL,
  isCodecMap as jeMapa,
  type CodecValue,
  type MethodChannel,
} from './platform/alarm/kanal';

export { ALARM_KANAL };

/** The launch alarm as the app reads it: every key and value in its text form. */
export type PokrenutaTrivna = Record<string, string>;

/** A reply the app does not accept counts as a failure of the call. */
class PogresanOdgovor extends Error {
  constructor(ocekivano: string, stiglo: CodecValue) {
    super(`odgovor pogrešne vrste (očekivano ${ocekivano}): ${tekstVrijednosti(stiglo)}`);
    this.name = 'PogresanOdgovor';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text form of a channel value, as the native side would print it ("43.5", "[a, b]"). */
function tekstVrijednosti(v: CodecValue): string {
  if (Array.isArray(v)) return `[${v.map(tekstVrijednosti).join(', ')}]`;
  if (jeMapa(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${tekstVrijednosti(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

// One failure text per process; the process has one channel, so it is kept beside that channel
// (a test's fresh platform starts with nothing).
const zadnje = new WeakMap<MethodChannel, string | null>();

function kanal(): MethodChannel {
  return platform().alarm.channel;
}

/** Clears or sets the failure text; without an installed platform there is nothing to keep. */
function upisi(tekst: string | null): void {
  try {
    zadnje.set(kanal(), tekst);
  } catch {
    // No platform: the call itself has already failed towards nobody.
  }
}

type PoDobru = 'brise' | 'ostavlja';

/**
 * One call: the reply checked by `prihvati`, any failure caught and written as
 * "method: text"; `poDobru` says whether a success clears the last failure.
 */
async function pozovi<T>(
  metoda: string,
  argumenti: CodecValue,
  prihvati: (odgovor: CodecValue) => T,
  poDobru: PoDobru,
): Promise<{ ok: true; vrijednost: T } | { ok: false }> {
  try {
    const odgovor = await kanal().invokeMethod(metoda, argumenti);
    const vrijednost = prihvati(odgovor);
    if (poDobru === 'brise') upisi(null);
    return { ok: true, vrijednost };
  } catch (e) {
    upisi(`${metoda}: ${String(e)}`);
    return { ok: false };
  }
}

const nista = (): void => undefined;

/** The app's only door to the native alarm side; static operations, none fails towards its caller. */
export class AlarmKanal {
  private constructor() {}

  /** The text of the last failed channel call, or null. */
  static get zadnjaGreska(): string | null {
    try {
      return zadnje.get(kanal()) ?? null;
    } catch {
      return null;
    }
  }

  /** The phone's readiness flags; an empty map when the channel fails or answers nothing. */
  static async status(): Promise<Record<string, boolean>> {
    const r = await pozovi(
      'status',
      null,
      (o) => {
        if (o === null) return {};
        if (!jeMapa(o) || !Object.values(o).every((v) => typeof v === 'boolean')) {
          throw new PogresanOdgovor('mapa s logičkim vrijednostima', o);
        }
        return { ...(o as Record<string, boolean>) };
      },
      'brise',
    );
    return r.ok ? r.vrijednost : {};
  }

  /** Arranges a test alarm in `seconds`; false when the native side could not. */
  static async zakazi(seconds: number): Promise<boolean> {
    const r = await pozovi(
      'schedule',
      { seconds },
      (o) => {
        if (o !== null && !(typeof o === 'number' && Number.isInteger(o))) {
          throw new PogresanOdgovor('cijeli broj', o);
        }
      },
      'brise',
    );
    return r.ok;
  }

  /** Calls `method` without arguments; the reply is not used. */
  static async poziv(method: string): Promise<void> {
    await pozovi(method, null, nista, 'brise');
  }

  /** Drops a test alarm that has not gone off yet. */
  static async otkazi(): Promise<void> {
    await AlarmKanal.poziv('cancel');
  }

  /** Silences the siren of alarm `aid` on this phone. */
  static async zaustavi(aid: string): Promise<void> {
    await pozovi('stopAlarm', { aid }, nista, 'ostavlja');
  }

  /** Tells the native side that the user has answered alarm `aid`. */
  static async oznaciGotovo(aid: string): Promise<void> {
    await pozovi('oznaciGotovo', { aid }, nista, 'ostavlja');
  }

  /** This installation's push token, or null. */
  static async fcmToken(): Promise<string | null> {
    const r = await pozovi(
      'getFcmToken',
      null,
      (o) => {
        if (o !== null && typeof o !== 'string') throw new PogresanOdgovor('tekst', o);
        return o;
      },
      'brise',
    );
    return r.ok ? r.vrijednost : null;
  }

  /** The alarm waiting to be opened, every key and value as text; null when none waits. */
  static async pokrenutaTrivna(): Promise<PokrenutaTrivna | null> {
    const r = await pozovi(
      'getLaunchAlarm',
      null,
      (o): PokrenutaTrivna | null => {
        if (o === null) return null;
        if (!jeMapa(o)) throw new PogresanOdgovor('mapa', o);
        return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, tekstVrijednosti(v)]));
      },
      'ostavlja',
    );
    return r.ok ? r.vrijednost : null;
  }

  /**
   * Hands the native side the unit key, the signed-in person and the approved members' phone
   * numbers: only that unit's alarms made out to that person ring.
   */
  static async spremiKontekst(jid: string, uid: string, brojevi: readonly string[]): Promise<void> {
    await pozovi('spremiKontekst', { jid, uid, brojevi: [...brojevi] }, nista, 'ostavlja');
  }

  /** When this phone last asked for a test push (ms since 1970); null when never or unknown. */
  static async zadnjaProba(): Promise<number | null> {
    const r = await pozovi(
      'lastTestPush',
      null,
      (o) => {
        if (o !== null && typeof o !== 'number') throw new PogresanOdgovor('broj', o);
        return o;
      },
      'ostavlja',
    );
    return r.ok ? r.vrijednost : null;
  }

  /**
   * Answers calls from the native side: "trivna" starts `operacija`, "spremnost" (the phone's
   * readiness changed) starts `naSpremnost` (not awaited, their arguments ignored); every call,
   * of any method, gets an empty reply.
   */
  static slusaj(operacija: () => unknown, naSpremnost: () => unknown = nista): void {
    const pokreni = (rad: () => unknown) => {
      try {
        void Promise.resolve(rad()).catch(nista);
      } catch {
        // The operation's own failure is its business, not the native side's.
      }
    };
    try {
      kanal().setMethodCallHandler((poziv) => {
        if (poziv.method === 'trivna') pokreni(operacija);
        else if (poziv.method === 'spremnost') pokreni(naSpremnost);
        return null;
      });
    } catch {
      // No platform, nobody to listen to.
    }
  }

  /** Stops answering calls from the native side. */
  static prestani(): void {
    try {
      kanal().setMethodCallHandler(null);
    } catch {
      // No platform, nothing installed.
    }
  }
}
