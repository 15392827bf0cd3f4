/**
 * What the page and the service worker (`public/sw.js`) both read: kept in the Cache Storage,
 * the one store both have. The names here and in the worker must stay the same.
 */

export const ALARM_CACHE = 'trivna-alarm-v1';
const GOTOVO = '/__trivna/gotovo';
const VLASNIK = '/__trivna/pretplata';
const POKRENUTA = '/__trivna/pokrenuta';
/** Answered alarms remembered; older ones have long ended. */
const NAJVISE_GOTOVIH = 200;

/** A launch alarm that a notification tap left for the page it opened. */
export interface OstavljenaTrivna {
  slot: string;
  data: Record<string, string>;
}

export interface Dijeljeno {
  /** Alarms answered on this phone: their pushes no longer ring. */
  gotovo(): Promise<string[]>;
  dodajGotovo(aid: string): Promise<void>;
  /** The phone slot whose person the browser's one Web Push subscription belongs to. */
  vlasnikPretplate(): Promise<string | null>;
  /** `api`: the backend endpoint the worker answers and confirms receipt through. */
  postaviVlasnika(slot: string, api?: string): Promise<void>;
  /** Takes (and removes) the launch alarm left for `slot`. */
  uzmiPokrenutu(slot: string): Promise<Record<string, string> | null>;
}

type Spremiste = Pick<CacheStorage, 'open'>;

function memorija(): Spremiste {
  const data = new Map<string, string>();
  const cache = {
    async match(key: string) {
      const v = data.get(key);
      return v === undefined ? undefined : new Response(v);
    },
    async put(key: string, res: Response) {
      data.set(key, await res.text());
    },
    async delete(key: string) {
      return data.delete(key);
    },
  };
  return { open: async () => cache as unknown as Cache };
}

export function createDijeljeno(caches: Spremiste | undefined): Dijeljeno {
  const spremiste = caches ?? memorija();

  async function citaj(key: string): Promise<unknown> {
    try {
      const res = await (await spremiste.open(ALARM_CACHE)).match(key);
      return res ? ((await res.json()) as unknown) : null;
    } catch {
      return null;
    }
  }

  async function pisi(key: string, v: unknown): Promise<void> {
    const cache = await spremiste.open(ALARM_CACHE);
    await cache.put(
      key,
      new Response(JSON.stringify(v), { headers: { 'Content-Type': 'application/json' } }),
    );
  }

  async function gotovo(): Promise<string[]> {
    const v = await citaj(GOTOVO);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  }

  return {
    gotovo,
    async dodajGotovo(aid) {
      const sada = (await gotovo()).filter((x) => x !== aid);
      sada.push(aid);
      await pisi(GOTOVO, sada.slice(-NAJVISE_GOTOVIH));
    },
    async vlasnikPretplate() {
      const v = await citaj(VLASNIK);
      return typeof v === 'object' &&
        v !== null &&
        typeof (v as { slot?: unknown }).slot === 'string'
        ? (v as { slot: string }).slot
        : null;
    },
    async postaviVlasnika(slot, api) {
      await pisi(VLASNIK, api === undefined ? { slot } : { slot, api });
    },
    async uzmiPokrenutu(slot) {
      const v = (await citaj(POKRENUTA)) as Partial<OstavljenaTrivna> | null;
      if (!v || v.slot !== slot || typeof v.data !== 'object' || v.data === null) return null;
      try {
        await (await spremiste.open(ALARM_CACHE)).delete(POKRENUTA);
      } catch {
        // Left behind, it would only open the same alarm once more.
      }
      return v.data;
    },
  };
}
