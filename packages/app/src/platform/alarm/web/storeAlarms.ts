import { Odgovor, put, Trivna, upitTrivna } from '@trivna/domena';
import { pushAlarma } from '@trivna/domena/push';
import type { DocumentSnapshot, Store, Unsubscribe } from '@trivna/store';
import type { PushPoruka } from '../../types';
import type { WebAlarmOkolina } from '../okolina';
import type { Kontekst } from './kontekst';
import type { Routing } from './routing';

// Loaded only by a page without its own push connection (the firebase profile), after the app
// saved its unit: the first download stays without it.

/**
 * The alarms of a page that no push reaches: it follows its unit's running alarms in the store
 * and hands each one made out to its person to the routing once, as if it had been pushed.
 */
export interface StoreAlarms {
  /** Follows the unit and person the app saved, unless this page has a push subscription. */
  prati(): Promise<void>;
}

export interface StoreAlarmsDijelovi {
  o: Pick<WebAlarmOkolina, 'store' | 'webPush' | 'now'>;
  kontekst: Kontekst;
  routing: Pick<Routing, 'push'>;
}

/** The alarm as its push would carry it to `uid`, without a capability. */
function pushIz(jid: string, uid: string, t: Trivna): PushPoruka {
  return { ...pushAlarma(jid, t.id, t), primalac: uid };
}

export function createStoreAlarms({ o, kontekst, routing }: StoreAlarmsDijelovi): StoreAlarms {
  let pracene: { jid: string; uid: string; odjava: Unsubscribe } | null = null;
  /** Alarms handed to the routing (or found answered), by unit and key: never again. */
  const predane = new Set<string>();
  /** Alarms whose response is being read. */
  const citaju = new Set<string>();
  /** Handed alarms that still run; one that leaves the running ones stops like its push. */
  const zvone = new Map<string, { jid: string; aid: string }>();
  let red: Promise<void> = Promise.resolve();

  function stani(): void {
    pracene?.odjava();
    pracene = null;
  }

  async function razmotri(store: Store, jid: string, uid: string, d: DocumentSnapshot) {
    const kljuc = `${jid}/${d.id}`;
    if (predane.has(kljuc) || citaju.has(kljuc)) return;
    const t = Trivna.fromMap(d.id, d.data() ?? {}, 'blago');
    // Past its running time it rings no more from a push either; a call-more adds the person.
    if (!t.aktivna || t.istekla(o.now()) || !t.primaoci.includes(uid)) return;
    citaju.add(kljuc);
    try {
      const s = await store.doc(put.odgovor(jid, t.id, uid)).get();
      // The backend creates the response with the call; without one, the person is not called.
      if (!s.exists) return;
      predane.add(kljuc);
      // Answered (anywhere), or its attempts are over: it rings no more.
      if (!Odgovor.fromMap(uid, s.data() ?? {}, 'blago').ceka) return;
      zvone.set(kljuc, { jid, aid: t.id });
      routing.push(pushIz(jid, uid, t), false);
    } catch {
      // Unreadable now; the next change of the running alarms asks again.
    } finally {
      citaju.delete(kljuc);
    }
  }

  function snimak(store: Store, jid: string, uid: string, docs: DocumentSnapshot[]): void {
    const sada = new Set(docs.map((d) => `${jid}/${d.id}`));
    for (const [kljuc, z] of zvone) {
      if (z.jid !== jid || sada.has(kljuc)) continue;
      zvone.delete(kljuc);
      routing.push({ tip: 'stop', jid, aid: z.aid }, false);
    }
    for (const d of docs) void razmotri(store, jid, uid, d);
  }

  async function provjeri(): Promise<void> {
    const k = kontekst.procitaj();
    if (!k?.uid) return stani();
    if (pracene?.jid === k.jid && pracene.uid === k.uid) return;
    stani();
    if ('token' in (await o.webPush.stanje())) return;
    let store: Store;
    try {
      store = o.store();
    } catch {
      // Before start-up; the app saves its unit again once signed in.
      return;
    }
    const { jid, uid } = k;
    const ova = { jid, uid, odjava: () => {} };
    pracene = ova;
    ova.odjava = upitTrivna.aktivne(store.collection(put.trivne(jid))).onSnapshot(
      (s) => snimak(store, jid, uid, s.docs),
      () => {
        // Refused (no longer a member) or cut off: the app's next save follows again.
        if (pracene === ova) pracene = null;
      },
    );
  }

  return {
    prati() {
      // The app saves its unit at every change of the members: one check at a time.
      red = red.then(provjeri).catch(() => {});
      return red;
    },
  };
}
