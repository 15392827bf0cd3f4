import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { LOKALNO_PREFIKS } from '@trivna/domena/push';
import { akcijeKao, startWorld, zapisSesije, type World } from './harness';
import { provjeri } from './pristupacnost';

// The alarm layer on a small phone: with a long place and a note, the bell and every answer
// button stay on the screen, and the place wraps between words, never inside one.

const J = 'jedinicaSloj';
const NAZIV = 'DVD Sloj';
const MJESTO =
  'Kod osnovne škole braće Mehmedovića, Gornji Mehmedovići bb, ulaz iz Ulice Mehmedbaše Sokolovića, pored stare džamije i mosta';
const NAPOMENA = 'Gori krov stambene kuće, u kući je starija nepokretna osoba';

/** Each phone's screen: the smallest one in use, the same with doubled text, a larger one. */
const EKRANI = [
  { ko: 'mali', width: 360, height: 740, tekst: 1 },
  { ko: 'veliki-tekst', width: 360, height: 740, tekst: 2 },
  { ko: 'veci', width: 412, height: 915, tekst: 1 },
] as const;

let world: World;
let posalji: ReturnType<typeof akcijeKao>;
const telefoni = new Map<string, Page>();

beforeAll(async () => {
  world = await startWorld();
  const { server } = world;
  const b = server.store.batch();
  const sef = await server.identities.create();
  b.set(server.store.doc(put.osoba(J, sef.uid)), {
    ime: 'Amra',
    prezime: 'Kovač',
    telefon: '38761200001',
    uloga: ULOGA.starjesina,
    smjena: 0,
    status: STATUS.odobren,
  });
  b.set(server.store.doc(put.korisnik(sef.uid)), { jedinicaId: J });
  const clanovi: { ko: string; uid: string; json: string }[] = [];
  for (const [i, e] of EKRANI.entries()) {
    const s = await server.identities.create();
    b.set(server.store.doc(put.osoba(J, s.uid)), {
      ime: `Član${i + 1}`,
      prezime: 'Begić',
      telefon: `3876120001${i}`,
      uloga: ULOGA.clan,
      smjena: 1,
      status: STATUS.odobren,
    });
    b.set(server.store.doc(put.korisnik(s.uid)), { jedinicaId: J });
    clanovi.push({ ko: e.ko, uid: s.uid, json: zapisSesije(s) });
  }
  b.set(server.store.doc(put.jedinica(J)), { naziv: NAZIV });
  await b.commit();
  posalji = akcijeKao(server.url, J, sef.idToken);

  for (const [i, c] of clanovi.entries()) {
    const { width, height, tekst } = EKRANI[i]!;
    const context = await world.browser.newContext({
      viewport: { width, height },
      locale: 'bs-BA',
      timezoneId: 'Europe/Sarajevo',
    });
    // Run under tsx, the page script carries esbuild's naming helper, which the page lacks.
    await context.addInitScript('globalThis.__name ??= (f) => f;');
    await context.addInitScript(
      ([key, v]) => {
        if (!localStorage.getItem(key!)) localStorage.setItem(key!, v!);
      },
      [`trivna.identitet.${c.ko}`, c.json],
    );
    const page = await context.newPage();
    await page.goto(`${server.url}/?telefon=${c.ko}`);
    // A phone's large-text setting: the root font size.
    await page.evaluate((t) => (document.documentElement.style.fontSize = `${t * 100}%`), tekst);
    const naslov = page.getByRole('heading', { name: NAZIV });
    await naslov.waitFor();
    // The user's first tap, after which the page may sound.
    await naslov.click();
    telefoni.set(c.ko, page);
    // The hub has written the phone's own connection as its push token.
    const ref = server.store.doc(put.osoba(J, c.uid));
    for (const rok = Date.now() + 20_000; ; await new Promise((r) => setTimeout(r, 100))) {
      const token: unknown = (await ref.get()).data()?.fcmToken;
      if (typeof token === 'string' && token.startsWith(LOKALNO_PREFIKS)) break;
      if (Date.now() > rok) throw new Error(`No push token from phone "${c.ko}"`);
    }
  }
  await posalji('posalji', {
    aid: 'SlojAAA001',
    smjene: [1],
    svi: false,
    mjesto: MJESTO,
    napomena: NAPOMENA,
  });
}, 180_000);

afterAll(async () => {
  for (const p of telefoni.values())
    await p
      .context()
      .close()
      .catch(() => {});
  await world?.close();
});

/** Whether `loc` lies whole inside the viewport and inside every box that clips it. */
async function cijeloNaEkranu(page: Page, loc: Locator): Promise<void> {
  const okvir = await loc.boundingBox();
  const vp = page.viewportSize()!;
  expect(okvir).not.toBeNull();
  const { x, y, width, height } = okvir!;
  expect(x, 'left edge').toBeGreaterThanOrEqual(0);
  expect(y, 'top edge').toBeGreaterThanOrEqual(0);
  expect(x + width, 'right edge').toBeLessThanOrEqual(vp.width);
  expect(y + height, 'bottom edge').toBeLessThanOrEqual(vp.height);
  // A scrolling box of the layer may hide it while it sits on the screen.
  const odsjecen = await loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (getComputedStyle(p).overflow === 'visible') continue;
      const o = p.getBoundingClientRect();
      if (r.top < o.top - 0.5 || r.bottom > o.bottom + 0.5) return true;
      if (r.left < o.left - 0.5 || r.right > o.right + 0.5) return true;
    }
    return false;
  });
  expect(odsjecen).toBe(false);
}

/** The text of each line the element's text is laid out in, as the reader sees it. */
function redovi(loc: Locator): Promise<string[]> {
  return loc.evaluate((el) => {
    const out: { top: number; tekst: string }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n as Text;
      for (let i = 0; i < t.data.length; i++) {
        const c = t.data[i]!;
        const r = document.createRange();
        r.setStart(t, i);
        r.setEnd(t, i + 1);
        const rect = r.getClientRects()[0];
        const zadnji = out.at(-1);
        // A blank at a line's end belongs to that line wherever the browser puts it.
        if (zadnji && (c === ' ' || !rect || Math.abs(rect.top - zadnji.top) < 2)) {
          zadnji.tekst += c;
        } else {
          out.push({ top: rect?.top ?? 0, tekst: c });
        }
      }
    }
    return out.map((l) => l.tekst);
  });
}

describe('the alarm layer with a long place', () => {
  it.each(EKRANI)(
    'at $width×$height, text ×$tekst: the bell and every button on the screen, the place in whole words',
    async ({ ko, width, height, tekst }) => {
      const page = telefoni.get(ko)!;
      const sloj = page.getByRole('alertdialog', { name: 'TRIVNA' });
      const mjesto = sloj.getByText(MJESTO, { exact: true });
      await mjesto.waitFor();
      await world.shot(page, `sloj-${width}x${height}-tekst${tekst}`);

      await cijeloNaEkranu(page, sloj.locator('svg').first());
      const dugmad = sloj.getByRole('button');
      expect(await dugmad.allTextContents()).toEqual(['DOLAZIM', 'NE MOGU', 'ZAUSTAVI ALARM']);
      for (const d of await dugmad.all()) await cijeloNaEkranu(page, d);

      const linije = await redovi(mjesto);
      expect(linije.length).toBeGreaterThan(1);
      // Each line holds whole words: together they give the place's words, none cut in two.
      expect(linije.flatMap((l) => l.trim().split(/\s+/))).toEqual(MJESTO.split(' '));
    },
  );

  it('passes the accessibility checks', async () => {
    const page = telefoni.get(EKRANI[0].ko)!;
    await page.getByRole('alertdialog', { name: 'TRIVNA' }).waitFor();
    await provjeri(page, 'alarm layer, long place', 'dijalog');
  });
});
