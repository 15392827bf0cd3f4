import { LOKACIJA_TEKST, STOP_TEKST } from '@trivna/domena/push';
import type { PushPoruka } from '../../types';
import type { PorukaRadnika } from '../okolina';
import type { Kontekst } from './kontekst';
import type { Odgovor } from './odgovor';
import type { PokrenutaTrivna } from './pokrenuta';
import type { Primljeno } from './primljeno';
import { obavijestIz, zvonjavaIz } from './pushAlarm';
import type { Ringing } from './ringing';
import type { ProbnaPoruka } from './spremnost/probnaPoruka';

/** Every push and every message of the service worker, each to the job it is for. */
export interface Routing {
  /** A push; `prikazano` when the worker already showed its notification. */
  push(d: PushPoruka, prikazano: boolean): void;
  /** A message of the service worker (see `public/sw.js`). */
  odRadnika(m: unknown): void;
  /** An alarm whose notification was tapped: it opens even when it was answered. */
  dodir(d: PushPoruka): void;
}

/** How an alarm reached the page: a push, one the worker already showed, a tapped notification. */
type Dolazak = 'push' | 'prikazano' | 'dodir';

export interface RoutingDijelovi {
  kontekst: Kontekst;
  ringing: Ringing;
  primljeno: Primljeno;
  odgovor: Odgovor;
  pokrenuta: PokrenutaTrivna;
  probnaPoruka: ProbnaPoruka;
}

export function createRouting(p: RoutingDijelovi): Routing {
  const { ringing } = p;

  /**
   * Only alarms of this phone's unit, made out to this phone's person, ring: the unit the app
   * saved, and the person the push names. Before the app has saved a unit, nothing rings.
   */
  function zaOvajTelefon(d: PushPoruka): boolean {
    const k = p.kontekst.procitaj();
    if (k === null || d.jid !== k.jid) return false;
    return !d.primalac || !k.uid || d.primalac === k.uid;
  }

  /**
   * An alarm to show: ring (unless answered here already), confirm receipt, keep it for the
   * app and tell the app. A tapped notification opens the alarm even when it was answered.
   */
  async function trivna(d: PushPoruka, kako: Dolazak): Promise<void> {
    const z = zvonjavaIz(d);
    if (!z.aid || !zaOvajTelefon(d)) return;
    p.odgovor.zapamti(d);
    const odgovoreno = await p.odgovor.odgovoreno(z.aid);
    const zvoniVec = ringing.zvoniSada() === z.aid;
    // Answered, or the same alarm again while it rings (worker and connection both bring it).
    if ((odgovoreno || zvoniVec || ringing.nedavnoUtisana(z.aid)) && kako !== 'dodir') return;
    if (!odgovoreno) {
      if (!zvoniVec) ringing.zvoni(z, d);
      if (kako === 'push') {
        const { naslov, tijelo } = obavijestIz(z);
        ringing.obavijesti(z.aid, naslov, tijelo, d);
      }
      p.primljeno.potvrdi(d);
    }
    p.pokrenuta.otvori(d);
  }

  function push(d: PushPoruka, prikazano: boolean): void {
    switch (d.tip) {
      case 'trivna':
        void trivna(d, prikazano ? 'prikazano' : 'push');
        return;
      case 'stop':
        if (!d.aid) return;
        // The notice takes the alarm's notification by its tag: the worker's, or this page's.
        ringing.utisaj(d.aid, prikazano || ringing.skriveno());
        if (!prikazano) ringing.obavijesti(d.aid, STOP_TEKST, 'Trivna', {}, true);
        return;
      case 'lokacija':
        if (d.aid && !prikazano) ringing.obavijesti(d.aid, LOKACIJA_TEKST, 'Trivna', d, true);
        return;
      case 'proba':
        p.probnaPoruka.stigla(d.id ?? '');
        return;
    }
  }

  return {
    push,
    odRadnika(m) {
      const r = m as PorukaRadnika | null;
      if (typeof r !== 'object' || r === null || typeof r.data !== 'object' || !r.data) return;
      if (r.tip === 'push') push(r.data, r.prikazano === true);
      else if (r.tip === 'otvori') void trivna({ tip: 'trivna', ...r.data }, 'dodir');
      else if (r.tip === 'odgovoreno' && typeof r.data.aid === 'string') {
        p.odgovor.odgovorenoObavjescu(r.data.aid);
      }
    },
    dodir: (d) => void trivna({ tip: 'trivna', ...d }, 'dodir'),
  };
}
