/*
 * Joins the live data of one unit with the writes that change it, and leaves the drawing of the
 * list to `_Sadrzaj`. Data comes down through the hooks; taps come back up through the `akcije`
 * object, which turns each into a keyed job for `radnje`. Steps that need an answer first, such as
 * a confirmation or a form, wait for their dialog and check that the screen is still shown before
 * starting the write. The same `radnje` is handed to the monitors section, so its jobs and these
 * share one set of keys.
 */
import { smijeUpravljatiJedinicom, type Osoba, type Pripremljena } from '@trivna/domena';
import { otvoriDijalog } from '../ekrani/registar';
import { greskaTekst } from '../kit/greskaTekst';
import { PrikazToka } from '../kit/PrikazToka';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { useEkran } from '../kit/ekran';
import { potvrdi } from '../kit/potvrdi';
import { useRadnje } from '../kit/radnja';
import { useJedinica } from '../resursi/jedinica';
import { useOsobe } from '../resursi/osobe';
import { useSpremnostPoOsobi } from '../resursi/spremnost';
import {
  dodajPripremljenu,
  kodJedinice,
  odobri,
  postaviSos,
  ukloni,
  ukloniPripremljenu,
  usePripremljene,
} from './podaci';
import { _DodajDijalog, type UnosPripremljene } from './DodajDijalog';
import { _Monitori } from './Monitori';
import type { Prijedlog } from './prijedlog';
import { _Sadrzaj, type Akcije } from './Sadrzaj';

export interface ClanoviEkranProps {
  jid: string;
  /** The viewer as it was when the screen opened. */
  ja: Osoba;
}

/**
 * One constant for the empty case, so renders without entries pass the same array instead of a new
 * one each time.
 */
const NEMA_PRIPREMLJENIH: readonly Pripremljena[] = [];

/** Members administration: requests, pre-registered roles and the members by shift. */
export function ClanoviEkran({ jid, ja }: ClanoviEkranProps) {
  const ekran = useEkran();
  const osobe = useOsobe(jid);
  const pripremljene = usePripremljene(jid);
  const jedinica = useJedinica(jid);
  const spremnosti = useSpremnostPoOsobi(jid);
  const radnje = useRadnje(ekran);

  // Every write reports only its failure: the lists change through the streams. Each row has
  // its own key, so quick taps on two rows both land.
  function _akcija(kljuc: string, posao: () => Promise<void>) {
    radnje.pokreni(kljuc, posao);
  }

  // Only approved removal goes through this question; rejecting a request calls `ukloni` at once.
  async function _potvrdiUklanjanje(clan: Osoba) {
    const da = await potvrdi(
      ekran,
      'Ukloniti člana?',
      `${clan.puno} više neće primati trivne.`,
      'UKLONI',
      'NE',
    );
    // The screen may have been left while the question was open, so the answer alone isn't enough
    // to start the write.
    if (da && ekran.prikazan()) _akcija(`osoba:${clan.id}`, () => ukloni({ jid, uid: clan.id }));
  }

  async function _dodaj() {
    const unos = await ekran.dijalog<UnosPripremljene>((zatvori) => (
      <_DodajDijalog zatvori={zatvori} />
    ));
    // Closing the form without saving gives undefined, which ends here with nothing written.
    if (!unos || !ekran.prikazan()) return;
    // The unit code is fetched inside the job, so a failure to get it is reported like a failure
    // of the write. The key uses the phone as typed, since the new entry has no id here.
    _akcija(`dodaj:${unos.telefon}`, async () =>
      dodajPripremljenu({ ...unos, jid, kod: await kodJedinice(jid) }),
    );
  }

  // Prepared entries are told apart by phone, and this write too needs the unit code first.
  function _ukloniPripremljenu(unos: Pripremljena) {
    _akcija(`pripremljena:${unos.telefon}`, async () =>
      ukloniPripremljenu({ jid, kod: await kodJedinice(jid), unos }),
    );
  }

  const akcije: Akcije = {
    odobri: (z: Osoba, p: Prijedlog) =>
      _akcija(`osoba:${z.id}`, () =>
        odobri({ jid, osoba: z, uloga: p.uloga, smjena: p.smjena, stara: p.stara }),
      ),
    // A rejected request is the same write as removing a member, under the same `osoba:` key as
    // approval, so both answers to one request belong to one row.
    odbij: (z) => _akcija(`osoba:${z.id}`, () => ukloni({ jid, uid: z.id })),
    ukloni: (clan) => void _potvrdiUklanjanje(clan),
    // Has its own key prefix, so the switch and a removal of the same member count as separate
    // jobs.
    postaviSos: (clan, iskljucen) =>
      _akcija(`sos:${clan.id}`, () => postaviSos({ jid, uid: clan.id, iskljucen })),
    dodaj: () => void _dodaj(),
    ukloniPripremljenu: _ukloniPripremljenu,
    // Opening a dialog is no keyed write and does not pass through `radnje`, so its failure is
    // caught and shown here.
    kvalifikacije: (clan) =>
      void otvoriDijalog(ekran, 'Kvalifikacije', { jid, osoba: clan }).catch((e: unknown) =>
        ekran.poruka(greskaTekst(e)),
      ),
  };

  // Only the members stream holds back the content. The other streams may still be loading, and
  // the list is then drawn without their data.
  return (
    <>
      <NaslovnaTraka naslov="Članovi" ekran={ekran} />
      <PrikazToka tok={osobe} oznaka="Članovi">
        {(lista) => (
          <KlizniStupac>
            <_Sadrzaj
              ja={ja}
              osobe={lista}
              // Until the entries arrive, and when they fail, the list counts as empty.
              pripremljene={
                pripremljene.stanje === 'podaci' ? pripremljene.podaci : NEMA_PRIPREMLJENIH
              }
              jedinica={jedinica}
              akcije={akcije}
              spremnosti={spremnosti}
            />
            {smijeUpravljatiJedinicom(ja) && <_Monitori jid={jid} ekran={ekran} radnje={radnje} />}
          </KlizniStupac>
        )}
      </PrikazToka>
    </>
  );
}
