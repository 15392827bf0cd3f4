import { randomBytes } from 'node:crypto';
import { Timestamp, type AdminStore } from '@trivna/store';
import { jeSegment, KOLEKCIJE, put } from '@trivna/domena';
import { LOKALNO_PREFIKS } from '@trivna/domena/push';
import { ponavljaj, type Sat } from '../common/sat';

/**
 * The push tokens of the phones' own connections: one per user id, kept in a server-only
 * collection so that a token outlives restarts and the phone can keep it as its `fcmToken`.
 * The collection is read once into memory (token and user id both ways) and written only here.
 * Every fresh identity that connects gets a row, so a row whose identity still has no person
 * record after `ROK_BEZ_OSOBE_MS` is dropped: its phone never joined, and nobody holds its token.
 * The same collection binds other push services' tokens to their owners (`vlasnici.ts`), each
 * under a key of its own form; those rows are swept alike.
 */

/** Server-only collection: push token (or a binding's key) -> `{uid, napravljen}`. */
export const SUSTAV_PUSH = KOLEKCIJE.sustavPush;

/** As long as a phone on the start screen keeps its token; the identities go after 30 days too. */
export const ROK_BEZ_OSOBE_MS = 30 * 24 * 60 * 60 * 1000;
const CISCENJE_MS = 24 * 60 * 60 * 1000;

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

const predah = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Zapis {
  uid: string;
  napravljen: number;
}

export class PushTokeni {
  /** token -> owner; a token of this server never changes its owner. */
  private readonly zapisi = new Map<string, Zapis>();
  private readonly poUid = new Map<string, string>();
  private ucitano: Promise<void> | undefined;
  private procitano = false;
  private readonly izdavanje = new Map<string, Promise<string>>();
  /** User ids given their token again while a sweep runs: the sweep leaves them be. */
  private readonly izdanoTokomCiscenja = new Set<string>();
  private readonly otkazi: () => void;

  constructor(
    private readonly store: AdminStore,
    private readonly sat: Sat,
  ) {
    this.otkazi = ponavljaj(sat, CISCENJE_MS, () => void this.pocisti().catch(() => {}));
  }

  stop(): void {
    this.otkazi();
  }

  /** The whole collection, once; a failed read is tried again at the next use. */
  private ucitaj(): Promise<void> {
    this.ucitano ??= (async () => {
      const sve = await this.store.collection(SUSTAV_PUSH).get();
      for (const d of sve.docs) {
        const { uid, napravljen } = d.data() ?? {};
        if (typeof uid !== 'string') continue;
        const ms = napravljen instanceof Timestamp ? napravljen.toMillis() : this.sat();
        this.zapisi.set(d.id, { uid, napravljen: ms });
        if (jeLokalniToken(d.id)) this.poUid.set(uid, d.id);
      }
      this.procitano = true;
      void this.pocisti().catch(() => {});
    })().catch((e: unknown) => {
      this.ucitano = undefined;
      throw e;
    });
    return this.ucitano;
  }

  /**
   * The push token of this user id: the one the phone sends back when it is still its own,
   * else the one already issued to the user id, else a new one.
   */
  tokenZa(uid: string, prethodni: unknown): Promise<string> {
    const uToku = this.izdavanje.get(uid);
    if (uToku) return uToku;
    const p = this.izdaj(uid, prethodni).finally(() => this.izdavanje.delete(uid));
    this.izdavanje.set(uid, p);
    return p;
  }

  /** The user id the token was issued to (or the key bound to); null when none. */
  async vlasnik(token: string): Promise<string | null> {
    await this.ucitaj();
    return this.zapisi.get(token)?.uid ?? null;
  }

  /** The same without waiting, once the collection is in memory; undefined before. */
  vlasnikOdmah(token: string): string | null | undefined {
    if (!this.procitano) return undefined;
    return this.zapisi.get(token)?.uid ?? null;
  }

  /**
   * Binds a key (never a token of this server) to this user id, when its owner is still `bio`
   * (null: none yet); false when someone else bound it meanwhile.
   */
  async vezi(kljuc: string, uid: string, bio: string | null): Promise<boolean> {
    await this.ucitaj();
    if (jeLokalniToken(kljuc)) throw new TypeError('a token of this server keeps its owner');
    const prije = this.zapisi.get(kljuc);
    if ((prije?.uid ?? null) !== bio) return false;
    const napravljen = this.sat();
    // In memory first: a second caller in the meantime sees the binding.
    this.zapisi.set(kljuc, { uid, napravljen });
    try {
      await this.store
        .doc(put.pushToken(kljuc))
        .set({ uid, napravljen: Timestamp.fromMillis(napravljen) });
    } catch (e) {
      if (this.zapisi.get(kljuc)?.uid === uid) {
        if (prije) this.zapisi.set(kljuc, prije);
        else this.zapisi.delete(kljuc);
      }
      throw e;
    }
    return true;
  }

  private async izdaj(uid: string, prethodni: unknown): Promise<string> {
    await this.ucitaj();
    const postojeci =
      jeLokalniToken(prethodni) && this.zapisi.get(prethodni)?.uid === uid
        ? prethodni
        : this.poUid.get(uid);
    if (postojeci !== undefined) {
      this.izdanoTokomCiscenja.add(uid);
      return postojeci;
    }
    const token = noviToken();
    const napravljen = this.sat();
    await this.store
      .doc(put.pushToken(token))
      .set({ uid, napravljen: Timestamp.fromMillis(napravljen) });
    this.zapisi.set(token, { uid, napravljen });
    this.poUid.set(uid, token);
    return token;
  }

  /** Whether the user id has a person record in the unit its link names. */
  private async imaOsobu(uid: string): Promise<boolean> {
    const jid = (await this.store.doc(put.korisnik(uid)).get()).data()?.jedinicaId;
    if (!jeSegment(jid)) return false;
    return (await this.store.doc(put.osoba(jid, uid)).get()).exists;
  }

  private ciscenjeUToku: Promise<number> | undefined;

  /**
   * Drops the rows of identities that have had no person record for `ROK_BEZ_OSOBE_MS` by
   * `sada`; resolves to how many went.
   */
  pocisti(sada = this.sat()): Promise<number> {
    this.ciscenjeUToku ??= this.ocisti(sada).finally(() => (this.ciscenjeUToku = undefined));
    return this.ciscenjeUToku;
  }

  private async ocisti(sada: number): Promise<number> {
    await this.ucitaj();
    this.izdanoTokomCiscenja.clear();
    const granica = sada - ROK_BEZ_OSOBE_MS;
    const stari: string[] = [];
    let n = 0;
    for (const [token, z] of [...this.zapisi]) {
      // Reads of the engine resolve at once: without a pause the sweep would hold up requests.
      if (++n % 500 === 0) await predah();
      if (z.napravljen > granica || (await this.imaOsobu(z.uid))) continue;
      // Handed out while we looked: the phone holds it now, so it stays until the next sweep.
      if (this.izdanoTokomCiscenja.has(z.uid)) continue;
      this.zapisi.delete(token);
      if (this.poUid.get(z.uid) === token) this.poUid.delete(z.uid);
      stari.push(token);
    }
    for (let i = 0; i < stari.length; i += 400) {
      const b = this.store.batch();
      for (const token of stari.slice(i, i + 400)) b.delete(this.store.doc(put.pushToken(token)));
      await b.commit();
      await predah();
    }
    return stari.length;
  }
}
