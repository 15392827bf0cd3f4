import type { PokrenutaTrivna } from '../AlarmKanal';
import type { Osoba } from '@trivna/domena';
import type { Ekran } from '../kit/ekran';
import { TrivnaVrata } from './TrivnaVrata';

/**
 * Opens one alarm through its gate on top of `ekran`; the list, the hub's banner and the launch
 * alarm all come here. Nothing is awaited.
 */
export function otvoriTrivnu(
  ekran: Ekran,
  jid: string,
  aid: string,
  osoba: Osoba,
  { launch = null }: { launch?: PokrenutaTrivna | null } = {},
): void {
  void ekran.otvori(<TrivnaVrata jid={jid} aid={aid} osoba={osoba} launch={launch} />);
}
