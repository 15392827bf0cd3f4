import { LOKACIJA_TEKST, STOP_TEKST } from '@trivna/domena/push';
import {
  ALARM_KANAL,
  CHANNEL_ERROR,
  ChannelError,
  channelPair,
  isCodecMap,
  type CodecValue,
  type MethodCall,
} from './kanal';
import type { PushPoruka } from '../selfhosted/pushVeza';
import type { AlarmSide, Zvonjava } from '../types';
import type { DozvolaPusha, PorukaRadnika, WebAlarmOkolina } from './okolina';
import { createSloj, type Sloj } from './sloj';
import { createSpremnost } from './spremnost';

/** The key the test alarm rings under; no alarm document has it (keys are 10 characters). */
export const PROBA_AID = 'proba';
const NAJDUZI_TEST_S = 3600;
const PONOVO_OTVORI_MS = 10_000;
/**
 * An alarm silenced this long ago does not ring again from a replay (a reconnect brings every
 * unanswered alarm again); the backend's repeats come two minutes apart and still ring.
 */
const UTISANO_MS = 60_000;

/** The web build's far end of the alarm channel: the page rings by itself. */
export interface WebAlarm extends AlarmSide {
  layer: Sloj;
}

function tekstArgument(args: CodecValue, key: string): string {
  const v = isCodecMap(args) ? args[key] : null;
  if (typeof v !== 'string' || v === '') {
    throw new ChannelError('invalid-argument', `"${key}" mora biti neprazan tekst`);
  }
  return v;
}

/** The push's capability, when it carried one (every alarm push of the server does). */
function dozvolaIz(d: Record<string, string>): DozvolaPusha | null {
  const { jid, aid, primalac, dozvola } = d;
  if (!jid || !aid || !primalac || !dozvola) return null;
  return { jid, aid, primalac, dozvola };
}

function zvonjavaIz(d: Record<string, string>): Zvonjava {
  return {
    aid: d.aid ?? '',
    vrsta: d.vrsta === 'sos' ? 'sos' : 'trivna',
    posiljalac: d.posiljalac ?? '',
    mjesto: d.mjesto ?? '',
    napomena: d.napomena ?? '',
    odgovori: dozvolaIz(d) !== null,
  };
}

function naslovObavjestenja(z: Zvonjava): string {
  if (z.vrsta === 'sos') return 'SOS';
  return z.mjesto ? `TRIVNA · ${z.mjesto}` : 'TRIVNA';
}

function tijeloObavjestenja(z: Zvonjava): string {
  return [z.posiljalac, z.napomena].filter(Boolean).join('\n') || 'Otvorite aplikaciju.';
}

/** The launch alarm as handed over: the push's keys without its kind and its capability. */
function pokretanjeIz(d: Record<string, string>): Record<string, string> {
  const { tip: _tip, dozvola: _dozvola, ...ostalo } = d;
  return ostalo;
}

export function createWebAlarm(o: WebAlarmOkolina): WebAlarm {
  const [app, far] = channelPair(ALARM_KANAL);
  const gotovo = new Set<string>();
  const ucitanoGotovo = o.dijeljeno.gotovo().then(
    (l) => l.forEach((aid) => gotovo.add(aid)),
    () => {},
  );
  let pokrenuta: Record<string, string> | null = null;
  /** The launch alarm last handed out: the same alarm arriving again at once is not reopened. */
  let predano: { aid: string; at: number } | null = null;
  const utisano = new Map<string, number>();
  let test: ReturnType<typeof setTimeout> | undefined;
  let testRok: number | null = null;

  /** The capabilities of the alarms this page rang, by alarm: the layer answers with them. */
  const dozvole = new Map<string, DozvolaPusha>();
  /** The whole push of each alarm this page rang, for handing it to the app again. */
  const pokrenutaOd = new Map<string, Record<string, string>>();

  const sloj = createSloj({
    zaustavi: () => utisaj(sloj.zvonjava()?.aid ?? null),
    odgovori: (odgovor) => void odgovori(odgovor),
    utisana: () => !o.siren.zvukDozvoljen(),
  });
  const spremnost = createSpremnost(o, sloj);
  const skriveno = () => o.document.visibilityState !== 'visible';

  // The first touch lets the page sound: the layer drops its hint, the app reports the change.
  o.siren.naPromjenu(() => {
    sloj.osvjezi();
    far.invokeMethod('spremnost').catch(() => {});
  });

  /**
   * Only alarms of this phone's unit, made out to this phone's person, ring: the unit the app
   * saved, and the person the push names. Before the app has saved a unit, nothing rings.
   */
  function zaOvajTelefon(d: Record<string, string>): boolean {
    const k = spremnost.kontekst();
    if (k === null || d.jid !== k.jid) return false;
    return !d.primalac || !k.uid || d.primalac === k.uid;
  }

  /** "DOLAZIM" or "NE MOGU" on the layer: silent at once, written through the capability. */
  async function odgovori(odgovor: 'dolazim' | 'ne_mogu'): Promise<void> {
    const z = sloj.zvonjava();
    const d = z ? dozvole.get(z.aid) : undefined;
    if (!z || !d) return;
    utisaj(z.aid);
    gotovo.add(z.aid);
    void o.dijeljeno.dodajGotovo(z.aid).catch(() => {});
    // The app brings the alarm's screen up, where the answer shows once it is written.
    pokrenuta = pokretanjeIz({ ...d, ...pokrenutaOd.get(z.aid) });
    far.invokeMethod('trivna').catch(() => {});
    try {
      await o.backend.odgovor(d, odgovor);
    } catch (e) {
      await sloj.prikaziUputu({
        naslov: 'Odgovor nije upisan',
        tekst: `${String(e)}\nOdgovorite na ekranu trivne.`,
      });
    }
  }

  function zvoni(z: Zvonjava): void {
    sloj.zvoni(z);
    o.zvono.start();
  }

  /** Silences `aid` (or whatever rings); its notification goes too unless told to stay. */
  function utisaj(aid: string | null, obavijestOstaje = false): void {
    const z = sloj.zvonjava();
    if (z && (aid === null || z.aid === aid)) {
      o.zvono.stop();
      sloj.zvoni(null);
      utisano.set(z.aid, o.now());
    }
    if (aid !== null && !obavijestOstaje) void o.obavjestenja.zatvori(aid).catch(() => {});
  }

  /**
   * An alarm to show: ring (unless answered here already), confirm receipt, keep it for the
   * app and tell the app. A tapped notification opens the alarm even when it was answered.
   */
  async function alarm(d: Record<string, string>, kako: 'push' | 'prikazano' | 'dodir') {
    const z = zvonjavaIz(d);
    if (!z.aid || !zaOvajTelefon(d)) return;
    const dozvola = dozvolaIz(d);
    if (dozvola) dozvole.set(z.aid, dozvola);
    pokrenutaOd.set(z.aid, d);
    await ucitanoGotovo;
    const odgovoreno = gotovo.has(z.aid) || (await o.dijeljeno.gotovo()).includes(z.aid);
    const zvoniVec = sloj.zvonjava()?.aid === z.aid;
    const maloPrije = o.now() - (utisano.get(z.aid) ?? -Infinity) < UTISANO_MS;
    // Answered, or the same alarm again while it rings (worker and connection both bring it).
    if ((odgovoreno || zvoniVec || maloPrije) && kako !== 'dodir') return;
    if (!odgovoreno) {
      if (!zvoniVec) zvoni(z);
      if (skriveno() && kako === 'push') {
        void o.obavjestenja
          .prikazi(z.aid, naslovObavjestenja(z), tijeloObavjestenja(z), { ...d, slot: o.slot })
          .catch(() => {});
      }
      if (d.jid) void o.backend.primljeno(d.jid, z.aid).catch(() => {});
    }
    // A tap and the connection's replay of the same alarm, just after it was opened.
    if (predano?.aid === z.aid && o.now() - predano.at < PONOVO_OTVORI_MS) return;
    pokrenuta = pokretanjeIz(d);
    // Before the hub listens nobody answers; it asks for the launch alarm when it starts.
    far.invokeMethod('trivna').catch(() => {});
  }

  function primi(d: PushPoruka, prikazano: boolean): void {
    switch (d.tip) {
      case 'trivna':
        void alarm(d, prikazano ? 'prikazano' : 'push');
        return;
      case 'stop':
        if (!d.aid) return;
        // The notice takes the alarm's notification by its tag: the worker's, or this page's.
        utisaj(d.aid, prikazano || skriveno());
        if (skriveno() && !prikazano) {
          void o.obavjestenja
            .prikazi(d.aid, STOP_TEKST, 'Trivna', { slot: o.slot }, true)
            .catch(() => {});
        }
        return;
      case 'lokacija':
        if (d.aid && skriveno() && !prikazano) {
          void o.obavjestenja
            .prikazi(d.aid, LOKACIJA_TEKST, 'Trivna', { ...d, slot: o.slot }, true)
            .catch(() => {});
        }
        return;
      case 'proba':
        spremnost.probaStigla(d.id ?? '');
        return;
    }
  }

  function odRadnika(m: unknown): void {
    const p = m as PorukaRadnika | null;
    if (typeof p !== 'object' || p === null || typeof p.data !== 'object' || !p.data) return;
    if (p.tip === 'push') primi(p.data, p.prikazano === true);
    else if (p.tip === 'otvori') void alarm({ tip: 'trivna', ...p.data }, 'dodir');
    else if (p.tip === 'odgovoreno' && typeof p.data.aid === 'string') {
      // Answered from the notification: this page rings no more for it.
      gotovo.add(p.data.aid);
      utisaj(p.data.aid, true);
    }
  }

  function zvoniTest(): void {
    test = undefined;
    testRok = null;
    zvoni({
      aid: PROBA_AID,
      vrsta: 'proba',
      posiljalac: '',
      mjesto: '',
      napomena: '',
      odgovori: false,
    });
    if (skriveno()) {
      void o.obavjestenja
        .prikazi(PROBA_AID, 'PROBNI ALARM', 'Dodirnite i zaustavite probni alarm.', {
          proba: '1',
          slot: o.slot,
        })
        .catch(() => {});
    }
  }

  function zakazi(args: CodecValue): null {
    const s = isCodecMap(args) ? args.seconds : null;
    if (typeof s !== 'number' || !Number.isInteger(s) || s < 0 || s > NAJDUZI_TEST_S) {
      throw new ChannelError('invalid-argument', `"seconds" mora biti cijeli broj od 0 do 3600`);
    }
    clearTimeout(test);
    // Within the user's tap: a browser lets the page sound later only after one.
    o.siren.prime();
    testRok = o.now() + s * 1000;
    test = setTimeout(zvoniTest, s * 1000);
    return null;
  }

  // A hidden page's timers may run late; coming back shows a test alarm that is overdue.
  o.document.addEventListener('visibilitychange', () => {
    if (testRok !== null && o.now() >= testRok) {
      clearTimeout(test);
      zvoniTest();
    }
  });

  async function rukuj(call: MethodCall): Promise<CodecValue> {
    o.lokalno?.start();
    switch (call.method) {
      case 'status':
        return spremnost.status();
      case 'requestNotifications':
        return spremnost.traziObavjestenja();
      case 'requestFullScreen':
        return spremnost.traziInstalaciju();
      case 'requestBattery':
        return spremnost.traziBateriju();
      case 'requestSound':
        return spremnost.traziZvuk();
      case 'lastTestPush':
        return spremnost.zadnjaProba();
      case 'schedule':
        return zakazi(call.arguments);
      case 'cancel':
        clearTimeout(test);
        test = undefined;
        testRok = null;
        return null;
      case 'stopAlarm':
        utisaj(tekstArgument(call.arguments, 'aid'));
        return null;
      case 'oznaciGotovo': {
        const aid = tekstArgument(call.arguments, 'aid');
        gotovo.add(aid);
        await o.dijeljeno.dodajGotovo(aid).catch(() => {});
        return null;
      }
      case 'getFcmToken':
        return spremnost.token();
      case 'getLaunchAlarm': {
        const p = pokrenuta;
        pokrenuta = null;
        if (p?.aid) predano = { aid: p.aid, at: o.now() };
        return p;
      }
      case 'spremiKontekst':
        spremnost.spremiKontekst(call.arguments);
        return null;
      default:
        throw new ChannelError(
          CHANNEL_ERROR.noHandler,
          `Nema rukovaoca za metodu ${call.method} na kanalu ${ALARM_KANAL}`,
        );
    }
  }

  far.setMethodCallHandler(rukuj);
  o.lokalno?.onPush((d) => primi(d, false));
  o.odRadnika(odRadnika);
  // A notification tap that opened this page left its alarm behind.
  void o.dijeljeno.uzmiPokrenutu(o.slot).then(
    (d) => {
      if (d) void alarm({ tip: 'trivna', ...d }, 'dodir');
    },
    () => {},
  );

  return { channel: app, layer: sloj };
}
