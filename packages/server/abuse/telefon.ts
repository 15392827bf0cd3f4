// Phones for the abuse run: an identity, the app's own store client and push connection, and a
// raw store socket for what no app would send. Each can come from its own loopback address,
// as the attacker's phones do, so the server's per-address limits meet them and not the unit.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { serverTimestamp, Timestamp } from '@trivna/store';
import { connectRemoteStore, type RemoteStore } from '@trivna/store/remote';
import {
  AID_ABECEDA,
  AID_DUZINA,
  API_PUT,
  nasumicanTekst,
  put,
  STATUS,
  ULOGA,
} from '@trivna/domena';

export interface Identitet {
  uid: string;
  idToken: string;
}

/** The bystander unit's phones come from here; the attacker from 127.0.0.2 and up. */
export const ADRESA_JEDINICE = '127.0.0.1';

/** The unit's own address for a server on IPv4 or IPv6 loopback. */
export const adresaJedinice = (base: string) => (base.includes('[') ? '::1' : ADRESA_JEDINICE);

export function wsUrl(base: string, put: string): string {
  return `${base.replace(/^http/, 'ws')}${put}`;
}

/**
 * What an item opened: closed once it is over, also when it failed halfway, so that no item
 * leaves its sockets to the next one.
 */
const otvoreno = new Set<{ zatvori(): void }>();

function prati<T extends { zatvori(): void }>(x: T, zatvoreno: (gotovo: () => void) => void): T {
  otvoreno.add(x);
  zatvoreno(() => otvoreno.delete(x));
  return x;
}

/** Closes whatever the last item left open. */
export function zatvoriOstavljeno(): void {
  for (const x of [...otvoreno]) x.zatvori();
  otvoreno.clear();
}

/** The app's store client, from the given address; closed after the item. */
export function trgovina(base: string, token: string, adresa = adresaJedinice(base)): RemoteStore {
  const s = trajnaTrgovina(base, token, adresa);
  const close = s.close.bind(s);
  prati({ zatvori: close }, (gotovo) => {
    s.close = () => {
      gotovo();
      close();
    };
  });
  return s;
}

/** The app's store client of a bystander's phone, which stays open from item to item. */
export function trajnaTrgovina(
  base: string,
  token: string,
  adresa = adresaJedinice(base),
): RemoteStore {
  return connectRemoteStore({
    url: wsUrl(base, '/store'),
    getToken: async () => token,
    WebSocket: class extends WebSocket {
      constructor(url: string) {
        super(url, { localAddress: adresa });
      }
    },
    maxRetryDelayMs: 60_000,
  });
}

/**
 * A raw TCP connection from this address that sends `prvo` and then never answers; `cita`
 * says whether it reads (and so sees the server end it) or leaves everything unread.
 */
export function tcp(base: string, adresa: string, prvo = '', cita = false): Promise<Socket> {
  const { port, hostname } = new URL(base);
  return new Promise((resolve) => {
    const host = hostname.replace(/^\[|\]$/g, '');
    const s = connect({ port: Number(port), host, localAddress: adresa });
    prati({ zatvori: () => s.destroy() }, (gotovo) => s.once('close', gotovo));
    s.on('error', () => {});
    s.once('connect', () => {
      if (prvo) s.write(prvo);
      if (cita) s.resume();
      else s.pause();
      resolve(s);
    });
    s.once('close', () => resolve(s));
  });
}

/** Whether the connection is still up. */
export const otvorena = (s: Socket) => !s.destroyed && s.readyState === 'open';

/** A WebSocket whose frames are kept, and how it ended. */
export class Uticnica {
  readonly okviri: Record<string, unknown>[] = [];
  zatvorena: number | null = null;
  readonly otvorena: Promise<boolean>;
  private cekaci: (() => void)[] = [];

  constructor(
    url: string,
    adresa: string,
    /** Closed after the item; a bystander's push connection stays. */
    zaStavku = true,
    readonly ws = new WebSocket(url, { localAddress: adresa, perMessageDeflate: false }),
  ) {
    if (zaStavku) prati(this, (gotovo) => ws.once('close', gotovo));
    this.otvorena = new Promise((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
    });
    ws.on('error', () => {});
    ws.on('message', (raw) => {
      const text = raw.toString();
      // A snapshot of hundreds of documents: its envelope is all the run looks at.
      const m = text.length > 8192 ? /^\{"t":"(\w+)","id":(\d+)/.exec(text) : null;
      this.okviri.push(
        m ? { t: m[1], id: Number(m[2]) } : (JSON.parse(text) as Record<string, unknown>),
      );
      this.probudi();
    });
    ws.on('close', (code) => {
      this.zatvorena = code;
      this.probudi();
    });
  }

  private probudi(): void {
    for (const c of this.cekaci.splice(0)) c();
  }

  posalji(okvir: object): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(okvir));
  }

  /** Waits until the condition holds, at most `ms`; says whether it did. */
  async dok(uslov: () => boolean, ms = 5000): Promise<boolean> {
    const kraj = Date.now() + ms;
    while (!uslov()) {
      if (Date.now() > kraj) return false;
      await new Promise<void>((resolve) => {
        this.cekaci.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return true;
  }

  zatvori(): void {
    this.ws.terminate();
  }
}

/** The phone's push connection: signs in, acks every push, keeps what came. */
export class PushVeza extends Uticnica {
  static async spoji(
    base: string,
    id: Identitet,
    adresa = adresaJedinice(base),
    pushToken?: string,
  ): Promise<PushVeza> {
    const v = new PushVeza(wsUrl(base, '/push'), adresa, false);
    v.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { t: string; id?: number };
      if (f.t === 'push') v.posalji({ t: 'ack', id: f.id });
    });
    await v.otvorena;
    v.posalji({ t: 'auth', token: id.idToken, ...(pushToken ? { pushToken } : {}) });
    await v.dok(() => v.token !== undefined || v.zatvorena !== null);
    return v;
  }

  get token(): string | undefined {
    return this.okviri.find((f) => f.t === 'ready')?.pushToken as string | undefined;
  }

  /** The alarm keys of the alarm pushes that came. */
  get alarmi(): string[] {
    return this.okviri.flatMap((f) => {
      const d = f.data as { tip?: string; aid?: string } | undefined;
      return f.t === 'push' && d?.tip === 'trivna' && d.aid ? [d.aid] : [];
    });
  }
}

export const noviAid = () => nasumicanTekst(AID_ABECEDA, AID_DUZINA, (n) => randomBytes(n));

export interface Odgovor {
  status: number;
  tijelo: Record<string, unknown>;
}

/** One backend action, as the app posts it. */
export function akcija(
  base: string,
  akcija: string,
  id: Identitet,
  jid: string,
  polja: Record<string, unknown>,
  adresa = adresaJedinice(base),
): Promise<Odgovor> {
  const body = JSON.stringify({ akcija, jid, idToken: id.idToken, ...polja });
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${API_PUT}`,
      {
        method: 'POST',
        agent: false,
        localAddress: adresa,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            tijelo: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Osnivac {
  jid: string;
  kod: string;
}

/** The founder's name and number; hydrants name him `Marić Marko`. */
export const OSNIVAC = { ime: 'Marko', prezime: 'Marić', telefon: '38761000001' } as const;
export const OSNIVAC_PUNO = 'Marić Marko';

/**
 * Founds a unit as the app does, through the backend, which picks its invite code. Founding
 * is limited per address: each founder comes from an address of its own.
 */
export async function osnujJedinicu(
  base: string,
  ja: Identitet,
  naziv: string,
  adresa?: string,
): Promise<Osnivac> {
  const r = await akcija(base, 'kreirajJedinicu', ja, '', { naziv, ...OSNIVAC }, adresa);
  if (r.tijelo.ok !== true) throw new Error(`kreirajJedinicu: ${JSON.stringify(r.tijelo)}`);
  return { jid: r.tijelo.jid as string, kod: r.tijelo.kod as string };
}

/** A hydrant as the app writes it, added by `ja`. */
export function hidrant(ja: Identitet, napomena: string, oznaka = 'H'.repeat(100)) {
  return {
    vrsta: 'nadzemni',
    stanje: 'ispravan',
    oznaka,
    napomena,
    lat: 44.5,
    lng: 18.6,
    dodao: OSNIVAC_PUNO,
    dodaoUid: ja.uid,
    vrijeme: Timestamp.now(),
  };
}

/**
 * Adds hydrants as the app does: each one's key is a free slot of the unit's register ("1" up
 * to the unit's limit), so the keys are the caller's to pick; one commit for them all.
 */
export function dodajHidrante(
  s: RemoteStore,
  jid: string,
  hidranti: Record<string, ReturnType<typeof hidrant>>,
): Promise<void> {
  const b = s.batch();
  for (const [mjesto, h] of Object.entries(hidranti)) b.set(s.doc(put.hidrant(jid, mjesto)), h);
  return b.commit();
}

/** A join request as the app writes it: person record, then the user link. */
export async function zatraziClanstvo(
  s: RemoteStore,
  ja: Identitet,
  o: Osnivac & { naziv: string },
  ime: string,
  smjena: number,
  telefon = `3876200${String(smjena).padStart(4, '0')}`,
): Promise<void> {
  await s.doc(put.osoba(o.jid, ja.uid)).set({
    ime,
    prezime: 'Clan',
    telefon,
    uloga: ULOGA.clan,
    smjena,
    status: STATUS.ceka,
    kod: o.kod,
    jedinicaNaziv: o.naziv,
    kreirano: serverTimestamp(),
  });
  await s.doc(put.korisnik(ja.uid)).set({ jedinicaId: o.jid });
}
