import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { AdminStore } from '@trivna/store';
import {
  AuthedSocket,
  CLOSE_SERVER_ERROR,
  SocketEndpoint,
  type SignIn,
  type Slot,
  type SocketLimits,
} from '@trivna/store/socket';
import {
  LOKALNO_PREFIKS,
  PUSH_ZATVORENO,
  type PushAlarm,
  type PushPodaci,
  type PushServerFrame,
} from '@trivna/domena/push';
import type { VerifyToken } from '../identities/identities';
import type { Logger } from '../common/log';
import type { Sat } from '../common/sat';
import { Cekanja, type Cekanje } from './cekanja';
import { odobrenClan } from './dostava';
import type { Ishod, PushKanal } from './kanal';
import { jeLokalniToken, PushTokeni } from './pushTokeni';

/**
 * The phones' own push connections (self-hosted profile). A phone opens a WebSocket, signs in
 * with its identity token and is given a push token bound to its user id (`pushTokeni.ts`),
 * which the app stores as its `fcmToken`. Pushes to that token go to every open connection of
 * the user id.
 *
 * A phone that is away gets on its return what a push service would have kept for it: every
 * alarm still running that it has not answered (read from the store, so this survives a
 * restart), and the stop and location notices it has not acknowledged yet (`cekanja.ts`).
 */

export { SUSTAV_PUSH } from './pushTokeni';

const MAX_BUFFERED_BYTES = 1024 * 1024;
const MAX_FRAME_BYTES = 8 * 1024;
/** Unacknowledged frames remembered per connection; a phone that never acks cannot grow it. */
const MAX_U_LETU = 500;

export const GRESKE_LOKALNO = {
  neispravan: 'Neispravan push token.',
  nepoznat: 'Push token nije poznat ovom serveru.',
  tudji: 'Push token pripada drugoj prijavi.',
} as const;

export interface PushVezeOptions {
  store: AdminStore;
  /** The identity tokens of the unit server. */
  verifyToken: VerifyToken;
  sat: Sat;
  log: Logger;
  /** The alarm pushes that wait for this user id: asked when its phone connects. */
  naCekanju: (uid: string) => Promise<PushAlarm[]>;
  connections?: Partial<SocketLimits>;
  /** The client's address from the upgrade request, for the per-address limits. */
  clientAddress?: (req: IncomingMessage) => string;
  /** Whether a signed-in identity is a member of a unit (see `SocketEndpointOptions`). */
  member?: (uid: string, req: IncomingMessage) => boolean;
  pingMs?: number;
}

type Frame = { t?: unknown; [polje: string]: unknown };

interface Prijava {
  uid: string;
  pushToken: string;
}

function procitaj(text: string): Frame {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    throw new Error('Frame is not JSON');
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    throw new Error('Frame is not an object');
  }
  return frame as Frame;
}

class PushVeza {
  private readonly socket: AuthedSocket<Frame, Prijava>;
  private readonly uLetu = new Map<number, Cekanje>();

  constructor(
    private readonly veze: PushVeze,
    ws: WebSocket,
    slot: Slot,
  ) {
    this.socket = new AuthedSocket<Frame, Prijava>(ws, {
      name: 'push',
      parse: procitaj,
      signIn: (f) => this.prijavi(f),
      ready: (p) => this.spremna(p),
      receive: (f) => this.primi(f),
      closed: () => {
        veze.odjavi(this);
        slot.forget();
      },
      claim: (uid) => slot.claim(uid),
      maxBufferedBytes: MAX_BUFFERED_BYTES,
      log: (level, event, fields) => veze.log[level](event, fields),
      address: slot.address,
    });
  }

  get uid(): string | null {
    return this.socket.who?.uid ?? null;
  }

  shutdown(): void {
    this.socket.shutdown();
  }

  checkAlive(): void {
    this.socket.checkAlive();
  }

  posalji(data: PushPodaci, cekanje?: Cekanje): void {
    if (!this.socket.isReady) return;
    const id = this.veze.sljedeciId();
    if (cekanje) {
      this.uLetu.set(id, cekanje);
      if (this.uLetu.size > MAX_U_LETU) this.uLetu.delete(this.uLetu.keys().next().value!);
    }
    this.salji({ t: 'push', id, data });
  }

  private salji(frame: PushServerFrame): void {
    this.socket.send(frame);
  }

  private async prijavi(f: Frame): Promise<SignIn<Prijava>> {
    const v = await this.veze.verifyToken(f.token);
    if (!v.ok) {
      const closeCode =
        v.problem === 'expired' ? PUSH_ZATVORENO.tokenIstekao : PUSH_ZATVORENO.neprijavljen;
      return { ok: false, closeCode };
    }
    const pushToken = await this.veze.tokeni.tokenZa(v.uid, f.pushToken);
    return { ok: true, who: { uid: v.uid, pushToken }, expiresAt: v.expiresAt };
  }

  private spremna(p: Prijava): void {
    this.veze.prijavi(this, p.uid);
    this.salji({ t: 'ready', pushToken: p.pushToken });
    void Promise.all([this.veze.naCekanjuZa(p.uid), this.veze.cekanjaZa(p.uid)]).then(
      ([alarmi, cekanja]) => {
        for (const data of alarmi) this.posalji(data);
        for (const c of cekanja) this.posalji(c.data, c);
      },
      (e: unknown) => {
        this.veze.log.error('push_auth_failed', { error: e });
        this.socket.fatal('unavailable', 'Server error', CLOSE_SERVER_ERROR);
      },
    );
  }

  private primi(f: Frame): void {
    if (f.t === 'ack' && Number.isSafeInteger(f.id)) {
      const c = this.uLetu.get(f.id as number);
      this.uLetu.delete(f.id as number);
      if (c && this.uid) this.veze.potvrdjeno(this.uid, c);
      return;
    }
    this.socket.fatal('invalid-argument', 'Unknown frame');
  }
}

/** The `/push` endpoint and the adapter for `lokalno:` push tokens. */
export class PushVeze implements PushKanal {
  readonly log: Logger;
  readonly verifyToken: VerifyToken;
  readonly tokeni: PushTokeni;
  private readonly cekanja: Cekanja;
  private readonly naCekanju: (uid: string) => Promise<PushAlarm[]>;
  private readonly store: AdminStore;
  private readonly endpoint: SocketEndpoint<PushVeza>;
  private readonly poUid = new Map<string, Set<PushVeza>>();
  private id = 0;

  constructor(options: PushVezeOptions) {
    this.log = options.log;
    this.verifyToken = options.verifyToken;
    this.tokeni = new PushTokeni(options.store, options.sat);
    this.cekanja = new Cekanja(options.sat);
    this.naCekanju = options.naCekanju;
    this.store = options.store;
    this.endpoint = new SocketEndpoint({
      maxPayload: MAX_FRAME_BYTES,
      connect: (ws, slot) => new PushVeza(this, ws, slot),
      limits: options.connections,
      clientAddress: options.clientAddress,
      member: options.member,
      pingMs: options.pingMs,
      name: 'push',
      log: (level, event, fields) => this.log[level](event, fields),
      // The server's log counts refusals once a minute per address (`common/refusals.ts`).
      refusalsThrottled: true,
    });
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.endpoint.handleUpgrade(req, socket, head);
  }

  /** Open, signed-in connections of this user id. */
  spojeno(uid: string): number {
    return this.poUid.get(uid)?.size ?? 0;
  }

  sljedeciId(): number {
    return ++this.id;
  }

  prijavi(v: PushVeza, uid: string): void {
    let s = this.poUid.get(uid);
    if (!s) this.poUid.set(uid, (s = new Set()));
    s.add(v);
  }

  odjavi(v: PushVeza): void {
    if (v.uid === null) return;
    const s = this.poUid.get(v.uid);
    s?.delete(v);
    if (s?.size === 0) this.poUid.delete(v.uid);
  }

  naCekanjuZa(uid: string): Promise<PushAlarm[]> {
    return this.naCekanju(uid);
  }

  /**
   * The notices still waiting for this user id. A stop always goes (it only silences a siren);
   * a location notice only while the person is still an approved member of its unit.
   */
  async cekanjaZa(uid: string): Promise<Cekanje[]> {
    const sve = this.cekanja.za(uid);
    const ostaju = await Promise.all(
      sve.map((c) => c.data.tip === 'stop' || odobrenClan(this.store, c.data.jid, uid)),
    );
    return sve.filter((_c, i) => ostaju[i]);
  }

  potvrdjeno(uid: string, c: Cekanje): void {
    this.cekanja.potvrdjeno(uid, c);
  }

  prima(token: string): boolean {
    return token.startsWith(LOKALNO_PREFIKS);
  }

  async posalji(token: string, uid: string, data: PushPodaci): Promise<Ishod> {
    if (!jeLokalniToken(token)) return { ok: false, greska: GRESKE_LOKALNO.neispravan };
    // Without a wait once the tokens are in memory: each phone's frame leaves as soon as its
    // own push is ready, not after everyone's.
    const vlasnik = this.tokeni.vlasnikOdmah(token) ?? (await this.tokeni.vlasnik(token));
    if (vlasnik === null) return { ok: false, greska: GRESKE_LOKALNO.nepoznat };
    // A person record may hold any text: a token issued to someone else is not a way to
    // read another person's alarms on one's own phone, nor to ring someone else's.
    if (vlasnik !== uid) return { ok: false, greska: GRESKE_LOKALNO.tudji };
    // Stop and location notices also wait for an ack; every open connection gets the push.
    const cekanje = this.cekanja.dodaj(uid, data);
    for (const v of this.poUid.get(uid) ?? []) v.posalji(data, cekanje);
    return { ok: true };
  }

  posaljiVezama(uid: string, data: PushPodaci): number {
    const veze = this.poUid.get(uid) ?? new Set<PushVeza>();
    for (const v of veze) v.posalji(data);
    return veze.size;
  }

  async close(): Promise<void> {
    this.tokeni.stop();
    await this.endpoint.close();
  }
}
