import { StoreError, type AdminStore, type Store } from '@trivna/store';
import type { Oblak } from '../oblak';
import { akteri, POCETNO, ULOGE, type Slucaj, type Uloga } from './tablica';

/** True when the store let the operation through, false when it refused it. */
async function prolazi(p: Promise<unknown>, u: Uloga, kvote: boolean): Promise<boolean> {
  try {
    await p;
    return true;
  } catch (e) {
    // A phone without identity is not even served: its connection is closed at once.
    if (u === 'bezIdentiteta' && e instanceof StoreError && e.code === 'unavailable') return false;
    // An update the rules allow of a record that is not there fails with not-found;
    // a quota refuses what the rules allowed (firestore.rules count nothing).
    const odbijeno = ['permission-denied', 'not-found', ...(kvote ? ['resource-exhausted'] : [])];
    if (e instanceof StoreError && odbijeno.includes(e.code)) return false;
    throw e;
  }
}

/** One engine as the table drives it. */
export interface Pogon {
  postavi: () => Promise<void>;
  admin: AdminStore;
  telefon: (u: Uloga) => Store;
  kvote: boolean;
  /** A phone whose connection failed is opened anew, and its operation tried once more. */
  iznova?: (u: Uloga) => Promise<void>;
}

/**
 * The roles an engine let through: each role tried on the fixture as it was. With `dokRazlike`,
 * it stops at the first role whose outcome differs from those expected (the list then ends there).
 */
export async function prosliNa(
  p: Pogon,
  { pripremi, izvedi }: Slucaj,
  dokRazlike?: readonly Uloga[],
): Promise<Uloga[]> {
  const prosli: Uloga[] = [];
  // A refused operation changes nothing (a batch is all or nothing), so the fixture is put back
  // only after one that got through, or before a case that prepares its own state.
  let izmijenjeno = true;
  for (const u of ULOGE) {
    for (let pokusaj = 1; ; pokusaj++) {
      if (izmijenjeno || pripremi || pokusaj > 1) await p.postavi();
      await pripremi?.(p.admin, akteri[u]);
      try {
        izmijenjeno = await prolazi(izvedi(p.telefon(u), akteri[u]), u, p.kvote);
        if (izmijenjeno) prosli.push(u);
        break;
      } catch (e) {
        const prekid = e instanceof StoreError && e.code === 'resource-exhausted';
        if (!p.iznova || pokusaj > 1 || !prekid) throw e;
        await p.iznova(u);
      }
    }
    if (dokRazlike && izmijenjeno !== dokRazlike.includes(u)) break;
  }
  return prosli;
}

const uidUloge = (u: Uloga) => (u === 'bezIdentiteta' ? null : akteri[u].uid);

/** firestore.rules on the emulator, through the web SDK as the app talks to it. */
export function oblakPogon(oblak: Oblak): Pogon {
  return {
    postavi: () => oblak.postavi(POCETNO),
    admin: oblak.admin,
    telefon: (u) => oblak.telefon(uidUloge(u)),
    kvote: false,
    // The emulator now and then breaks a web SDK stream ("RESOURCE_EXHAUSTED: Received
    // message larger than max", firebase/firebase-tools#8654).
    iznova: (u) => oblak.iznova(uidUloge(u)),
  };
}

/** The roles a row expects an engine to let through, in the order they are tried. */
export function ocekivano(c: Slucaj, oblak: boolean): Uloga[] {
  const smiju = oblak && c.uOblaku ? c.uOblaku.smiju : c.smiju;
  return ULOGE.filter((u) => smiju.includes(u));
}
