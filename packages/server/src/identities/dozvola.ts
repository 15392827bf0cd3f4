import {
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { jeAid, jeKljuc, Odbijanje, TRAJANJE_MS } from '@trivna/domena';
import { readOrCreatePrivate } from '../common/privateFile';

/**
 * Capabilities of alarm pushes: one per recipient and alarm, signed by the server, so that a
 * phone's service worker, which has no sign-in, can confirm receipt and answer that one alarm
 * for that one person, and nothing else. The form is `1.{jid}.{aid}.{uid}.{until}.{signature}`:
 * keys are letters and digits, so the dots cannot be confused; `until` is in ms since 1970.
 */

export const DOZVOLA_KLJUC_FILE = 'dozvola.key';
const KLJUC_BAJTOVA = 32;
const VERZIJA = '1';
/** Keeps these signatures apart from anything else the server might sign with HMAC. */
const SVRHA = 'trivna-dozvola';

export const GRESKE_DOZVOLE = {
  nedostaje: 'Nedostaje dozvola za ovu trivnu.',
  neispravna: 'Dozvola nije valjana.',
  drugaJedinica: 'Dozvola je izdata za drugu jedinicu.',
  drugaTrivna: 'Dozvola je izdata za drugu trivnu.',
  drugaOsoba: 'Dozvola je izdata drugoj osobi.',
  istekla: 'Dozvola je istekla.',
} as const;

export interface Ovlastenje {
  jid: string;
  aid: string;
  uid: string;
}

/** A capability ends when the alarm closes by itself, and never more than that from now. */
export function istekDozvole(poslanoMs: number | null, sada: number): number {
  const najkasnije = sada + TRAJANJE_MS;
  return poslanoMs === null ? najkasnije : Math.min(poslanoMs + TRAJANJE_MS, najkasnije);
}

function odbij(greska: string, razlog: string): never {
  throw new Odbijanje('nedozvoljeno', greska, razlog);
}

export class Dozvole {
  /** Imported once: an alarm signs one capability for each person it calls. */
  private readonly kljuc: KeyObject;

  constructor(kljuc: Uint8Array) {
    if (kljuc.length < KLJUC_BAJTOVA) throw new Error('capability key too short');
    this.kljuc = createSecretKey(Buffer.from(kljuc));
  }

  /** The data directory's key, made once (mode 0600). */
  static izDirektorija(dataDir: string): Dozvole {
    const text = readOrCreatePrivate(
      dataDir,
      DOZVOLA_KLJUC_FILE,
      () => randomBytes(KLJUC_BAJTOVA).toString('hex') + '\n',
    ).trim();
    if (!/^[0-9a-f]+$/.test(text) || text.length < KLJUC_BAJTOVA * 2) {
      throw new Error(`The capability key ${dataDir}/${DOZVOLA_KLJUC_FILE} is damaged; delete it`);
    }
    return new Dozvole(Buffer.from(text, 'hex'));
  }

  /** A key given in hex (`TRIVNA_DOZVOLA_KLJUC`), for backends without a data directory. */
  static izHexa(hex: string): Dozvole {
    const t = hex.trim();
    if (!/^[0-9a-fA-F]+$/.test(t) || t.length < KLJUC_BAJTOVA * 2 || t.length % 2 !== 0) {
      throw new Error(`TRIVNA_DOZVOLA_KLJUC: at least ${KLJUC_BAJTOVA * 2} hex digits`);
    }
    return new Dozvole(Buffer.from(t, 'hex'));
  }

  private potpis(o: Ovlastenje, do_: number) {
    return createHmac('sha256', this.kljuc).update(
      `${SVRHA}\n${VERZIJA}\n${o.jid}\n${o.aid}\n${o.uid}\n${do_}`,
    );
  }

  izdaj(o: Ovlastenje, istice: number): string {
    const do_ = Math.trunc(istice);
    const sig = this.potpis(o, do_).digest('base64url');
    return [VERZIJA, o.jid, o.aid, o.uid, String(do_), sig].join('.');
  }

  /**
   * Checks a capability against the request that carries it (its unit, alarm and person);
   * refuses with a text for the user. The signature is checked before any claim is believed.
   */
  provjeri(dozvola: unknown, zahtjev: Ovlastenje, sada: number): Ovlastenje {
    if (dozvola === undefined || dozvola === null || dozvola === '') {
      odbij(GRESKE_DOZVOLE.nedostaje, 'no capability');
    }
    if (typeof dozvola !== 'string' || dozvola.length > 400) {
      odbij(GRESKE_DOZVOLE.neispravna, 'bad capability');
    }
    const d = dozvola.split('.');
    if (d.length !== 6 || d[0] !== VERZIJA || !/^\d{1,15}$/.test(d[4])) {
      odbij(GRESKE_DOZVOLE.neispravna, 'bad capability');
    }
    const [, jid, aid, uid, doText, sig] = d;
    if (!jeKljuc(jid) || !jeAid(aid) || !jeKljuc(uid)) {
      odbij(GRESKE_DOZVOLE.neispravna, 'bad capability');
    }
    const do_ = Number(doText);
    const ocekivan = this.potpis({ jid, aid, uid }, do_).digest();
    const dat = Buffer.from(sig, 'base64url');
    if (dat.length !== ocekivan.length || !timingSafeEqual(dat, ocekivan)) {
      odbij(GRESKE_DOZVOLE.neispravna, 'capability signature');
    }
    if (jid !== zahtjev.jid) odbij(GRESKE_DOZVOLE.drugaJedinica, 'capability of another unit');
    if (aid !== zahtjev.aid) odbij(GRESKE_DOZVOLE.drugaTrivna, 'capability of another alarm');
    if (uid !== zahtjev.uid) odbij(GRESKE_DOZVOLE.drugaOsoba, 'capability of another person');
    if (sada >= do_) odbij(GRESKE_DOZVOLE.istekla, 'capability expired');
    return { jid, aid, uid };
  }
}

/**
 * The backend's capabilities: the configured key wins; else the data directory's own; a backend
 * with neither (the cloud profile without the setting) makes one for its life, so capabilities
 * of its pushes die with the process.
 */
export function dozvole(
  env: Readonly<Record<string, string | undefined>>,
  dataDir?: string,
): { dozvole: Dozvole; izvor: 'postavka' | 'direktorij' | 'proces' } {
  const hex = env.TRIVNA_DOZVOLA_KLJUC?.trim() ?? '';
  if (hex !== '') return { dozvole: Dozvole.izHexa(hex), izvor: 'postavka' };
  if (dataDir !== undefined)
    return { dozvole: Dozvole.izDirektorija(dataDir), izvor: 'direktorij' };
  return { dozvole: new Dozvole(randomBytes(KLJUC_BAJTOVA)), izvor: 'proces' };
}
