import { createHash } from 'node:crypto';
import { jeSegment, KOLEKCIJE, procitajPut, procitajToken, put } from '@trivna/domena';
import { LOKALNO_PREFIKS, WEBPUSH_PREFIKS } from '@trivna/domena/push';
import type { AdminStore, DocumentSnapshot, Unsubscribe } from '@trivna/store';
import type { Logger } from '../common/log';
import type { Ishod, PushKanal } from './kanal';
import type { PushTokeni } from './pushTokeni';
import { procitajPretplatu } from './webpush';

/**
 * Web Push subscriptions and FCM tokens are written by the phones into their own person
 * records, which every member reads: copied into another record, one would ring its owner's
 * phone with someone else's alarms. So such a token belongs to the first person record seen
 * holding it (a subscription by its endpoint, the address the push service goes by), and the
 * binding is kept beside the server's own tokens (`sustav_push`), under a hash. A record of
 * anyone else holding it gets no push, and that is logged once. A binding moves only when the
 * owner's own record no longer holds the token (a browser's subscription taken over by a new
 * identity, a phone handed on).
 *
 * The first holder is seen as the records are written (`prati`); a token that delivery meets
 * before that goes to its holder only while no other record of the unit holds it. The
 * server's own `lokalno:` tokens name their owner themselves (`pushTokeni.ts`).
 */

export const GRESKE_VLASNIKA = {
  tudji: 'Push token pripada drugoj osobi.',
  zajednicki: 'Isti push token je upisan kod više osoba.',
} as const;

/** Pairs of token and person logged already, remembered up to this many. */
const MAX_JAVLJENIH = 10_000;

function otisak(tekst: string): string {
  return createHash('sha256').update(tekst).digest('base64url');
}

/** The key a token's binding is kept under; null for this server's own tokens and unusable ones. */
export function kljucTokena(token: string): string | null {
  if (token.startsWith(LOKALNO_PREFIKS)) return null;
  if (token.startsWith(WEBPUSH_PREFIKS)) {
    const p = procitajPretplatu(token);
    return p && `webpush:${otisak(p.endpoint.href)}`;
  }
  return `fcm:${otisak(token)}`;
}

interface Nosi {
  token: string;
  kljuc: string | null;
  uid: string;
}

export interface VlasniciOptions {
  store: AdminStore;
  /** Where the bindings are kept. */
  tokeni: PushTokeni;
  log: Logger;
}

export class VlasniciTokena {
  private readonly store: AdminStore;
  private readonly tokeni: PushTokeni;
  private readonly log: Logger;
  /** What each person record holding a token held when last seen, by path. */
  private nosi = new Map<string, Nosi>();
  private readonly javljeno = new Set<string>();
  private otkazi: Unsubscribe = () => {};

  constructor(o: VlasniciOptions) {
    this.store = o.store;
    this.tokeni = o.tokeni;
    this.log = o.log;
  }

  /** The adapter, handing a push on only when its person owns the token. */
  cuvaj(kanal: PushKanal): PushKanal {
    const cuvan: PushKanal = {
      prima: (token) => kanal.prima(token),
      posalji: async (token, uid, data) =>
        (await this.odbij(token, uid, data.jid)) ?? kanal.posalji(token, uid, data),
    };
    if (kanal.posaljiVezama) cuvan.posaljiVezama = (uid, data) => kanal.posaljiVezama!(uid, data);
    return cuvan;
  }

  /** Watches the person records, binding each token to the first one seen holding it. */
  prati(): void {
    this.otkazi();
    this.otkazi = this.store.collectionGroup(KOLEKCIJE.osobe).onSnapshot(
      (snap) =>
        void this.vidi(snap.docs).catch((e: unknown) =>
          this.log.warn('push_owner_bind_failed', { error: e }),
        ),
      (e) => this.log.warn('push_owner_watch_failed', { error: e }),
    );
  }

  stop(): void {
    this.otkazi();
    this.otkazi = () => {};
  }

  /** Why this person's record may not carry a push to this token; null when it may. */
  private async odbij(token: string, uid: string, jid: string): Promise<Ishod | null> {
    const kljuc = kljucTokena(token);
    if (kljuc === null) return null;
    const odmah = this.tokeni.vlasnikOdmah(kljuc);
    const vlasnik = odmah === undefined ? await this.tokeni.vlasnik(kljuc) : odmah;
    if (vlasnik === uid) return null;
    if (vlasnik !== null && (await this.drzi(vlasnik, jid, kljuc))) {
      this.javi(kljuc, uid, 'push_token_foreign', { jid, uid, vlasnik });
      return { ok: false, greska: GRESKE_VLASNIKA.tudji };
    }
    // Not bound yet, or its owner let go of it: this person's, unless another record has it too.
    const drugi = (await this.nositelji(jid, kljuc)).filter((u) => u !== uid);
    if (drugi.length > 0) {
      this.javi(kljuc, uid, 'push_token_shared', { jid, uid, osoba: drugi.length + 1 });
      return { ok: false, greska: GRESKE_VLASNIKA.zajednicki };
    }
    if (await this.tokeni.vezi(kljuc, uid, vlasnik)) return null;
    // Bound by someone else meanwhile.
    if (this.tokeni.vlasnikOdmah(kljuc) === uid) return null;
    this.javi(kljuc, uid, 'push_token_foreign', { jid, uid });
    return { ok: false, greska: GRESKE_VLASNIKA.tudji };
  }

  /** Whether the owner's own person record (in this unit, or the one its link names) holds it. */
  private async drzi(vlasnik: string, jid: string, kljuc: string): Promise<boolean> {
    const imaGa = async (j: string) => {
      const d = (await this.store.doc(put.osoba(j, vlasnik)).get()).data();
      const t = d ? procitajToken(d) : null;
      return t !== null && kljucTokena(t) === kljuc;
    };
    if (await imaGa(jid)) return true;
    const svoja = (await this.store.doc(put.korisnik(vlasnik)).get()).data()?.jedinicaId;
    return jeSegment(svoja) && svoja !== jid && (await imaGa(svoja));
  }

  /** The persons of the unit whose records hold the token. */
  private async nositelji(jid: string, kljuc: string): Promise<string[]> {
    const osobe = await this.store.collection(put.osobe(jid)).get();
    return osobe.docs.flatMap((d) => {
      const t = procitajToken(d.data() ?? {});
      return t !== null && kljucTokena(t) === kljuc ? [d.id] : [];
    });
  }

  private async vidi(docs: readonly DocumentSnapshot[]): Promise<void> {
    const prije = this.nosi;
    const sada = new Map<string, Nosi>();
    const novi = new Set<string>();
    for (const d of docs) {
      const m = procitajPut(d.path);
      if (m.vrsta !== 'osoba') continue;
      const token = procitajToken(d.data() ?? {});
      if (token === null) continue;
      let n = prije.get(d.path);
      if (n?.token !== token) {
        n = { token, kljuc: kljucTokena(token), uid: m.uid };
        if (n.kljuc !== null) novi.add(n.kljuc);
      }
      sada.set(d.path, n);
    }
    this.nosi = sada;
    if (novi.size === 0) return;
    const nositelji = new Map<string, Set<string>>();
    for (const n of sada.values()) {
      if (n.kljuc === null || !novi.has(n.kljuc)) continue;
      let s = nositelji.get(n.kljuc);
      if (!s) nositelji.set(n.kljuc, (s = new Set()));
      s.add(n.uid);
    }
    for (const [kljuc, uids] of nositelji) {
      // Held twice before either was seen (only what a start finds): delivery refuses both.
      if (uids.size !== 1) continue;
      if ((await this.tokeni.vlasnik(kljuc)) === null) {
        await this.tokeni.vezi(kljuc, [...uids][0], null);
      }
    }
  }

  private javi(kljuc: string, uid: string, event: string, fields: Record<string, unknown>): void {
    const par = `${kljuc} ${uid}`;
    if (this.javljeno.has(par)) return;
    if (this.javljeno.size >= MAX_JAVLJENIH) this.javljeno.clear();
    this.javljeno.add(par);
    this.log.warn(event, fields);
  }
}
