import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { Timestamp, type AdminStore } from '@trivna/store';
import {
  LOKALNO_PREFIKS,
  PUSH_ZATVORENO,
  type PushAlarm,
  type PushPodaci,
  type PushServerFrame,
} from '@trivna/domena/push';
import type { Identities } from '../identities';
import type { Logger } from '../log';
import { PUSH_TTL_MS, type Ishod, type PushKanal } from './kanal';

/**
 * The phones' own push connections (self-hosted profile). A phone opens a WebSocket, signs in
 * with its identity token and is given a push token bound to its user id, which the app
 * stores as its `fcmToken`. Pushes to that token go to every open connection of the user id.
 *
 * A phone that is away gets on its return what a push service would have kept for it: every
 * alarm still running that it has not answered (read from the store, so this survives a
 * restart), and the stop and location notices it has not acknowledged yet (kept in memory).
 */

/** Server-only collection: push token -> `{uid, napravljen}`. */
export const SUSTAV_PUSH = 'sustav_push';

const TOKEN = /^lokalno:[A-Za-z0-9]{32}$/;
const ALFABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const AUTH_WAIT_MS = 10_000;
const PING_MS = 30_000;
const MAX_BUFFERED_BYTES = 1024 * 1024;
const MAX_FRAME_BYTES = 8 * 1024;
/** Unacknowledged frames remembered per connection; a phone that never acks cannot grow it. */
const MAX_U_LETU = 500;

export const GRESKE_LOKALNO = {
  neispravan: 'Neispravan push token.',
  nepoznat: 'Push token nije poznat ovom serveru.',
  tudji: 'Push token pripada drugoj prijavi.',
} as const;

function noviToken(): string {
  const out: string[] = [];
  // 248 is the largest multiple of 62 below 256: bytes above it are dropped to keep the draw uniform.
  while (out.length < 32) {
    for (const b of randomBytes(48)) if (b < 248 && out.length < 32) out.push(ALFABET[b % 62]);
  }
  return LOKALNO_PREFIKS + out.join('');
}

/** A stop or location notice waiting for the phone's acknowledgement. */
interface Cekanje {
  data: PushPodaci;
  istice: number;
}

function kljucCekanja(tip: string, data: PushPodaci): string {
  return `${tip}|${data.jid}|${data.aid}`;
}

export interface PushVezeOptions {
  store: AdminStore;
  identities: Identities;
  sat: () => number;
  log: Logger;
  /** The alarm pushes that wait for this user id: asked when its phone connects. */
  naCekanju: (uid: string) => Promise<PushAlarm[]>;
}

class PushVeza {
  uid: string | null = null;
  ziva = true;
  private prijava: 'ceka' | 'u_toku' | 'gotova' = 'ceka';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly uLetu = new Map<number, Cekanje>();
  private zatvorena = false;

  constructor(
    private readonly veze: PushVeze,
    private readonly ws: WebSocket,
  ) {
    this.timer = setTimeout(
      () => this.fatal('unauthenticated', 'No auth frame in time', PUSH_ZATVORENO.neprijavljen),
      AUTH_WAIT_MS,
    );
    ws.on('message', (data, isBinary) => this.naPoruku(data, isBinary));
    ws.on('pong', () => (this.ziva = true));
    ws.on('close', () => this.zatvori());
    ws.on('error', () => this.zatvori());
  }

  private salji(frame: PushServerFrame): void {
    if (this.zatvorena) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.veze.log.warn('push_client_too_slow', { uid: this.uid });
      this.ws.terminate();
      this.zatvori();
      return;
    }
    this.ws.send(JSON.stringify(frame));
  }

  fatal(code: string, message: string, closeCode: number = PUSH_ZATVORENO.neispravno): void {
    if (this.zatvorena) return;
    this.veze.log.warn('push_connection_refused', { code, reason: message, uid: this.uid });
    this.salji({ t: 'fatal', code, message });
    this.ws.close(closeCode, message.slice(0, 120));
    this.zatvori();
  }

  zatvori(): void {
    if (this.zatvorena) return;
    this.zatvorena = true;
    clearTimeout(this.timer);
    this.veze.odjavi(this);
  }

  ugasi(): void {
    this.ws.close(1001, 'server shutting down');
    this.zatvori();
  }

  provjeri(): void {
    if (!this.ziva) {
      this.ws.terminate();
      this.zatvori();
      return;
    }
    this.ziva = false;
    this.ws.ping();
  }

  posalji(data: PushPodaci, cekanje?: Cekanje): void {
    if (this.prijava !== 'gotova') return;
    const id = this.veze.sljedeciId();
    if (cekanje) {
      this.uLetu.set(id, cekanje);
      if (this.uLetu.size > MAX_U_LETU) this.uLetu.delete(this.uLetu.keys().next().value!);
    }
    this.salji({ t: 'push', id, data });
  }

  private naPoruku(raw: RawData, isBinary: boolean): void {
    if (this.zatvorena) return;
    if (isBinary) return this.fatal('invalid-argument', 'Binary frames are not accepted');
    let frame: unknown;
    try {
      frame = JSON.parse(raw.toString());
    } catch {
      return this.fatal('invalid-argument', 'Frame is not JSON');
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      return this.fatal('invalid-argument', 'Frame is not an object');
    }
    const f = frame as Record<string, unknown>;
    if (f.t === 'auth') {
      if (this.prijava !== 'ceka') return this.fatal('invalid-argument', 'Already authenticated');
      this.prijava = 'u_toku';
      clearTimeout(this.timer);
      void this.prijavi(f.token, f.pushToken).catch((e: unknown) => {
        this.veze.log.error('push_auth_failed', { error: e });
        this.fatal('unavailable', 'Server error', 1011);
      });
      return;
    }
    if (this.prijava === 'ceka') {
      return this.fatal('unauthenticated', 'First frame must be auth', PUSH_ZATVORENO.neprijavljen);
    }
    if (f.t === 'ack' && Number.isSafeInteger(f.id)) {
      const c = this.uLetu.get(f.id as number);
      this.uLetu.delete(f.id as number);
      if (c && this.uid) this.veze.potvrdjeno(this.uid, c);
      return;
    }
    this.fatal('invalid-argument', 'Unknown frame');
  }

  private async prijavi(token: unknown, prethodni: unknown): Promise<void> {
    const v = this.veze.identities.verify(token, 'id');
    if (!v.ok) {
      return this.fatal(
        'unauthenticated',
        'Invalid or expired token',
        v.problem === 'expired' ? PUSH_ZATVORENO.tokenIstekao : PUSH_ZATVORENO.neprijavljen,
      );
    }
    const pushToken = await this.veze.tokenZa(v.uid, prethodni);
    if (this.zatvorena) return;
    this.uid = v.uid;
    if (v.expiresAt !== undefined) {
      // A phone keeps its connection only as long as its identity token: then it signs in anew.
      const ms = Math.max(0, v.expiresAt - Date.now());
      this.timer = setTimeout(
        () => this.fatal('unauthenticated', 'Token expired', PUSH_ZATVORENO.tokenIstekao),
        Math.min(ms, 2 ** 31 - 1),
      );
    }
    this.prijava = 'gotova';
    this.veze.prijavi(this);
    this.salji({ t: 'ready', pushToken });
    for (const data of await this.veze.naCekanjuZa(v.uid)) this.posalji(data);
    for (const c of this.veze.cekanjaZa(v.uid)) this.posalji(c.data, c);
  }
}

/** The `/push` endpoint and the adapter for `lokalno:` push tokens. */
export class PushVeze implements PushKanal {
  readonly identities: Identities;
  readonly log: Logger;
  private readonly store: AdminStore;
  private readonly sat: () => number;
  private readonly naCekanju: (uid: string) => Promise<PushAlarm[]>;
  private readonly wss: WebSocketServer;
  private readonly sve = new Set<PushVeza>();
  private readonly poUid = new Map<string, Set<PushVeza>>();
  private readonly cekaju = new Map<string, Map<string, Cekanje>>();
  /** token -> user id; a token never changes its owner. */
  private readonly vlasnici = new Map<string, string>();
  private readonly izdavanje = new Map<string, Promise<string>>();
  private readonly ping: ReturnType<typeof setInterval>;
  private id = 0;

  constructor(options: PushVezeOptions) {
    this.store = options.store;
    this.identities = options.identities;
    this.sat = options.sat;
    this.log = options.log;
    this.naCekanju = options.naCekanju;
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      perMessageDeflate: false,
    });
    this.wss.on('connection', (ws) => this.sve.add(new PushVeza(this, ws)));
    this.ping = setInterval(() => {
      for (const v of [...this.sve]) v.provjeri();
    }, PING_MS);
    this.ping.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** Open, signed-in connections of this user id. */
  spojeno(uid: string): number {
    return this.poUid.get(uid)?.size ?? 0;
  }

  sljedeciId(): number {
    return ++this.id;
  }

  prijavi(v: PushVeza): void {
    let s = this.poUid.get(v.uid!);
    if (!s) this.poUid.set(v.uid!, (s = new Set()));
    s.add(v);
  }

  odjavi(v: PushVeza): void {
    this.sve.delete(v);
    if (v.uid === null) return;
    const s = this.poUid.get(v.uid);
    s?.delete(v);
    if (s?.size === 0) this.poUid.delete(v.uid);
  }

  naCekanjuZa(uid: string): Promise<PushAlarm[]> {
    return this.naCekanju(uid);
  }

  cekanjaZa(uid: string): Cekanje[] {
    const m = this.cekaju.get(uid);
    if (!m) return [];
    const sada = this.sat();
    for (const [k, c] of m) if (c.istice <= sada) m.delete(k);
    if (m.size === 0) this.cekaju.delete(uid);
    return [...m.values()];
  }

  potvrdjeno(uid: string, c: Cekanje): void {
    const m = this.cekaju.get(uid);
    if (!m) return;
    const k = kljucCekanja(c.data.tip, c.data);
    if (m.get(k) === c) m.delete(k);
    if (m.size === 0) this.cekaju.delete(uid);
  }

  /**
   * The push token of this user id: the one the phone sends back when it is still its own,
   * else the one already issued to the user id, else a new one. One token per user id keeps
   * the collection as small as the number of identities that ever connected.
   */
  tokenZa(uid: string, prethodni: unknown): Promise<string> {
    const u_toku = this.izdavanje.get(uid);
    if (u_toku) return u_toku;
    const p = this.izdaj(uid, prethodni).finally(() => this.izdavanje.delete(uid));
    this.izdavanje.set(uid, p);
    return p;
  }

  private async izdaj(uid: string, prethodni: unknown): Promise<string> {
    if (typeof prethodni === 'string' && TOKEN.test(prethodni)) {
      if ((await this.vlasnik(prethodni)) === uid) return prethodni;
    }
    const postojeci = await this.store
      .collection(SUSTAV_PUSH)
      .where('uid', '==', uid)
      .limit(1)
      .get();
    if (!postojeci.empty) return postojeci.docs[0].id;
    const token = noviToken();
    await this.store
      .doc(`${SUSTAV_PUSH}/${token}`)
      .set({ uid, napravljen: Timestamp.fromMillis(this.sat()) });
    this.vlasnici.set(token, uid);
    return token;
  }

  private async vlasnik(token: string): Promise<string | null> {
    const poznat = this.vlasnici.get(token);
    if (poznat !== undefined) return poznat;
    const d = await this.store.doc(`${SUSTAV_PUSH}/${token}`).get();
    const uid = d.data()?.uid;
    if (typeof uid !== 'string') return null;
    this.vlasnici.set(token, uid);
    return uid;
  }

  prima(token: string): boolean {
    return token.startsWith(LOKALNO_PREFIKS);
  }

  async posalji(token: string, uid: string, data: PushPodaci): Promise<Ishod> {
    if (!TOKEN.test(token)) return { ok: false, greska: GRESKE_LOKALNO.neispravan };
    const vlasnik = await this.vlasnik(token);
    if (vlasnik === null) return { ok: false, greska: GRESKE_LOKALNO.nepoznat };
    // A person record may hold any text: a token issued to someone else is not a way to
    // read another person's alarms on one's own phone, nor to ring someone else's.
    if (vlasnik !== uid) return { ok: false, greska: GRESKE_LOKALNO.tudji };
    this.uputi(uid, data);
    return { ok: true };
  }

  /** Sends to every open connection of the user id; stop and location notices also wait for an ack. */
  private uputi(uid: string, data: PushPodaci): void {
    let cekanje: Cekanje | undefined;
    if (data.tip !== 'trivna') {
      cekanje = { data, istice: this.sat() + PUSH_TTL_MS };
      this.cekanjaZa(uid);
      let m = this.cekaju.get(uid);
      if (!m) this.cekaju.set(uid, (m = new Map()));
      // After a stop, an unseen location notice of the same alarm has nothing left to say.
      if (data.tip === 'stop') m.delete(kljucCekanja('lokacija', data));
      m.set(kljucCekanja(data.tip, data), cekanje);
    }
    for (const v of this.poUid.get(uid) ?? []) v.posalji(data, cekanje);
  }

  async close(): Promise<void> {
    clearInterval(this.ping);
    for (const v of [...this.sve]) v.ugasi();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
