import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { startWorld, zapisSesije, type World } from './harness';

// A phone that opens the app signed in starts on the page's early start: one store socket,
// opened while the app's script is still on its way, which the app takes over; a token that
// expired is renewed once, and the app keeps the renewed one.

const J = 'jedinicaRana';
const NAZIV = 'DVD Rani Start';
let w: World;
let sesija: { uid: string; idToken: string; refreshToken: string };

beforeAll(async () => {
  w = await startWorld();
  sesija = await w.server.identities.create();
  const b = w.server.store.batch();
  b.set(w.server.store.doc(put.jedinica(J)), { naziv: NAZIV });
  b.set(w.server.store.doc(put.osoba(J, sesija.uid)), {
    ime: 'Lejla',
    prezime: 'Hodžić',
    telefon: '38761100004',
    uloga: ULOGA.clan,
    smjena: 1,
    status: STATUS.odobren,
  });
  b.set(w.server.store.doc(put.korisnik(sesija.uid)), { jedinicaId: J });
  await b.commit();
}, 120_000);

afterAll(async () => {
  await w?.close();
});

describe('the early start', () => {
  it.each([
    ['a token that holds', 3600, 0],
    ['a token that expired', -60, 1],
  ])('with %s opens one store socket before the script is in', async (_ime, expiresIn, obnova) => {
    const context = await w.browser.newContext({ viewport: { width: 400, height: 820 } });
    try {
      await context.addInitScript(
        ([key, v]) => localStorage.setItem(key!, v!),
        ['trivna.identitet.rani', zapisSesije({ ...sesija, expiresIn })],
      );
      const page = await context.newPage();
      // Every request one round trip late: the script then always arrives after the page.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 300,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const dogadjaji: string[] = [];
      page.on('websocket', (s) => {
        if (new URL(s.url()).pathname === '/store') dogadjaji.push('store');
      });
      page.on('requestfinished', (r) => {
        const p = new URL(r.url()).pathname;
        if (/^\/assets\/index-.*\.js$/.test(p)) dogadjaji.push('script');
      });
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/auth/refresh') dogadjaji.push('refresh');
      });
      await page.goto(`${w.server.url}/?telefon=rani`);
      await page.getByRole('heading', { name: NAZIV }).waitFor();

      expect(dogadjaji.filter((d) => d === 'store')).toEqual(['store']);
      expect(dogadjaji.indexOf('store')).toBeLessThan(dogadjaji.indexOf('script'));
      expect(dogadjaji.filter((d) => d === 'refresh')).toHaveLength(obnova);
      if (obnova) {
        // The renewal asked before the script became the identity's own.
        await page.waitForFunction(
          () =>
            (JSON.parse(localStorage.getItem('trivna.identitet.rani')!) as { expiresAt: number })
              .expiresAt > Date.now(),
        );
        expect(dogadjaji.filter((d) => d === 'refresh')).toHaveLength(1);
      }
      // What the early start asked for keeps coming on the socket the app took over.
      await w.server.store.doc(put.jedinica(J)).update({ naziv: `${NAZIV} ${expiresIn}` });
      await page.getByRole('heading', { name: `${NAZIV} ${expiresIn}` }).waitFor();
      await w.server.store.doc(put.jedinica(J)).update({ naziv: NAZIV });
    } finally {
      await context.close();
    }
  });
});
