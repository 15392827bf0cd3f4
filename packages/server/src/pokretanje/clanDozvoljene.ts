import {
  jeKljuc,
  Osoba,
  procitajOdluke,
  prvaOsnovana,
  put,
  smijeSms,
  type OdlukeOperatera,
} from '@trivna/domena';
import type { Engine } from '@trivna/store/engine';

/**
 * Whether a signed-in identity is a member of a unit for the connection caps: an approved
 * person, or a paired station monitor, of a unit the operator allows (the first one founded,
 * or one allowed since). Its sockets are never closed for strangers and its address may use
 * the share kept for members. Anyone may found a unit, so founding one makes no member here:
 * sixteen self-founded units would otherwise make sixteen addresses that crowd members out.
 */
export function clanDozvoljene(engine: Engine): (uid: string) => boolean {
  // Until the operator's record names the first unit, it is looked up once and kept.
  let prva: string | null = null;
  const odluke = (): OdlukeOperatera => {
    const o = procitajOdluke(engine.readNow(put.operater()));
    if (o.prva) return o;
    prva ??= prvaOsnovana(
      engine
        .runQueryNow({ collection: put.jedinice(), filters: [] })
        .map((d) => ({ id: d.path.slice(d.path.lastIndexOf('/') + 1), data: d.data ?? {} })),
    );
    return { ...o, prva };
  };
  return (uid) => {
    try {
      const veza = engine.readNow(put.korisnik(uid));
      const jid = veza?.jedinicaId;
      if (!jeKljuc(jid)) return false;
      const clan =
        veza?.monitor === true
          ? engine.readNow(put.monitor(jid, uid)) !== null
          : osobaOdobrena(engine, jid, uid);
      return clan && smijeSms(odluke(), jid);
    } catch {
      return false;
    }
  };
}

function osobaOdobrena(engine: Engine, jid: string, uid: string): boolean {
  const o = engine.readNow(put.osoba(jid, uid));
  return o !== null && Osoba.fromMap(uid, o, 'blago').odobren;
}
