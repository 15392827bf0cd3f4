import type { StanjeJedinice, StanjeServera } from '@trivna/domena';
import { tekstOdbijanja, type Odbijeno } from '../sms/budzet';

/**
 * Health as the chief of one unit sees it. Only the operator's unit gets the whole server's
 * figures; any other unit on the server gets its own fallback's state and nothing of the
 * server's disk, backups, pushes or other units.
 */

/** One unit's SMS fallback as the server knows it; undefined when the server has none. */
export interface SmsJedinice {
  /** The operator lets the unit send. */
  smije: boolean;
  /** The hourly budgets spent now that hold back its messages. */
  potroseno: readonly Odbijeno[];
}

/** The card's SMS line of a unit the operator does not let send. */
export const SMS_NIJE_ZA_JEDINICU = 'Nije uključen za ovu jedinicu.';

/** A spent budget of alarms goes before everything, one of replies after. */
function budzeti(sms: SmsJedinice | undefined, namjena: Odbijeno['namjena']): string[] {
  if (!sms?.smije) return [];
  return sms.potroseno.filter((o) => o.namjena === namjena).map(tekstOdbijanja);
}

/** The whole server's figures, with the operator's own unit's budgets among the problems. */
export function zaOperatera(s: StanjeServera, sms: SmsJedinice | undefined): StanjeServera {
  const problemi = [...budzeti(sms, 'trivna'), ...s.problemi, ...budzeti(sms, 'odgovor')];
  return { ...s, problemi };
}

/** What any other unit's chief sees: its own fallback, and what keeps it from sending. */
export function zaJedinicu(
  vrijeme: number,
  izlaz: StanjeServera['sms'],
  sms: SmsJedinice | undefined,
): StanjeJedinice {
  if (!sms) return { vrijeme, sms: null, problemi: [] };
  if (!sms.smije) return { vrijeme, sms: { ok: true, tekst: SMS_NIJE_ZA_JEDINICU }, problemi: [] };
  const kvar = izlaz && !izlaz.ok ? [`SMS izlaz: ${izlaz.tekst}`] : [];
  return {
    vrijeme,
    sms: izlaz,
    problemi: [...budzeti(sms, 'trivna'), ...kvar, ...budzeti(sms, 'odgovor')],
  };
}
