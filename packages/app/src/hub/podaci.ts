import { dostupnostZapis, put, tokenZapis } from '@trivna/domena';
import { store } from '../kit/store';

/** What the hub writes on its own record: this phone's push token, and the availability. */

export interface Token {
  jid: string;
  uid: string;
  token: string;
}

/** The push token, with the store's time of this opening of the app. */
export async function upisiToken(t: Token): Promise<void> {
  await store().doc(put.osoba(t.jid, t.uid)).update(tokenZapis(t.token));
}

export interface Dostupnost {
  jid: string;
  uid: string;
  /** Away until then; null: available again. */
  kraj: Date | null;
}

export async function postaviDostupnost(d: Dostupnost): Promise<void> {
  await store().doc(put.osoba(d.jid, d.uid)).update(dostupnostZapis(d.kraj));
}
