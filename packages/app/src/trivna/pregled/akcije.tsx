import { SMJENE, VRSTA, type Zahtjevi } from '@trivna/domena';
import { useRef } from 'react';
import { Api } from '../../api';
import type { Trivna } from '@trivna/domena';
import type { Ekran } from '../../kit/ekran';
import { potvrdi } from '../../kit/potvrdi';
import { useRadnja } from '../../kit/radnja';
import { dodajLokacijuTrivni } from '../dodajLokacijuTrivni';
import { _IzmijeniDijalog, type MjestoINapomena } from './IzmijeniDijalog';
import { _PozoviJosDijalog } from './PozoviJosDijalog';

/** What the overview's buttons do; each works on the alarm shown when it was pressed. */
export interface AkcijePregleda {
  /** An action runs: every button is disabled. */
  zauzet: boolean;
  _zatvori(t: Trivna): Promise<void>;
  _ponisti(t: Trivna): Promise<void>;
  _pozoviJos(t: Trivna): Promise<void>;
  _izmijeni(t: Trivna): Promise<void>;
  _lokacija(): void;
}

/** The failure as text: an `ApiGreska` is its `poruka`. */
function tekstOd(e: unknown): string {
  return String(e);
}

/** The shifts 1 to 4 that the alarm has not called yet. */
function nepozvane(t: Trivna): number[] {
  return SMJENE.filter((s) => !t.smjene.includes(s));
}

/** Only what differs from the alarm; nothing at all when nothing does. */
function izmjene(t: Trivna, novo: MjestoINapomena): Omit<Zahtjevi['dopuna'], 'aid'> | null {
  const r: Omit<Zahtjevi['dopuna'], 'aid'> = {};
  if (novo.mjesto !== t.mjesto) r.mjesto = novo.mjesto;
  if (novo.napomena !== t.napomena) r.napomena = novo.napomena;
  return Object.keys(r).length === 0 ? null : r;
}

export function useAkcijePregleda(ekran: Ekran, jid: string, aid: string): AkcijePregleda {
  const { zauzet, pokreni } = useRadnja(ekran);
  // One question at a time: a second tap while a confirmation or dialog is open opens nothing.
  const pita = useRef(false);
  function jednom<A extends unknown[]>(fn: (...a: A) => Promise<void>) {
    return async (...a: A) => {
      if (pita.current) return;
      pita.current = true;
      try {
        await fn(...a);
      } finally {
        pita.current = false;
      }
    };
  }

  // The backend's own words reach the user unchanged, without the generic lead of greskaTekst.
  function _izvrsi(akcija: () => Promise<unknown>) {
    pokreni(akcija, undefined, (e) => ekran.poruka(tekstOd(e)));
  }

  async function _zatvori(t: Trivna) {
    const da = await potvrdi(
      ekran,
      t.vrsta === VRSTA.sos ? 'Zatvoriti SOS?' : 'Zatvoriti trivnu?',
      'Siren će se ugasiti svima koji još nisu odgovorili.',
      'ZATVORI',
      'NE',
    );
    // The overview changes when the backend has closed it; success says nothing of its own.
    if (da && ekran.prikazan()) _izvrsi(() => Api.poziv('zatvori', jid, { aid }));
  }

  async function _ponisti(_t: Trivna) {
    const da = await potvrdi(
      ekran,
      'Poništiti SOS?',
      'Sirena će se ugasiti kod svih kojima je SOS poslan. SOS ostaje u historiji kao poništen.',
      'PONIŠTI',
      'NE',
    );
    if (da && ekran.prikazan()) _izvrsi(() => Api.poziv('ponisti', jid, { aid }));
  }

  async function _pozoviJos(t: Trivna) {
    const slobodne = nepozvane(t);
    if (slobodne.length === 0) {
      ekran.poruka('Sve smjene su već pozvane.');
      return;
    }
    const smjene = await ekran.dijalog<number[]>((zatvori) => (
      <_PozoviJosDijalog slobodne={slobodne} zatvori={zatvori} />
    ));
    if (!smjene || !ekran.prikazan()) return;
    _izvrsi(async () => {
      const odg = await Api.pozoviJos({ jid, aid, smjene });
      // An answer without the count still means the shifts were called.
      const novih = typeof odg.novih === 'number' ? String(odg.novih) : '?';
      if (ekran.prikazan()) ekran.poruka(`Pozvano još ${novih} članova.`);
    });
  }

  async function _izmijeni(t: Trivna) {
    const novo = await ekran.dijalog<MjestoINapomena>((zatvori) => (
      <_IzmijeniDijalog pocetno={{ mjesto: t.mjesto, napomena: t.napomena }} zatvori={zatvori} />
    ));
    if (!novo || !ekran.prikazan()) return;
    const promjene = izmjene(t, novo);
    if (promjene === null) return;
    _izvrsi(async () => {
      await Api.dopuna({ jid, aid, ...promjene });
      if (ekran.prikazan()) ekran.poruka('Izmjena poslana.');
    });
  }

  function _lokacija() {
    _izvrsi(() => dodajLokacijuTrivni(ekran, jid, aid));
  }

  return {
    zauzet,
    _zatvori: jednom(_zatvori),
    _ponisti: jednom(_ponisti),
    _pozoviJos: jednom(_pozoviJos),
    _izmijeni: jednom(_izmijeni),
    _lokacija,
  };
}
