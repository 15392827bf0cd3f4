import type { PushPodaci } from '@trivna/domena/push';
import { PUSH_TTL_MS } from './kanal';

/**
 * Stop and location notices that wait for the phone's acknowledgement, as a push service
 * keeps a message for a phone that is away. Kept in memory: what matters after a restart
 * (the alarms still running) is read from the store instead.
 */

/** One notice waiting for its acknowledgement. */
export interface Cekanje {
  data: PushPodaci;
  istice: number;
}

function kljuc(tip: string, data: PushPodaci): string {
  return `${tip}|${data.jid}|${data.aid}`;
}

export class Cekanja {
  /** user id -> notice key -> notice */
  private readonly poUid = new Map<string, Map<string, Cekanje>>();

  constructor(private readonly sat: () => number) {}

  /**
   * Keeps a stop or location notice until acknowledged or stale; an alarm push is not kept
   * here (undefined), since the store still holds it while it matters.
   */
  dodaj(uid: string, data: PushPodaci): Cekanje | undefined {
    if (data.tip === 'trivna') return undefined;
    const cekanje = { data, istice: this.sat() + PUSH_TTL_MS };
    this.za(uid);
    let m = this.poUid.get(uid);
    if (!m) this.poUid.set(uid, (m = new Map()));
    // After a stop, an unseen location notice of the same alarm has nothing left to say.
    if (data.tip === 'stop') m.delete(kljuc('lokacija', data));
    m.set(kljuc(data.tip, data), cekanje);
    return cekanje;
  }

  /** The notices still waiting for this user id; stale ones are dropped on the way. */
  za(uid: string): Cekanje[] {
    const m = this.poUid.get(uid);
    if (!m) return [];
    const sada = this.sat();
    for (const [k, c] of m) if (c.istice <= sada) m.delete(k);
    if (m.size === 0) this.poUid.delete(uid);
    return [...m.values()];
  }

  potvrdjeno(uid: string, c: Cekanje): void {
    const m = this.poUid.get(uid);
    if (!m) return;
    const k = kljuc(c.data.tip, c.data);
    if (m.get(k) === c) m.delete(k);
    if (m.size === 0) this.poUid.delete(uid);
  }
}
