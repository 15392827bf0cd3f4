import { Api } from '../api';
import type { Ekran } from '../kit/ekran';
import { potvrdi } from '../kit/potvrdi';
import { _lokacijaTekst, dohvatiMojuLokaciju } from '../resursi/lokacija';

/**
 * Sends the phone's own position as the location of alarm `aid`, after the sender has seen it;
 * true when it was sent. Failures are told here, so a caller has nothing left to report.
 */
export async function dodajLokacijuTrivni(
  ekran: Ekran,
  jid: string,
  aid: string,
): Promise<boolean> {
  ekran.poruka('Tražim lokaciju...');
  let pozicija;
  try {
    pozicija = await dohvatiMojuLokaciju();
  } catch (e) {
    if (ekran.prikazan()) {
      ekran.sakrijPoruku();
      ekran.poruka(String(e));
    }
    return false;
  }
  if (!ekran.prikazan()) return false;
  ekran.sakrijPoruku();
  const da = await potvrdi(
    ekran,
    'Poslati ovu lokaciju?',
    `${_lokacijaTekst(pozicija)}\n\nSvi koji su pozvani dobijaju obavještenje "Lokacija ažurirana".`,
    'POŠALJI',
    'ODUSTANI',
  );
  if (!da || !ekran.prikazan()) return false;
  try {
    await Api.dopuna({ jid, aid, lokacija: pozicija });
  } catch (e) {
    if (ekran.prikazan()) ekran.poruka(String(e));
    return false;
  }
  if (ekran.prikazan()) ekran.poruka('Lokacija poslana.');
  return true;
}
