import { jeAid, Odbijanje } from '@trivna/domena';
import type { Akcija } from './akcija';
import { pozivalac } from './ovlasti';
import type { Kontekst } from './trivne';
import * as ulaz from './ulaz';

/**
 * `proba`: a test push to the caller's own phone. The readiness screen measures how long it
 * takes to arrive, the only way a web app can see that battery saving holds pushes back.
 */

export const TEKSTOVI = {
  neispravanId: 'Neispravna oznaka probne poruke.',
  cesto: 'Probna poruka je upravo poslana. Pokušajte ponovo za minutu.',
  bezTokena: 'Ovaj telefon još nema push token. Otvorite aplikaciju ponovo pa pokušajte.',
} as const;

/** One test push per person per this many ms: a phone cannot make the server push in a loop. */
export const PROBA_RAZMAK_MS = 20_000;

export function proba(k: Kontekst): Akcija<'proba'> {
  const zadnja = new Map<string, number>();
  return async ({ uid, jid: j, tijelo }) => {
    const jid = ulaz.jid(j);
    if (!jeAid(tijelo.id)) throw new Odbijanje('neispravno', TEKSTOVI.neispravanId, 'bad id');
    await pozivalac(k.store, jid, uid);
    const sada = k.sat();
    for (const [u, t] of zadnja) if (sada - t >= PROBA_RAZMAK_MS) zadnja.delete(u);
    if (zadnja.has(uid)) throw new Odbijanje('previse', TEKSTOVI.cesto, 'too often');
    zadnja.set(uid, sada);
    if (!(await k.isporuka.proba(jid, uid, tijelo.id))) {
      throw new Odbijanje('sukob', TEKSTOVI.bezTokena, 'no push token');
    }
    return {};
  };
}
