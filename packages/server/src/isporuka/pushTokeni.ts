import { randomBytes } from 'node:crypto';
import { Timestamp, type AdminStore } from '@trivna/store';
import { KOLEKCIJE, put } from '@trivna/domena';
import { LOKALNO_PREFIKS } from '@trivna/domena/push';

/**
 * The push tokens of the phones' own connections: one per user id, kept in a server-only
 * collection so that a token outlives restarts and the phone can keep it as its `fcmToken`.
 */

/** Server-only collection: push token -> `{uid, napravljen}`. */
export const SUSTAV_PUSH = KOLEKCIJE.sustavPush;

const TOKEN = /^lokalno:[A-Za-z0-9]{32}$/;
const ALFABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Whether the text has the form of a token this server issues. */
export function jeLokalniToken(v: unknown): v is string {
  return typeof v === 'string' && TOKEN.test(v);
}

function noviToken(): string {
  const out: string[] = [];
  // 248 is the largest multiple of 62 below 256: bytes above it are dropped to keep the draw uniform.
  while (out.length < 32) {
    for (const b of randomBytes(48)) if (b < 248 && out.length < 32) out.push(ALFABET[b % 62]);
  }
  return LOKALNO_PREFIKS + out.join('');
}

export class PushTokeni {
  /** token -> user id; a token never changes its owner. */
  private readonly vlasnici = new Map<string, string>();
  private readonly izdavanje = new Map<string, Promise<string>>();

  constructor(
    private readonly store: AdminStore,
    private readonly sat: () => number,
  ) {}

  /**
   * The push token of this user id: the one the phone sends back when it is still its own,
   * else the one already issued to the user id, else a new one. One token per user id keeps
   * the collection as small as the number of identities that ever connected.
   */
  tokenZa(uid: string, prethodni: unknown): Promise<string> {
    const uToku = this.izdavanje.get(uid);
    if (uToku) return uToku;
    const p = this.izdaj(uid, prethodni).finally(() => this.izdavanje.delete(uid));
    this.izdavanje.set(uid, p);
    return p;
  }

  /** The user id the token was issued to; null for a token this server never issued. */
  async vlasnik(token: string): Promise<string | null> {
    const poznat = this.vlasnici.get(token);
    if (poznat !== undefined) return poznat;
    const d = await this.store.doc(put.pushToken(token)).get();
    const uid = d.data()?.uid;
    if (typeof uid !== 'string') return null;
    this.vlasnici.set(token, uid);
    return uid;
  }

  private async izdaj(uid: string, prethodni: unknown): Promise<string> {
    if (jeLokalniToken(prethodni)) {
      if ((await this.vlasnik(prethodni)) === uid) return prethodni;
    }
    const postojeci = await this.store
      .collection(SUSTAV_PUSH)
      .where('uid', '==', uid)
      .limit(1)
      .get();
    if (!postojeci.empty) return postojeci.docs[0].id;
    const token = noviToken();
    await this.store
      .doc(put.pushToken(token))
      .set({ uid, napravljen: Timestamp.fromMillis(this.sat()) });
    this.vlasnici.set(token, uid);
    return token;
  }
}
