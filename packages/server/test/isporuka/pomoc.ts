import { WebSocket } from 'ws';
import { Timestamp, type DocumentData } from '@trivna/store';
import type { PushPodaci, PushServerFrame } from '@trivna/domena/push';
import { testServer, type TestServer } from '../helpers';
import type { ServerOptions } from '../../src/pokretanje/server';
import type { Sat } from '../../src/common/sat';

export { vodjeniSat } from '../sat';

export const MIN = 60_000;
export const SAT = 60 * MIN;

export interface Clan {
  uid: string;
  idToken: string;
}

/** A server with the timed rules off, so that the test drives every pass. */
export function server(sat: Sat, extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  return testServer({ sat, raspored: false, push: { fcm: false }, ...extra });
}

/** Approved members of one unit, written straight into the store. */
export async function clanovi(s: TestServer, jid: string, n: number): Promise<Clan[]> {
  const out: Clan[] = [];
  for (let i = 0; i < n; i++) {
    const { uid, idToken } = await s.identities.create();
    await s.store.doc(`jedinice/${jid}/osobe/${uid}`).set({
      ime: `Ime${i}`,
      prezime: `Prezime${i}`,
      smjena: (i % 4) + 1,
      uloga: 'clan',
      status: 'odobren',
    });
    out.push({ uid, idToken });
  }
  return out;
}

export const ALARM = {
  vrsta: 'trivna',
  posiljalac: 'Babić Ana',
  mjesto: 'Stara pilana',
  napomena: 'Dim iz krova',
  lokacija: { lat: 44.53842, lng: 18.66709, tacnost: 8 },
};

/**
 * An alarm document and one response per called person, without the first attempt's time and
 * token facts, which delivery then records itself (as for a response stored by an older server).
 */
export async function trivna(
  s: TestServer,
  jid: string,
  aid: string,
  uids: readonly string[],
  sat: () => number,
  polja: DocumentData = {},
): Promise<void> {
  const b = s.store.batch();
  b.set(s.store.doc(`jedinice/${jid}/trivne/${aid}`), {
    ...ALARM,
    status: 'aktivna',
    primaoci: [...uids],
    vrijemeSlanja: Timestamp.fromMillis(sat()),
    ...polja,
  });
  uids.forEach((uid, i) =>
    b.set(s.store.doc(`jedinice/${jid}/trivne/${aid}/odgovori/${uid}`), {
      ime: `Ime${i}`,
      prezime: `Prezime${i}`,
      smjena: 1,
      pokusaj: 1,
    }),
  );
  await b.commit();
}

export async function odgovor(s: TestServer, jid: string, aid: string, uid: string) {
  return (await s.store.doc(`jedinice/${jid}/trivne/${aid}/odgovori/${uid}`).get()).data();
}

/** A phone's push connection: acknowledges every push and keeps what arrived. */
export class Telefon {
  readonly frames: PushServerFrame[] = [];
  zatvoren: { code: number } | null = null;
  private cekaci: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as PushServerFrame;
      this.frames.push(f);
      if (f.t === 'push') ws.send(JSON.stringify({ t: 'ack', id: f.id }));
      this.probudi();
    });
    ws.on('close', (code) => {
      this.zatvoren = { code };
      this.probudi();
    });
  }

  private probudi() {
    for (const c of this.cekaci.splice(0)) c();
  }

  /** Connects and sends the auth frame; resolves on `ready` or when the server closes. */
  static async spoji(base: string, auth: Record<string, unknown>): Promise<Telefon> {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/push`);
    const t = new Telefon(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ t: 'auth', ...auth }));
    await t.dok(() => t.token !== undefined || t.zatvoren !== null);
    return t;
  }

  get token(): string | undefined {
    const r = this.frames.find((f) => f.t === 'ready');
    return r?.t === 'ready' ? r.pushToken : undefined;
  }

  get pushevi(): PushPodaci[] {
    return this.frames.flatMap((f) => (f.t === 'push' ? [f.data] : []));
  }

  /** Waits until the condition holds, at most `ms`. */
  async dok(uslov: () => boolean, ms = 3000): Promise<void> {
    const kraj = Date.now() + ms;
    while (!uslov()) {
      if (Date.now() > kraj) throw new Error('timed out waiting on the push connection');
      await new Promise<void>((resolve) => {
        this.cekaci.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * Until what the server sent so far has arrived, for checking that nothing more came: the
   * server's answer to a ping travels behind the frames it sent before.
   */
  async tisina(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.ws.once('pong', () => resolve());
      this.ws.ping(undefined, undefined, (e) => e && reject(e));
    });
  }

  async zatvori(): Promise<void> {
    if (this.zatvoren) return;
    this.ws.close();
    await this.dok(() => this.zatvoren !== null);
  }
}

/** Every member gets a push connection, and its push token goes into the person record. */
export async function spojiSve(s: TestServer, jid: string, c: readonly Clan[]): Promise<Telefon[]> {
  const t = await Promise.all(c.map((x) => Telefon.spoji(s.url, { token: x.idToken })));
  for (let i = 0; i < c.length; i++) {
    await s.store.doc(`jedinice/${jid}/osobe/${c[i].uid}`).update({ fcmToken: t[i].token! });
  }
  return t;
}
