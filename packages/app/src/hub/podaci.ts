import { put, tokenZapis } from '@trivna/domena';
import { store } from '../kit/store';

/** What the hub writes on its own: this phone's push token on the person's record. */

export interface Token {
  jid: string;
  uid: string;
  token: string;
}

/** The push token, with the store's time of this opening of the app. */
export async function upisiToken(t: Token): Promise<void> {
  await store().doc(put.osoba(t.jid, t.uid)).update(tokenZapis(t.token));
}
