import type { PokrenutaTrivna } from '../AlarmKanal';
import type { Osoba } from '@trivna/domena';
import type { Ekran } from '../kit/ekran';
import { TrivnaVrata } from './TrivnaVrata';

/** The key of an alarm's one screen on the stack, whichever screen its gate chose. */
export const kljucTrivne = (jid: string, aid: string) => `trivna/${jid}/${aid}`;

/**
 * Opens one alarm through its gate on top of `ekran`; the list, the hub's banner and the launch
 * alarm all come here. An alarm already open comes to the top instead: a repeat, a second push
 * or a tap never stacks a second copy. Nothing is awaited.
 */
export function otvoriTrivnu(
  ekran: Ekran,
  jid: string,
  aid: string,
  osoba: Osoba,
  { launch = null }: { launch?: PokrenutaTrivna | null } = {},
): void {
  void ekran.otvori(<TrivnaVrata jid={jid} aid={aid} osoba={osoba} launch={launch} />, {
    kljuc: kljucTrivne(jid, aid),
  });
}
