/*
 * Sends a trial SMS after a chain of refusals: membership, SMS switched on, unit allowed, number
 * present, and last the interval since the previous try. The times of earlier tries live in a map
 * in memory, shared by the calls of one handler and lost on restart.
 */
import { Odbijanje, SMS_NIJE_DOZVOLJEN, SMS_PROBA_RAZMAK_MS } from '@trivna/domena';
import type { Akcija } from './akcija';
import { SmsGreska } from '../sms/index';
import { pozivalac } from './ovlasti';
import type { Kontekst } from './trivne';
import * as ulaz from './ulaz';

/**
 * `smsProba`: one test SMS to the caller's own number. A number typed wrong on joining would
 * silently disable the fallback; this is how a member finds out before an alarm does.
 */

export const TEKSTOVI = {
  iskljuceno: 'SMS rezerva nije podešena na serveru.',
  bezBroja: 'Vaš broj telefona nije upisan.',
  cesto: 'Probni SMS je već poslan. Sljedeći možete poslati za sat vremena.',
  nijePoslan: 'Probni SMS nije poslan: ',
} as const;

export function smsProba(k: Kontekst): Akcija<'smsProba'> {
  const zadnja = new Map<string, number>();
  return async ({ uid, jid: j }) => {
    const jid = ulaz.jid(j);
    const ja = await pozivalac(k.store, jid, uid);
    if (!k.sms) throw new Odbijanje('sukob', TEKSTOVI.iskljuceno, 'sms off');
    if (!(await k.sms.smijeSms(jid))) {
      throw new Odbijanje('sukob', SMS_NIJE_DOZVOLJEN, 'sms not allowed for unit');
    }
    if (ja.telefon.trim() === '') {
      throw new Odbijanje('sukob', TEKSTOVI.bezBroja, 'no number');
    }
    const sada = k.sat();
    // Expired entries are dropped first, so an entry still present for the key means too soon. One
    // set at t blocks until t + SMS_PROBA_RAZMAK_MS, when `>=` frees it.
    for (const [u, t] of zadnja) if (sada - t >= SMS_PROBA_RAZMAK_MS) zadnja.delete(u);
    const kljuc = `${jid}/${uid}`;
    if (zadnja.has(kljuc)) throw new Odbijanje('previse', TEKSTOVI.cesto, 'too often');
    // Set before the send is awaited, so a second request arriving meanwhile is already refused.
    zadnja.set(kljuc, sada);
    try {
      await k.sms.proba(jid, ja.telefon.trim());
    } catch (e) {
      const greska = e instanceof SmsGreska ? e.message : 'greška';
      throw new Odbijanje('neuspjelo', TEKSTOVI.nijePoslan + greska, 'sms test failed');
    }
    return {};
  };
}
