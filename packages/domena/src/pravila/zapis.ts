import type { DocumentData } from '@trivna/store';
import { MAX_UNOS, MAX_UNOSA_ZAPISA } from '../granice';
import { jeMjesto } from '../mjesta';
import { TRIVNA_STATUS } from '../trivna';
import { ULOGA } from '../uloge';
import { KORACI, VRSTA_UNOSA, VRSTE_UNOSA } from '../zapisTerena';
import { clanJedinice, jeSef, puno, smjena, uloga } from './osoba';
import type { RuleRequest } from './tipovi';
import { status, trivnaPut } from './trivne';
import { jeCijeli, jeIme, jeMapa, jeVrijeme, promijenjena, tacnoPolja } from './vrijednosti';

/** The alarm's called shifts without repetitions; without any, the viewer's own shift. */
function smjeneTrivne(t: DocumentData, ja: DocumentData): number[] {
  const s = Array.isArray(t.smjene) ? t.smjene : [];
  const brojevi = s.filter((x): x is number => typeof x === 'number').map(Math.trunc);
  return brojevi.length > 0 ? [...new Set(brojevi)] : [smjena(ja)];
}

function pozvanIliPoslao(t: DocumentData, uid: string): boolean {
  const primaoci = Array.isArray(t.primaoci) ? t.primaoci : [];
  return t.posiljalacUid === uid || primaoci.some((p) => String(p) === uid);
}

/** A leader or member whose own shift is one of the alarm's shifts. */
function uSmjeni(ja: DocumentData, t: DocumentData): boolean {
  const u = uloga(ja);
  return (u === ULOGA.vodja || u === ULOGA.clan) && smjeneTrivne(t, ja).includes(smjena(ja));
}

/**
 * `.../trivne/{aid}/zapis/vremena_s{N}`: the called leader of shift N records the four moments,
 * one step at a time, each stamped with its own id and name.
 */
export function vremena(req: RuleRequest, jid: string, aid: string, id: string): boolean {
  const ja = clanJedinice(req, jid);
  if (!ja) return false;
  if (req.op === 'get') return true;
  if (req.op !== 'create' && req.op !== 'update') return false;
  const m = /^vremena_s(0|[1-9][0-9]{0,2})$/.exec(id);
  const t = req.read(trivnaPut(jid, aid));
  if (!m || t === null) return false;
  const n = Number(m[1]);
  if (uloga(ja) !== ULOGA.vodja || smjena(ja) !== n || !uSmjeni(ja, t)) return false;
  if (!pozvanIliPoslao(t, req.auth!.uid)) return false;
  const a = req.after!;
  if (!Object.keys(a).every((k) => (KORACI as readonly string[]).includes(k))) return false;
  return promijenjena(req.before, a).every((k) => {
    const korak = a[k];
    return (
      jeMapa(korak) &&
      tacnoPolja(korak, ['vrijeme', 'uid', 'ime']) &&
      jeVrijeme(korak.vrijeme) &&
      korak.uid === req.auth!.uid &&
      korak.ime === puno(ja)
    );
  });
}

/**
 * `.../trivne/{aid}/dogadjaji/{id}`: entries are only added, each into a free slot of the log (its
 * key). Events while the alarm runs, by the called leaders and members of its shifts; notes
 * likewise, and after it closes by chief and deputy, and by the sender on its own shift (or any
 * shift, when it has none).
 */
export function dogadjaj(req: RuleRequest, jid: string, aid: string, id: string): boolean {
  const ja = clanJedinice(req, jid);
  if (!ja) return false;
  if (req.op === 'get') return true;
  if (req.op !== 'create') return false;
  const t = req.read(trivnaPut(jid, aid));
  const a = req.after;
  if (t === null || !jeMjesto(id, MAX_UNOSA_ZAPISA) || !ispravanUnos(a, ja, req.auth!.uid)) {
    return false;
  }
  const uid = req.auth!.uid;
  if (status(t) === TRIVNA_STATUS.aktivna) return pozvanIliPoslao(t, uid) && uSmjeni(ja, t);
  if (a!.vrsta !== VRSTA_UNOSA.napomena) return false;
  if (jeSef(ja)) return true;
  const s = smjena(ja);
  return t.posiljalacUid === uid && (s === 0 || smjeneTrivne(t, ja).includes(s));
}

function ispravanUnos(a: DocumentData | null, ja: DocumentData, uid: string): boolean {
  if (!tacnoPolja(a, ['vrsta', 'smjena', 'tekst', 'vrijeme', 'autorUid', 'autor'])) return false;
  return (
    typeof a!.vrsta === 'string' &&
    VRSTE_UNOSA.includes(a!.vrsta) &&
    jeCijeli(a!.smjena, -Infinity, Infinity) &&
    a!.smjena === smjena(ja) &&
    jeIme(a!.tekst, MAX_UNOS) &&
    jeVrijeme(a!.vrijeme) &&
    a!.autorUid === uid &&
    a!.autor === puno(ja)
  );
}
