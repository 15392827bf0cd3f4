import type { BrowserContext, Page } from 'playwright-core';
import { LOKALNO_PREFIKS } from '@trivna/domena/push';
import { put, STATUS, ULOGA } from '@trivna/domena';
import type { ServerOptions } from '@trivna/server';
import { startWorld, type World, zapisSesije } from './harness';
import { prisluskujZvucnik } from './zvucnik';

// One unit with four phones (chief, leader of shift 1, two members of shift 1) for the alarm's
// whole road, shared by the end-to-end test and the latency run. Each page keeps its own
// times of the moments that matter, so both measure what the phones saw, not what this
// process saw.

export const J = 'jedinicaTrivna';
export const NAZIV = 'DVD Trivna';

/** Where the leader stands when he adds his position. */
export const POLOZAJ = { latitude: 44.53842, longitude: 18.67346, accuracy: 12 };

export type Uloga = 'sef' | 'vodja' | 'prvi' | 'drugi';

const OSOBE: Record<Uloga, { prezime: string; ime: string; uloga: string; telefon: string }> = {
  sef: { prezime: 'Kovač', ime: 'Amra', uloga: ULOGA.starjesina, telefon: '38761100001' },
  vodja: { prezime: 'Hodžić', ime: 'Emir', uloga: ULOGA.vodja, telefon: '38761100002' },
  prvi: { prezime: 'Begić', ime: 'Ana', uloga: ULOGA.clan, telefon: '38761100003' },
  drugi: { prezime: 'Delić', ime: 'Tarik', uloga: ULOGA.clan, telefon: '38761100004' },
};

/** A member of shift 2 who has never opened the app: calling shift 2 reaches nobody's phone. */
export const BEZ_TELEFONA = { uid: 'bezTelefona2', puno: 'Softić Mirza' };

export interface Telefon {
  page: Page;
  context: BrowserContext;
  uid: string;
  /** Surname and name, as rows and lists show it. */
  puno: string;
}

export interface Jedinica {
  world: World;
  telefoni: Record<Uloga, Telefon>;
  close(): Promise<void>;
}

/** What each page keeps for the test: times are the machine's clock in ms, read in the page. */
interface E2e {
  /** Every start of a siren loop. */
  sirene: number[];
  /** Every tap on a button: its label, whether in a dialog, and when. */
  dodiri: { tekst: string; uDijalogu: boolean; t: number }[];
  /** When the response row titled `naslov` first shows a subtitle beginning with `pocetak`. */
  kadRed(naslov: string, pocetak: string): Promise<number>;
}

/** Runs in every page before the app: taps on the siren's starts, the buttons and the rows. */
export function uPregledniku(): void {
  const sada = () => performance.timeOrigin + performance.now();
  const e2e = {
    sirene: [] as number[],
    dodiri: [] as { tekst: string; uDijalogu: boolean; t: number }[],
    kadRed(naslov: string, pocetak: string): Promise<number> {
      const nadji = () =>
        Array.from(document.querySelectorAll('li')).some(
          (li) =>
            li.textContent?.startsWith(naslov) &&
            li.querySelector('[data-testid="podnaslov"]')?.textContent?.startsWith(pocetak),
        );
      return new Promise((resolve) => {
        if (nadji()) return resolve(sada());
        const mo = new MutationObserver(() => {
          if (!nadji()) return;
          const t = sada();
          mo.disconnect();
          resolve(t);
        });
        mo.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
  };
  (window as unknown as { __e2e: E2e }).__e2e = e2e;

  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...a) {
    e2e.sirene.push(sada());
    return start.apply(this, a);
  };
  // Capture on the document: before the app's own handler runs.
  document.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest?.('button');
      if (!b) return;
      const tekst = b.textContent ?? '';
      e2e.dodiri.push({ tekst, uDijalogu: b.closest('[role="dialog"]') !== null, t: sada() });
    },
    true,
  );
}

/** The page's own record (see `uPregledniku`). */
export function zapis(page: Page): Promise<Pick<E2e, 'sirene' | 'dodiri'>> {
  return page.evaluate(() => {
    const e = (window as unknown as { __e2e: E2e }).__e2e;
    return { sirene: [...e.sirene], dodiri: [...e.dodiri] };
  });
}

/** Starts watching the row in the page; the promise gives the page's time of the change. */
export async function pratiRed(page: Page, naslov: string, pocetak: string) {
  const h = await page.evaluateHandle(
    ([n, p]) => ({ t: (window as unknown as { __e2e: E2e }).__e2e.kadRed(n!, p!) }),
    [naslov, pocetak],
  );
  return {
    vrijeme: () => h.evaluate((o) => o.t),
  };
}

/** The time of the last tap on a button labelled `tekst`, taken in the page. */
export async function zadnjiDodir(page: Page, tekst: string, uDijalogu: boolean): Promise<number> {
  const d = (await zapis(page)).dodiri.filter(
    (x) => x.tekst === tekst && x.uDijalogu === uDijalogu,
  );
  if (d.length === 0) throw new Error(`No tap on "${tekst}"`);
  return d[d.length - 1]!.t;
}

/** The server, the unit with its five persons, and the four phones on their hubs. */
/** The leader's alarm list, from a freshly opened app. */
export async function naListuTrivni(v: Page): Promise<void> {
  await v.reload();
  await v.getByRole('heading', { name: NAZIV }).waitFor();
  await v.getByRole('button', { name: 'TRIVNA', exact: true }).click();
}

/**
 * From the alarm list, the leader sends an alarm to shifts 1 and 2 with a place and no note;
 * resolves to the moment of the confirming tap.
 */
export async function posaljiSmjenama(v: Page, mjesto: string): Promise<number> {
  await v.getByRole('button', { name: 'NOVA TRIVNA' }).click();
  await v.getByRole('button', { name: /^Smjena 2/ }).click();
  await v.getByRole('button', { name: 'Mjesto, napomena, lokacija (nije obavezno)' }).click();
  await v.getByLabel('Mjesto (npr. ulica, naselje)', { exact: true }).fill(mjesto);
  await v.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  const potvrda = v.getByRole('dialog', { name: 'Sigurno poslati?' });
  const t = Date.now();
  await potvrda.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  await v.getByRole('heading', { name: 'TRIVNA U TOKU' }).waitFor();
  return t;
}

export async function otvoriJedinicu(extra: Partial<ServerOptions> = {}): Promise<Jedinica> {
  const world = await startWorld(extra);
  const { server, browser } = world;
  const b = server.store.batch();
  const identiteti = {} as Record<Uloga, { uid: string; json: string }>;
  for (const k of Object.keys(OSOBE) as Uloga[]) {
    const s = await server.identities.create();
    const o = OSOBE[k];
    b.set(server.store.doc(put.osoba(J, s.uid)), {
      ime: o.ime,
      prezime: o.prezime,
      telefon: o.telefon,
      uloga: o.uloga,
      smjena: o.uloga === ULOGA.starjesina ? 0 : 1,
      status: STATUS.odobren,
    });
    b.set(server.store.doc(put.korisnik(s.uid)), { jedinicaId: J });
    identiteti[k] = {
      uid: s.uid,
      json: zapisSesije(s),
    };
  }
  b.set(server.store.doc(put.osoba(J, BEZ_TELEFONA.uid)), {
    ime: 'Mirza',
    prezime: 'Softić',
    telefon: '38761100005',
    uloga: ULOGA.clan,
    smjena: 2,
    status: STATUS.odobren,
  });
  b.set(server.store.doc(put.jedinica(J)), { naziv: NAZIV });
  await b.commit();

  const telefon = async (k: Uloga): Promise<Telefon> => {
    const context = await browser.newContext({
      viewport: { width: 400, height: 820 },
      locale: 'bs-BA',
      timezoneId: 'Europe/Sarajevo',
      // Only the leader adds his position; the browser stands in for the phone's GPS.
      ...(k === 'vodja' ? { geolocation: POLOZAJ } : {}),
    });
    if (k === 'vodja') await context.grantPermissions(['geolocation'], { origin: server.url });
    // Run under tsx, the page script carries esbuild's naming helper, which the page lacks.
    await context.addInitScript('globalThis.__name ??= (f) => f;');
    await context.addInitScript(prisluskujZvucnik);
    await context.addInitScript(uPregledniku);
    await context.addInitScript(
      ([key, v]) => {
        if (!localStorage.getItem(key!)) localStorage.setItem(key!, v!);
      },
      [`trivna.identitet.${k}`, identiteti[k].json],
    );
    const page = await context.newPage();
    await page.goto(`${server.url}/?telefon=${k}`);
    const naslov = page.getByRole('heading', { name: NAZIV });
    await naslov.waitFor();
    // A browser lets a page sound only after a tap: the user's first one, on the title.
    await naslov.click();
    const o = OSOBE[k];
    return { page, context, uid: identiteti[k].uid, puno: `${o.prezime} ${o.ime}` };
  };
  const telefoni = {} as Record<Uloga, Telefon>;
  for (const k of Object.keys(OSOBE) as Uloga[]) telefoni[k] = await telefon(k);

  // The members' hubs have written their phone's own connection as its push token.
  for (const k of ['prvi', 'drugi'] as const) {
    const ref = server.store.doc(put.osoba(J, telefoni[k].uid));
    const rok = Date.now() + 30_000;
    for (;;) {
      const token: unknown = (await ref.get()).data()?.fcmToken;
      if (typeof token === 'string' && token.startsWith(LOKALNO_PREFIKS)) break;
      if (Date.now() > rok) throw new Error(`No push token from phone "${k}"`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { world, telefoni, close: () => world.close() };
}
