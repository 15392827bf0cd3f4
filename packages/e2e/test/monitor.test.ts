import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { J, NAZIV, otvoriJedinicu, uPregledniku, type Jedinica } from './cetiriTelefona';
import { glasnoca, prisluskujZvucnik } from './zvucnik';
import { akcijeKao } from './harness';
import { provjeri } from './pristupacnost';

// The station monitor at 1920×1080: paired by the chief's code, idle with the unit's clock,
// taken over by the leader's alarm within a second with its siren, following the answers,
// closing, idle again after the closing title, and removed by the chief. Then sixty alarms in
// a row, after which the page holds no more memory than it started with (within 20 MB).

const VRIJEME = /^\d\d:\d\d:\d\d$/;

let jedinica: Jedinica;
let kontekst: BrowserContext;
let monitor: Page;

/**
 * What a browser at the station does and headless Chromium does not: audio stays suspended
 * until the page has had a real tap.
 */
function zvukTekPoDodiru(): void {
  let dodir = false;
  addEventListener('pointerdown', (e) => void (e.isTrusted && (dodir = true)), true);
  addEventListener('keydown', (e) => void (e.isTrusted && (dodir = true)), true);
  const Izvorni = window.AudioContext;
  const resume = Izvorni.prototype.resume;
  Izvorni.prototype.resume = function (this: AudioContext) {
    return dodir ? resume.call(this) : Promise.resolve();
  };
  window.AudioContext = class extends Izvorni {
    constructor(o?: AudioContextOptions) {
      super(o);
      if (!dodir) void this.suspend();
    }
  };
}

/** The station's browser; given a saved state, the same device after a power cut. */
async function uredjaj(stanje?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const k = await jedinica.world.browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: 'bs-BA',
    timezoneId: 'Europe/Sarajevo',
    storageState: stanje,
  });
  await k.addInitScript('globalThis.__name ??= (f) => f;');
  await k.addInitScript(prisluskujZvucnik);
  await k.addInitScript(uPregledniku);
  await k.addInitScript(zvukTekPoDodiru);
  // The monitor's own clock, so five minutes of closing title pass in a moment.
  await k.clock.install();
  return k;
}

beforeAll(async () => {
  jedinica = await otvoriJedinicu();
  kontekst = await uredjaj();
  monitor = await kontekst.newPage();
});
afterAll(async () => {
  await kontekst?.close().catch(() => {});
  await jedinica?.close();
});

async function slike(ime: string): Promise<void> {
  for (const [w, h] of [
    [1920, 1080],
    [1280, 720],
  ] as const) {
    await monitor.setViewportSize({ width: w, height: h });
    await jedinica.world.shot(monitor, `monitor-${ime}-${w}x${h}`);
  }
  await monitor.setViewportSize({ width: 1920, height: 1080 });
}

function brojaci(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll('[role="group"][aria-label]')).map((g) => [
        g.getAttribute('aria-label')!,
        g.firstElementChild?.textContent ?? '',
      ]),
    ),
  );
}

/** The names and times in one of the monitor's columns, top to bottom. */
function kolona(naslov: string): Promise<string[][]> {
  return monitor
    .getByRole('region', { name: naslov })
    .getByRole('listitem')
    .evaluateAll((li) =>
      li.map((r) => Array.from(r.querySelectorAll('span'), (s) => s.textContent ?? '')),
    );
}

it('pairs with the code, rings on the alarm, follows the answers, returns to idle and is removed', async () => {
  const { sef, vodja, prvi } = jedinica.telefoni;
  const s = sef.page;

  // The chief makes the code on the members screen.
  await s.getByRole('button', { name: 'Članovi' }).click();
  await s.getByRole('button', { name: 'DODAJ MONITOR STANICE' }).click();
  const dijalog = s.getByRole('dialog', { name: 'Monitor stanice' });
  const kod = await dijalog.getByLabel('Kod monitora', { exact: true }).innerText();
  expect(kod).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  const qr = dijalog.getByRole('img', { name: 'QR kod monitora' });
  expect(await qr.getAttribute('data-sadrzaj')).toBe(
    `${jedinica.world.server.url}/monitor?kod=${kod}`,
  );
  await jedinica.world.shot(s, 'monitor-kod-na-telefonu');
  await provjeri(s, 'members: station monitor code', 'dijalog');
  await dijalog.getByRole('button', { name: 'U REDU' }).click();

  // A wrong code first, then the right one typed as people type it.
  await monitor.goto(`${jedinica.world.server.url}/monitor`);
  await monitor.getByLabel('Kod monitora').fill('ZZZZZZ');
  await monitor.getByRole('button', { name: 'POVEŽI' }).click();
  await monitor.getByRole('alert').getByText('Kod nije ispravan ili je istekao.').waitFor();
  await jedinica.world.shot(monitor, 'monitor-povezivanje-1920x1080');
  await provjeri(monitor, 'station monitor: pairing', 'ekran', { velikiTekst: false });
  await monitor.getByLabel('Kod monitora').fill(`${kod.slice(0, 3)} ${kod.slice(3)}`.toLowerCase());
  await monitor.getByRole('button', { name: 'POVEŽI' }).click();
  await monitor.getByRole('heading', { name: NAZIV }).waitFor();
  await s.getByRole('article', { name: 'Monitor 1' }).waitFor();
  // The phones' readiness, from their own reports (the five approved persons of the unit).
  await monitor.getByText(/^Spremno: \d od 5 telefona$/).waitFor();
  await jedinica.world.shot(s, 'monitor-lista-na-telefonu');

  // Started anew, as after a power cut, it keeps the pairing; until the screen is touched the
  // browser will not let it sound, and it says so.
  const stanje = await kontekst.storageState();
  await kontekst.close();
  kontekst = await uredjaj(stanje);
  monitor = await kontekst.newPage();
  await monitor.goto(`${jedinica.world.server.url}/monitor`);
  await monitor.getByRole('heading', { name: NAZIV }).waitFor();
  const dodir = monitor.getByText('Dodirnite ekran za sirenu');
  await dodir.waitFor();
  await slike('mirovanje');
  await provjeri(monitor, 'station monitor: idle', 'ekran', { velikiTekst: false });
  await monitor.mouse.click(960, 540);
  await dodir.waitFor({ state: 'detached' });

  // The leader sends; the monitor shows it within a second and its siren sounds.
  const v = vodja.page;
  await v.getByRole('button', { name: 'TRIVNA', exact: true }).click();
  await v.getByRole('button', { name: 'NOVA TRIVNA' }).click();
  await v.getByRole('button', { name: 'Mjesto, napomena, lokacija (nije obavezno)' }).click();
  await v.getByLabel('Mjesto (npr. ulica, naselje)', { exact: true }).fill('Kovačići 12');
  await v.getByLabel('Napomena', { exact: true }).fill('Gori sijeno u štali');
  await v.getByRole('button', { name: 'DODAJ MOJU LOKACIJU' }).click();
  await v.getByRole('region', { name: 'Lokacija dodana' }).waitFor();
  await v.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  const potvrda = v.getByRole('dialog', { name: 'Sigurno poslati?' });
  await potvrda.getByRole('button', { name: 'POŠALJI TRIVNU' }).click();
  const poslano = Date.now();
  const naslov = monitor.getByRole('heading', { name: 'TRIVNA U TOKU' });
  await naslov.waitFor({ timeout: 5000 });
  const kasnjenje = Date.now() - poslano;
  expect(await monitor.getByLabel('Proteklo vrijeme').innerText()).toMatch(/^00:0\d$/);
  expect(await monitor.getByLabel('Mjesto').innerText()).toBe('Kovačići 12');
  expect(await brojaci(monitor)).toEqual({
    DOLAZI: '0',
    'NE MOŽE': '0',
    ČEKA: '2',
    'BEZ ODG.': '0',
  });
  console.log(`monitor: alarm shown ${kasnjenje} ms after the leader's send`);
  await provjeri(monitor, 'station monitor: alarm', 'ekran', { velikiTekst: false });
  expect(kasnjenje).toBeLessThan(1000);
  await expect.poll(() => glasnoca(monitor), { timeout: 5000 }).toBeGreaterThan(0.3);
  const navigacija = monitor.getByRole('img', { name: 'QR navigacija' });
  expect(await navigacija.getAttribute('data-sadrzaj')).toBe(
    'https://www.google.com/maps/dir/?api=1&destination=44.53842,18.67346&travelmode=driving',
  );

  // The time since sending runs on the monitor's own clock.
  await kontekst.clock.fastForward('01:05');
  await expect.poll(() => monitor.getByLabel('Proteklo vrijeme').innerText()).toMatch(/^01:0\d$/);

  // A member comes: its name and the time of the answer, in the order of answering.
  await prvi.page.getByRole('button', { name: 'ZAUSTAVI ALARM' }).click();
  await prvi.page.getByRole('button', { name: 'DOLAZIM', exact: true }).click();
  await expect.poll(() => kolona('DOLAZE')).toEqual([[prvi.puno, expect.stringMatching(VRIJEME)]]);
  expect(await brojaci(monitor)).toEqual({
    DOLAZI: '1',
    'NE MOŽE': '0',
    ČEKA: '1',
    'BEZ ODG.': '0',
  });
  expect(await kolona('ČEKAMO')).toEqual([[jedinica.telefoni.drugi.puno]]);
  await slike('alarm');

  // The monitor is no recipient: no response document, not among the called.
  const [aid] = (
    await jedinica.world.server.store
      .collection(put.trivne(J))
      .where('status', '==', 'aktivna')
      .get()
  ).docs.map((d) => d.id);
  const trivna = (await jedinica.world.server.store.doc(put.trivna(J, aid!)).get()).data()!;
  const odgovori = await jedinica.world.server.store.collection(put.odgovori(J, aid!)).get();
  expect(odgovori.docs.map((d) => d.id).sort()).toEqual([...(trivna.primaoci as string[])].sort());
  expect(trivna.primaoci).toHaveLength(2);

  // The leader closes: the closing title, silence, then idle after five minutes.
  await v.getByRole('button', { name: 'ZATVORI TRIVNU' }).click();
  await v
    .getByRole('dialog', { name: 'Zatvoriti trivnu?' })
    .getByRole('button', { name: 'ZATVORI', exact: true })
    .click();
  await monitor.getByRole('heading', { name: 'Trivna zatvorena' }).waitFor();
  await expect.poll(() => glasnoca(monitor)).toBeLessThan(0.01);
  await slike('zatvorena');
  await kontekst.clock.fastForward('04:50');
  await monitor.getByRole('heading', { name: 'Trivna zatvorena' }).waitFor();
  await kontekst.clock.fastForward('00:15');
  await monitor.getByRole('heading', { name: NAZIV }).waitFor();
  const linija = monitor.getByRole('list', { name: 'Zadnje trivne' }).getByRole('listitem');
  await expect
    .poll(() => linija.first().innerText())
    .toMatch(/^\d\d\.\d\d\. \d\d:\d\d:\d\d\s+Kovačići 12 · 1 dolazi$/);
  await slike('mirovanje-poslije');

  // The chief renames it, then removes it; the monitor says so and asks for a code again.
  const kartica = s.getByRole('article', { name: 'Monitor 1' });
  await kartica.getByRole('button', { name: 'Preimenuj' }).click();
  await s.getByRole('dialog', { name: 'Naziv monitora' }).getByLabel('Naziv').fill('Garaža');
  await s.getByRole('button', { name: 'SPREMI' }).click();
  await s.getByRole('article', { name: 'Garaža' }).getByRole('button', { name: 'Ukloni' }).click();
  await s
    .getByRole('dialog', { name: 'Ukloniti monitor?' })
    .getByRole('button', { name: 'UKLONI' })
    .click();
  await monitor.getByText('Monitor je uklonjen iz jedinice.').waitFor();
  await monitor.getByLabel('Kod monitora').waitFor();
  await jedinica.world.shot(monitor, 'monitor-uklonjen-1920x1080');
  await monitor.reload();
  await monitor.getByLabel('Kod monitora').waitFor();
});

/** A dispatcher who calls shift 3, which has nobody: no phone rings along with the monitor. */
async function posiljalac() {
  const { server } = jedinica.world;
  const id = await server.identities.create();
  await server.store.doc(put.osoba(J, id.uid)).set({
    ime: 'Soak',
    prezime: 'Vođa',
    telefon: '38761999999',
    uloga: ULOGA.dispecer,
    smjena: 0,
    status: STATUS.odobren,
  });
  return akcijeKao(server.url, J, id.idToken);
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

it('holds its memory through sixty alarms in a row', async () => {
  const { server } = jedinica.world;
  // Paired again, as a fresh monitor.
  const { kod } = await (async () => {
    const s = jedinica.telefoni.sef.page;
    await s.getByRole('button', { name: 'DODAJ MONITOR STANICE' }).click();
    const d = s.getByRole('dialog', { name: 'Monitor stanice' });
    const k = await d.getByLabel('Kod monitora', { exact: true }).innerText();
    await d.getByRole('button', { name: 'U REDU' }).click();
    return { kod: k };
  })();
  await monitor.getByLabel('Kod monitora').fill(kod);
  await monitor.getByRole('button', { name: 'POVEŽI' }).click();
  await monitor.getByRole('heading', { name: NAZIV }).waitFor();
  const zovi = await posiljalac();
  const cdp = await kontekst.newCDPSession(monitor);

  // A full unit first: thirty called, every name on the screen at both sizes.
  const b = server.store.batch();
  for (let i = 0; i < 30; i++) {
    b.set(server.store.doc(put.osoba(J, `cetvrta${i}`)), {
      ime: `Ime${i}`,
      prezime: ['Hadžiahmetović', 'Kovačević', 'Begović'][i % 3]!,
      telefon: `3876120${String(i).padStart(4, '0')}`,
      uloga: ULOGA.clan,
      smjena: 4,
      status: STATUS.odobren,
    });
  }
  await b.commit();
  await zovi('posalji', {
    smjene: [4],
    svi: false,
    mjesto: 'Cijela smjena',
    napomena: '',
    aid: 'puna000001',
  });
  await monitor.getByLabel('Mjesto').getByText('Cijela smjena').waitFor();
  const odgovori = server.store.batch();
  for (let i = 0; i < 15; i++) {
    odgovori.update(server.store.doc(put.odgovor(J, 'puna000001', `cetvrta${i}`)), {
      odgovor: i < 12 ? 'dolazim' : 'ne_mogu',
      vrijemeOdgovora: Timestamp.now(),
    });
  }
  await odgovori.commit();
  await expect.poll(() => kolona('DOLAZE').then((k) => k.length)).toBe(12);
  for (const [w, h] of [
    [1920, 1080],
    [1280, 720],
  ] as const) {
    await monitor.setViewportSize({ width: w, height: h });
    // Every name inside its column, none cut off at the bottom.
    const izvan = () =>
      monitor.getByRole('region', { name: /^(DOLAZE|NE MOGU|ČEKAMO)$/ }).evaluateAll(
        (kolone) =>
          kolone.flatMap((k) => {
            const dno = Math.min(k.getBoundingClientRect().bottom, window.innerHeight);
            return Array.from(k.querySelectorAll('li')).filter(
              (li) => li.getBoundingClientRect().bottom > dno + 0.5,
            );
          }).length,
      );
    await expect.poll(izvan).toBe(0);
    await jedinica.world.shot(monitor, `monitor-puna-smjena-${w}x${h}`);
  }
  await monitor.setViewportSize({ width: 1920, height: 1080 });
  await zovi('zatvori', { aid: 'puna000001' });

  // A person sends at most 10 alarms a minute, so the soak's senders take turns.
  let soakZovi = zovi;
  const jedna = async (i: number) => {
    if (i % 10 === 0) soakZovi = await posiljalac();
    const aid = `soak${String(i).padStart(6, '0')}`;
    await soakZovi('posalji', { smjene: [3], svi: false, mjesto: `Soak ${i}`, napomena: '', aid });
    await monitor.getByLabel('Mjesto').getByText(`Soak ${i}`, { exact: true }).waitFor();
    await soakZovi('zatvori', { aid });
    await monitor.getByRole('heading', { name: 'Trivna zatvorena' }).waitFor();
  };
  // A few first, so what every page builds once (chunks, fonts, caches) is in the start.
  for (let i = 0; i < 3; i++) await jedna(i);
  const prije = await heap(cdp);
  for (let i = 3; i < 63; i++) await jedna(i);
  await kontekst.clock.fastForward('05:05');
  await monitor.getByRole('heading', { name: NAZIV }).waitFor();
  const poslije = await heap(cdp);
  const mb = (poslije - prije) / (1024 * 1024);
  console.log(
    `monitor soak: heap ${(prije / 1048576).toFixed(1)} MB -> ${(poslije / 1048576).toFixed(1)} MB after 60 alarms (${mb >= 0 ? '+' : ''}${mb.toFixed(1)} MB)`,
  );
  expect(mb).toBeLessThan(20);
  expect((await server.store.collection(put.monitori(J)).get()).size).toBe(1);
});
