import {
  bezTokenaZapis,
  KOLEKCIJE,
  MAX_PUSH_TOKEN,
  Odgovor,
  pokusajZapis,
  procitajPut,
  procitajToken,
  put,
  Trivna,
  upitTrivna,
} from '@trivna/domena';
import {
  Timestamp,
  type AdminStore,
  type DocumentReference,
  type DocumentSnapshot,
  type WriteData,
} from '@trivna/store';
import {
  LOKACIJA_TEKST,
  PROBA_AID,
  STOP_TEKST,
  WEBPUSH_PREFIKS,
  type PushAlarm,
  type PushPodaci,
} from '@trivna/domena/push';
import type { Dozvole } from '../identities/dozvola';
import type { Logger } from '../common/log';
import type { Ishod, PushKanal } from './kanal';
import { alarmPodaci, zaPrimaoca } from './sadrzaj';
import { odobren, pushToken } from './zvonilo';
import type { Isporuka, IsporukaRasporeda, Primalac, UpisaniPokusaj } from './tipovi';

export type { Primalac } from './tipovi';

/**
 * Delivery: reads each called person's push token from the person record, hands the message
 * to the adapter for that kind of token, and keeps the delivery fields of the person's
 * response document (`pokusaj`, `zadnjiPokusaj`, `bezTokena`, `pushGreska`).
 *
 * The first attempt is recorded in the alarm's own transaction (`tokeniPoziva`), and a repeat
 * in the timed rules' claim of it, so delivery writes afterwards only what sending taught it: a
 * failure, a token the push service dropped. An attempt asked for without such a record
 * (`pokusaj`) is sent first and recorded afterwards, in one write for all persons.
 *
 * Only approved persons of the unit are ever reached, when sending as when a phone comes back:
 * a removed member's response document stays, but its phone hears nothing more.
 */

export const GRESKE_DOSTAVE = {
  webPushNijePodesen: 'Web Push nije podešen na serveru.',
  fcmNijePodesen: 'FCM nije podešen na serveru.',
  neispravanToken: 'Neispravan push token.',
  neuspjeh: 'Slanje nije uspjelo.',
} as const;

/** Longer texts are not push tokens of any kind we know. */
const MAX_TOKEN = MAX_PUSH_TOKEN;

export interface DostavaOptions {
  store: AdminStore;
  kanali: readonly PushKanal[];
  sat: () => number;
  log: Logger;
  /** Signs each recipient's capability into its alarm push. */
  dozvole: Dozvole;
}

interface Zapis {
  ref: DocumentReference;
  /** The response as read before sending. */
  prije: Odgovor;
  pokusaj: number;
  /** The attempt the response already records: its time stays. */
  zabiljezen: boolean;
  imaToken: boolean;
  ishod?: Ishod;
}

/** What an attempt is decided on: the alarm, its responses, the tokens now and those that rang. */
interface Stanje {
  alarm: Trivna;
  odgovori: ReadonlyMap<string, Odgovor>;
  tokeni: ReadonlyMap<string, string>;
  zapamceni: ReadonlyMap<string, unknown>;
}

const trivnaIz = (d: DocumentSnapshot): Trivna | null => {
  const data = d.data();
  return data ? Trivna.fromMap(d.id, data, 'blago') : null;
};

const odgovorIz = (d: DocumentSnapshot): Odgovor | undefined => {
  const data = d.data();
  return data ? Odgovor.fromMap(d.id, data, 'blago') : undefined;
};

/** Whether the user id is an approved person of the unit. */
export async function odobrenClan(store: AdminStore, jid: string, uid: string): Promise<boolean> {
  return odobren((await store.doc(put.osoba(jid, uid)).get()).data());
}

export class Dostava implements Isporuka, IsporukaRasporeda {
  private readonly store: AdminStore;
  private readonly kanali: readonly PushKanal[];
  private readonly sat: () => number;
  private readonly log: Logger;
  private readonly dozvole: Dozvole;
  /** Attempts under way, by response path: the scheduler leaves them alone. */
  private readonly uToku = new Set<string>();

  constructor(options: DostavaOptions) {
    this.store = options.store;
    this.kanali = options.kanali;
    this.sat = options.sat;
    this.log = options.log;
    this.dozvole = options.dozvole;
  }

  alarm(
    jid: string,
    aid: string,
    uids: readonly string[],
    upisani?: UpisaniPokusaj,
  ): Promise<void> {
    const primaoci = uids.map((uid) => ({ uid }));
    if (!upisani) return this.pokusaj(jid, aid, primaoci);
    // A first attempt was just written, so nobody has answered yet and the responses say what
    // was recorded: all alike but for the token, so two are read, not one per person (an attempt
    // reads a response's fields, never its id).
    const prvi = (bezTokena: boolean) =>
      Odgovor.fromMap('', { pokusaj: 1, zadnjiPokusaj: upisani.vrijeme, bezTokena });
    const [sTokenom, bezTokena] = [prvi(false), prvi(true)];
    const odgovori = (uid: string) => (upisani.tokeni.has(uid) ? sTokenom : bezTokena);
    return this.posaljiPokusaj(jid, aid, primaoci, {
      alarm: upisani.alarm,
      odgovori: upisani.odgovori ?? new Map(uids.map((uid) => [uid, odgovori(uid)])),
      tokeni: upisani.tokeni,
      zapamceni: upisani.tokeni,
    });
  }

  /**
   * The stop goes to every phone that rang, also to one whose person was removed since: its
   * token is the one the alarm rang with. What was remembered for the alarm goes afterwards.
   */
  async stop(jid: string, aid: string, uids: readonly string[]): Promise<void> {
    const ref = this.store.doc(put.zvonilo(jid, aid));
    const zapamceni = (await ref.get()).data()?.tokeni as Record<string, unknown> | undefined;
    const dodatni = new Map<string, string>();
    for (const uid of uids) {
      const t = zapamceni && Object.hasOwn(zapamceni, uid) ? zapamceni[uid] : undefined;
      if (typeof t === 'string') dodatni.set(uid, t);
    }
    await this.obavijest(jid, uids, { tip: 'stop', jid, aid, tekst: STOP_TEKST }, dodatni);
    await ref
      .delete()
      .catch((e: unknown) => this.log.warn('push_rang_forget_failed', { error: e }));
  }

  lokacija(jid: string, aid: string, uids: readonly string[]): Promise<void> {
    return this.obavijest(jid, uids, { tip: 'lokacija', jid, aid, tekst: LOKACIJA_TEKST });
  }

  async proba(jid: string, uid: string, id: string): Promise<boolean> {
    const token = (await this.tokeni(jid)).get(uid);
    if (token === undefined) return false;
    const ishod = await this.dostavi(jid, token, uid, { tip: 'proba', jid, aid: PROBA_AID, id });
    this.log.info('push_proba', { jid, uid, ok: ishod.ok });
    return ishod.ok;
  }

  async monitori(jid: string, aid: string): Promise<void> {
    const [alarmSnap, monitori] = await Promise.all([
      this.store.doc(put.trivna(jid, aid)).get(),
      this.store.collection(put.monitori(jid)).get(),
    ]);
    const alarm = trivnaIz(alarmSnap);
    if (!alarm || monitori.empty) return;
    const zajedno = alarmPodaci(jid, aid, alarm);
    let spojeno = 0;
    for (const m of monitori.docs) {
      // No capability: a monitor confirms and answers nothing.
      const data = { ...zajedno, primalac: m.id, dozvola: '' };
      for (const k of this.kanali) spojeno += k.posaljiVezama?.(m.id, data) ?? 0;
    }
    this.log.info('push_monitori', { jid, aid, monitora: monitori.size, spojeno });
  }

  /** Whether an attempt to this response document is being sent right now. */
  uTijeku(odgovorPut: string): boolean {
    return this.uToku.has(odgovorPut);
  }

  /**
   * One attempt of the alarm to each of these persons who has not answered yet. Persons
   * whose attempt is already under way are skipped.
   */
  async pokusaj(jid: string, aid: string, primaoci: readonly Primalac[]): Promise<void> {
    const alarmRef = this.store.doc(put.trivna(jid, aid));
    // Whole collections in a few reads: cheaper than a read per person, and a unit is small.
    const [alarmSnap, odgovoriSnap, tokeni, zvonilo] = await Promise.all([
      alarmRef.get(),
      this.store.collection(put.odgovori(jid, aid)).get(),
      this.tokeni(jid),
      this.store.doc(put.zvonilo(jid, aid)).get(),
    ]);
    const alarm = trivnaIz(alarmSnap);
    if (!alarm) {
      this.log.warn('push_alarm_missing', { jid, aid });
      return;
    }
    // Closed between the scheduler's read and now: a late repeat would ring after the stop.
    if (!alarm.aktivna) return;
    const odgovori = new Map<string, Odgovor>();
    for (const d of odgovoriSnap.docs) {
      const o = odgovorIz(d);
      if (o) odgovori.set(d.id, o);
    }
    await this.posaljiPokusaj(jid, aid, primaoci, {
      alarm,
      odgovori,
      tokeni,
      zapamceni: new Map(
        Object.entries((zvonilo.data()?.tokeni as Record<string, unknown> | undefined) ?? {}),
      ),
    });
  }

  private async posaljiPokusaj(
    jid: string,
    aid: string,
    primaoci: readonly Primalac[],
    { alarm, odgovori, tokeni, zapamceni }: Stanje,
  ): Promise<void> {
    const data = alarmPodaci(jid, aid, alarm);
    const odgovoriPut = put.odgovori(jid, aid);
    /** The persons this attempt took: each one's push leaves before the next is looked at. */
    const moji: Primalac[] = [];
    try {
      const zapisi = await Promise.all(
        primaoci.map(async (p): Promise<Zapis | null> => {
          const path = `${odgovoriPut}/${p.uid}`;
          if (this.uToku.has(path)) return null;
          this.uToku.add(path);
          moji.push(p);
          const odgovor = odgovori.get(p.uid);
          if (!odgovor?.ceka) return null;
          const token = tokeni.get(p.uid);
          // The push first: what is kept about it is made once every phone's push has left.
          const ishod =
            token === undefined
              ? undefined
              : await this.dostavi(
                  jid,
                  token,
                  p.uid,
                  zaPrimaoca(data, p.uid, this.dozvole, this.sat()),
                );
          const ref = this.store.doc(path);
          const zabiljezen = p.pokusaj === undefined && odgovor.zadnjiPokusaj !== null;
          const z = { ref, prije: odgovor, pokusaj: p.pokusaj ?? odgovor.pokusaj, zabiljezen };
          if (ishod === undefined) return { ...z, imaToken: false };
          // A subscription the push service dropped is no token any more.
          if (!ishod.ok && ishod.tokenNevazeci) return { ...z, imaToken: false };
          return { ...z, imaToken: true, ishod };
        }),
      );
      const stvarni = zapisi.filter((z) => z !== null);
      await this.zapamti(jid, aid, stvarni, tokeni, zapamceni);
      await this.zabiljezi(stvarni);
      this.log.info('push_alarm', {
        jid,
        aid,
        osoba: stvarni.length,
        bezTokena: stvarni.filter((z) => !z.imaToken).length,
        neuspjelo: stvarni.filter((z) => z.ishod?.ok === false).length,
      });
    } finally {
      for (const p of moji) this.uToku.delete(put.odgovor(jid, aid, p.uid));
    }
  }

  /**
   * Stop and location notices: sent, failures logged, nothing recorded in the responses.
   * `rang` holds the tokens the alarm rang with, for persons no longer approved.
   */
  private async obavijest(
    jid: string,
    uids: readonly string[],
    data: PushPodaci,
    rang: ReadonlyMap<string, string> = new Map(),
  ): Promise<void> {
    const tokeni = await this.tokeni(jid);
    const ishodi = await Promise.all(
      uids.map((uid) => {
        const token = tokeni.get(uid) ?? rang.get(uid);
        return token === undefined ? null : this.dostavi(jid, token, uid, data);
      }),
    );
    this.log.info(`push_${data.tip}`, {
      jid,
      aid: data.aid,
      osoba: uids.length,
      bezTokena: ishodi.filter((i) => i === null).length,
      neuspjelo: ishodi.filter((i) => i?.ok === false).length,
    });
  }

  /** The push token of every approved person of the unit that has one. */
  private async tokeni(jid: string): Promise<Map<string, string>> {
    const osobe = await this.store.collection(put.osobe(jid)).get();
    const out = new Map<string, string>();
    for (const d of osobe.docs) {
      const t = pushToken(d.data());
      if (t !== undefined) out.set(d.id, t);
    }
    return out;
  }

  private async dostavi(jid: string, token: string, uid: string, data: PushPodaci): Promise<Ishod> {
    if (token.length > MAX_TOKEN) return { ok: false, greska: GRESKE_DOSTAVE.neispravanToken };
    const kanal = this.kanali.find((k) => k.prima(token));
    if (!kanal) {
      const greska = token.startsWith(WEBPUSH_PREFIKS)
        ? GRESKE_DOSTAVE.webPushNijePodesen
        : GRESKE_DOSTAVE.fcmNijePodesen;
      return { ok: false, greska };
    }
    let ishod: Ishod;
    try {
      ishod = await kanal.posalji(token, uid, data);
    } catch (e) {
      this.log.error('push_failed', { uid, error: e });
      return { ok: false, greska: GRESKE_DOSTAVE.neuspjeh };
    }
    if (!ishod.ok && ishod.tokenNevazeci) await this.zaboraviToken(jid, uid, token);
    return ishod;
  }

  /** Drops a push token the push service called gone, unless the phone sent a new one. */
  private async zaboraviToken(jid: string, uid: string, token: string): Promise<void> {
    const ref = this.store.doc(put.osoba(jid, uid));
    try {
      await this.store.runTransaction(async (tx) => {
        const d = (await tx.get(ref)).data();
        if (d && procitajToken(d) === token) tx.update(ref, bezTokenaZapis());
      });
      this.log.info('push_token_gone', { jid, uid });
    } catch (e) {
      this.log.warn('push_token_drop_failed', { jid, uid, error: e });
    }
  }

  /**
   * The tokens that rang, so that the stop reaches them even after a removal; written only
   * where they differ from what the alarm already remembers.
   */
  private async zapamti(
    jid: string,
    aid: string,
    zapisi: Zapis[],
    tokeni: ReadonlyMap<string, string>,
    zapamceni: ReadonlyMap<string, unknown>,
  ): Promise<void> {
    const rang: Record<string, string> = {};
    for (const z of zapisi) {
      const t = z.ishod?.ok ? tokeni.get(z.ref.id) : undefined;
      if (t !== undefined && zapamceni.get(z.ref.id) !== t) rang[z.ref.id] = t;
    }
    if (Object.keys(rang).length === 0) return;
    try {
      await this.store.doc(put.zvonilo(jid, aid)).set({ tokeni: rang }, { merge: true });
    } catch (e) {
      this.log.warn('push_rang_record_failed', { jid, aid, error: e });
    }
  }

  /** What this attempt changes in each response; nothing when the response already says it. */
  private polja(z: Zapis, vrijeme: Timestamp): WriteData | null {
    return pokusajZapis(z.prije, {
      pokusaj: z.pokusaj,
      vrijeme: z.zabiljezen ? null : vrijeme,
      imaToken: z.imaToken,
      greska: z.ishod && !z.ishod.ok ? z.ishod.greska : undefined,
    });
  }

  private async zabiljezi(zapisi: Zapis[]): Promise<void> {
    const vrijeme = Timestamp.fromMillis(this.sat());
    const izmjene = zapisi.flatMap((z) => {
      const polja = this.polja(z, vrijeme);
      return polja ? [{ ref: z.ref, polja }] : [];
    });
    if (izmjene.length === 0) return;
    const batch = this.store.batch();
    for (const { ref, polja } of izmjene) batch.update(ref, polja);
    try {
      await batch.commit();
      return;
    } catch (e) {
      this.log.warn('push_record_batch_failed', { error: e });
    }
    // One response deleted meanwhile must not cost the others their record.
    for (const { ref, polja } of izmjene) {
      try {
        await ref.update(polja);
      } catch (e) {
        this.log.error('push_record_failed', { path: ref.path, error: e });
      }
    }
  }
}

/**
 * The alarm pushes a phone should get when it comes back: running, called, unanswered, and
 * only while it is still an approved person of that unit.
 */
export async function alarmiNaCekanju(
  store: AdminStore,
  uid: string,
  dozvole: Dozvole,
  sada: number,
): Promise<PushAlarm[]> {
  const aktivne = await upitTrivna.aktivne(store.collectionGroup(KOLEKCIJE.trivne)).get();
  const out: PushAlarm[] = [];
  const clan = new Map<string, Promise<boolean>>();
  for (const t of aktivne.docs) {
    const m = procitajPut(t.path);
    if (m.vrsta !== 'trivna') continue;
    const odgovor = odgovorIz(await store.doc(put.odgovor(m.jid, m.aid, uid)).get());
    if (!odgovor?.ceka) continue;
    if (!clan.has(m.jid)) clan.set(m.jid, odobrenClan(store, m.jid, uid));
    if (await clan.get(m.jid)!) {
      const alarm = Trivna.fromMap(m.aid, t.data() ?? {}, 'blago');
      out.push(zaPrimaoca(alarmPodaci(m.jid, m.aid, alarm), uid, dozvole, sada));
    }
  }
  return out;
}
