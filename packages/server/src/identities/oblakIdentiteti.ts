import { put } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import { forEachBounded } from '../common/bounded';
import type { Logger } from '../common/log';
import { IDENTITY_IDLE_MS } from './identities';

/**
 * The cloud profile's rule for identities, the unit server's rule on Firebase Authentication:
 * an anonymous identity that was not seen for 30 days and is linked to no person (no user link,
 * founded no unit) is deleted, so abandoned installations do not pile up in the project. One
 * found in a unit stays, however long its phone stays away; an identity with a sign-in method
 * of its own (an operator's account) is never touched. Each pass reads one page of the
 * project's users and goes on with the next page at the next pass.
 */

/** What the rule needs of a user record of firebase-admin. */
export interface KorisnikAutha {
  uid: string;
  providerData: readonly unknown[];
  metadata: { creationTime: string; lastSignInTime: string; lastRefreshTime?: string | null };
}

/** What the rule needs of firebase-admin's `Auth`. */
export interface KorisniciAutha {
  listUsers(
    maxResults?: number,
    pageToken?: string,
  ): Promise<{ users: KorisnikAutha[]; pageToken?: string }>;
  deleteUsers(uids: string[]): Promise<{ successCount: number; failureCount: number }>;
}

/** Users read in one pass, the most one listing returns. */
const PO_PROLAZU = 1000;
/** Identities looked up in the store at once. */
const ISTOVREMENO = 16;

/** When the identity was last seen: signed in, or refreshed its token (each hour it runs). */
export function zadnjiPut(k: KorisnikAutha): number {
  const m = k.metadata;
  const t = [m.creationTime, m.lastSignInTime, m.lastRefreshTime].map((v) =>
    v ? Date.parse(v) : NaN,
  );
  const poznati = t.filter(Number.isFinite);
  return poznati.length === 0 ? Infinity : Math.max(...poznati);
}

/** Whether the identity is linked to a person: a user link, or a unit it founded. */
async function uJedinici(store: AdminStore, uid: string): Promise<boolean> {
  if ((await store.doc(put.korisnik(uid)).get()).exists) return true;
  const osnovao = await store
    .collection(put.jedinice())
    .where('starjesinaUid', '==', uid)
    .limit(1)
    .get();
  return !osnovao.empty;
}

export class AnonimniIdentiteti {
  private stranica: string | undefined;

  constructor(
    private readonly auth: KorisniciAutha,
    private readonly store: AdminStore,
    private readonly log: Logger,
  ) {}

  async ocisti(sada: number): Promise<void> {
    const { users, pageToken } = await this.auth.listUsers(PO_PROLAZU, this.stranica);
    this.stranica = pageToken;
    const granica = sada - IDENTITY_IDLE_MS;
    const kandidati = users.filter((k) => k.providerData.length === 0 && zadnjiPut(k) <= granica);
    if (kandidati.length === 0) return;
    const ostali: string[] = [];
    await forEachBounded(kandidati, ISTOVREMENO, async (k) => {
      // A read that fails keeps the identity: the next round looks again.
      if (!(await uJedinici(this.store, k.uid).catch(() => true))) ostali.push(k.uid);
    });
    const r = ostali.length > 0 ? await this.auth.deleteUsers(ostali) : { successCount: 0 };
    this.log.info('identities_dropped', {
      obrisano: r.successCount,
      clanova: kandidati.length - ostali.length,
    });
  }
}
