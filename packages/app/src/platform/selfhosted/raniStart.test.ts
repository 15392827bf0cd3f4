/*
 * Drives the early start against a fake page: a partial window with real `localStorage`, a stubbed
 * `fetch` and a socket that only records. Each test stores an identity, runs `pokreniRano`, then
 * plays the server by opening the socket and feeding it frames. What went out is read from the
 * socket, and what is left for the app is claimed through `uzmiRaniStart` and `uzmiRanuObnovu`.
 * The identity's remaining lifetime picks the path: a direct socket, or a renewal first.
 */
import { describe, expect, it, vi } from 'vitest';
import { pokreniRano, uzmiRaniStart, uzmiRanuObnovu } from './raniStart';
import { IDENTITY_KEY_PREFIX } from './storedIdentity';

/** A socket that records what it was told; the test opens it and hands it frames. */
class LazniSocket {
  static posljednji: LazniSocket | null = null;
  readyState = 0;
  poslano: unknown[] = [];
  zatvoren = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    LazniSocket.posljednji = this;
  }
  send(t: string) {
    this.poslano.push(JSON.parse(t));
  }
  close() {
    this.zatvoren = true;
  }
  otvori() {
    // Must precede `onopen`: a listen made later goes out at once only when `readyState` is 1;
    // before that it waits for the open.
    this.readyState = 1;
    this.onopen?.();
  }
  primi(f: object) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
}

const SAT = 60 * 60_000;

/** A page of phone slot 2 (or of `search`) holding `identitet`; its server renews with `obnova`. */
function stranica(identitet: object | null, search = '?telefon=2', obnova?: Promise<Response>) {
  // Null writes nothing and removes nothing, so the "no identity" case counts on slot 2 being
  // empty beforehand.
  if (identitet) localStorage.setItem(`${IDENTITY_KEY_PREFIX}2`, JSON.stringify(identitet));
  const fetch = vi.fn(
    (_url: string, _init?: RequestInit) => obnova ?? new Promise<never>(() => {}),
  );
  const win = {
    localStorage,
    location: { search, protocol: 'http:', host: 'stanica:8080' },
    fetch,
  } as unknown as Window;
  return { win, fetch };
}

function pokreni(identitet: object | null, search = '?telefon=2') {
  const s = stranica(identitet, search);
  // Cleared so that null afterwards means this start opened no socket, not that an earlier test's
  // socket is still held.
  LazniSocket.posljednji = null;
  pokreniRano(s.win, LazniSocket as unknown as typeof WebSocket);
  return { ...s, socket: LazniSocket.posljednji as LazniSocket | null };
}

/**
 * `doIsteka` is measured against the five-minute renewal margin: `SAT` (3,600,000 ms) exceeds
 * 300,000 and opens the socket directly, while 60,000 falls below it and renews first.
 */
const ana = (doIsteka: number) => ({
  uid: 'ana',
  idToken: 'tok-ana',
  refreshToken: 'r',
  expiresAt: Date.now() + doIsteka,
});

/**
 * The id must be 1, the number of the first listen; the unit is read only from that snapshot.
 */
const korisnik = (data: object) => ({
  t: 'snapshot',
  id: 1,
  doc: { path: 'korisnici/ana', data },
});

describe('the early start', () => {
  it.each([
    ['no identity', null, '?telefon=2'],
    ['another phone slot', ana(SAT), ''],
  ])('does nothing with %s', (_ime, identitet, search) => {
    const p = pokreni(identitet, search);
    expect(p.socket).toBeNull();
    expect(p.fetch).not.toHaveBeenCalled();
    expect(uzmiRaniStart(p.win, 'ana')).toBeUndefined();
  });

  it('signs in, asks for the record, then for the unit and the person it names, once', () => {
    const p = pokreni(ana(SAT));
    const s = p.socket!;
    expect(s.url).toBe('ws://stanica:8080/store');
    s.otvori();
    expect(s.poslano).toEqual([
      { t: 'auth', token: 'tok-ana' },
      { t: 'listen', id: 1, doc: 'korisnici/ana' },
    ]);
    s.primi({ t: 'ready', uid: 'ana' });
    s.primi(korisnik({ jedinicaId: 'j1' }));
    // Three listens exist by now, so this second record is kept as a frame but its `j2` is not
    // followed.
    s.primi(korisnik({ jedinicaId: 'j2' }));
    expect(s.poslano.slice(2)).toEqual([
      { t: 'listen', id: 2, doc: 'jedinice/j1/osobe/ana' },
      { t: 'listen', id: 3, doc: 'jedinice/j1' },
    ]);
    const rano = uzmiRaniStart(p.win, 'ana')!;
    expect(rano.listens.map((l) => l.id)).toEqual([1, 2, 3]);
    // Everything that came is kept for the app, in order.
    expect(rano.frames.map((f) => (JSON.parse(f) as { t: string }).t)).toEqual([
      'ready',
      'snapshot',
      'snapshot',
    ]);
    expect(uzmiRaniStart(p.win, 'ana')).toBeUndefined();
  });

  // `a/b` is a string, so it passes the type check; building the path then throws before any
  // listen is recorded.
  it.each([
    ['without a unit', {}],
    ['with a key that names no unit', { jedinicaId: 'a/b' }],
  ])('asks for nothing more for a record %s', (_ime, data) => {
    const s = pokreni(ana(SAT)).socket!;
    s.otvori();
    s.primi(korisnik(data));
    expect(s.poslano).toHaveLength(2);
  });

  it('asks for nothing after the app took the socket, and closes one of another identity', () => {
    const p = pokreni(ana(SAT));
    const s = p.socket!;
    s.otvori();
    // After the handover frames are still collected, but the unit in them no longer triggers
    // listens.
    uzmiRaniStart(p.win, 'ana')!.handOver!();
    s.primi(korisnik({ jedinicaId: 'j1' }));
    expect(s.poslano).toHaveLength(2);

    const drugi = pokreni(ana(SAT));
    expect(uzmiRaniStart(drugi.win, 'neko drugi')).toBeUndefined();
    expect(drugi.socket!.zatvoren).toBe(true);
  });

  describe('with a token about to expire', () => {
    async function obnovi(odgovor: Response, uzmiPrije = false, otvara = true) {
      const p = stranica(ana(60_000), '?telefon=2', Promise.resolve(odgovor));
      LazniSocket.posljednji = null;
      pokreniRano(p.win, LazniSocket as unknown as typeof WebSocket);
      // Runs before the first await, so the start is marked taken while the renewal is still
      // pending and its answer then opens nothing.
      if (uzmiPrije) uzmiRaniStart(p.win, 'ana');
      await vi.waitFor(() => expect(p.fetch).toHaveBeenCalled());
      // The answer's copy is read in a few turns of the event loop.
      if (otvara) await vi.waitFor(() => expect(LazniSocket.posljednji).not.toBeNull());
      else for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
      return { ...p, socket: LazniSocket.posljednji as LazniSocket | null };
    }

    it('renews first, opens the socket with the new token, and leaves the answer to the identity', async () => {
      const p = await obnovi(Response.json({ idToken: 'tok-2', expiresIn: 3600 }));
      const [url, init] = p.fetch.mock.calls[0]!;
      expect([url, JSON.parse(String(init?.body))]).toEqual([
        '/auth/refresh',
        { refreshToken: 'r' },
      ]);
      p.socket!.otvori();
      expect(p.socket!.poslano[0]).toEqual({ t: 'auth', token: 'tok-2' });
      // A mismatched refresh token must not use up the renewal: the claim with `r` below still
      // gets it.
      expect(uzmiRanuObnovu(p.win, 'drugi')).toBeUndefined();
      const odgovor = await uzmiRanuObnovu(p.win, 'r')!;
      // The body is still readable because the early start parsed a clone; a response body can be
      // read only once.
      expect(await odgovor.json()).toEqual({ idToken: 'tok-2', expiresIn: 3600 });
      expect(uzmiRanuObnovu(p.win, 'r')).toBeUndefined();
    });

    it.each([
      ['a refused renewal', Response.json({ greska: 'x' }, { status: 401 }), false],
      ['the app already started on its own', Response.json({ idToken: 'tok-2' }), true],
    ])('opens no socket after %s', async (_ime, odgovor, uzmiPrije) => {
      // With no socket to wait for, the helper lets twenty timer turns pass so a wrongly opened
      // one would have appeared.
      const p = await obnovi(odgovor, uzmiPrije, false);
      expect(p.socket).toBeNull();
      expect(uzmiRaniStart(p.win, 'ana')).toBeUndefined();
    });
  });
});
