import { putPrvih as put } from '@trivna/domena';
import type { EarlySocket } from '@trivna/store/remote';
import { phoneSlot, storeUrl } from './adrese';
import { createIdentityStorage, REFRESH_MARGIN_MS } from './storedIdentity';

/**
 * The page's early start, run inline in index.html while the app's script is still on its
 * way. With a stored identity it opens the store socket, signs in and asks for the member's
 * record, then for their unit and own person once the record names the unit; a token about to
 * expire is renewed first, and the app's identity takes that answer as its own renewal. The app
 * takes the socket over (`uzmiRaniStart`): on a slow network only the app's script stands
 * between the page and the hub. Without an identity it does nothing; the app starts as ever.
 * Nothing here writes the stored identity: that stays the identity's alone.
 */

/** Where the early start leaves its work for the app. */
export const RANI_START = '__trivnaRaniStart';

const REQUEST_LIMIT_MS = 20_000;

export interface RaniStart {
  /** Whose identity it started with. */
  uid: string;
  /** The store socket, once opened. */
  veza?: EarlySocket;
  /** The renewal asked for this refresh token, until the identity takes it. */
  obnova?: { refreshToken: string; odgovor: Promise<Response> };
  /** The app took the socket (or opened its own): no socket is opened after. */
  uzeto?: boolean;
}

type SaRanimStartom = Window & { [RANI_START]?: RaniStart };

interface SnimakDokumenta {
  t?: unknown;
  id?: unknown;
  doc?: { data?: { jedinicaId?: unknown } | null } | null;
}

function otvoriVezu(
  win: Window,
  WebSocketImpl: typeof WebSocket,
  uid: string,
  token: string,
): EarlySocket {
  const socket = new WebSocketImpl(storeUrl(win.location));
  let preuzeto = false;
  const veza: EarlySocket = {
    socket,
    frames: [],
    listens: [],
    handOver: () => (preuzeto = true),
  };
  const slusaj = (doc: string) => {
    const l = { t: 'listen' as const, id: veza.listens.length + 1, doc };
    veza.listens.push(l);
    if (socket.readyState === 1) socket.send(JSON.stringify(l));
  };
  socket.onopen = () => {
    socket.send(JSON.stringify({ t: 'auth', token }));
    for (const l of veza.listens) socket.send(JSON.stringify(l));
  };
  socket.onmessage = (e: MessageEvent) => {
    const text = String(e.data);
    veza.frames.push(text);
    // Once: the member's record answered, so their unit is known.
    if (preuzeto || veza.listens.length > 1) return;
    const f = JSON.parse(text) as SnimakDokumenta;
    const jid = f.t === 'snapshot' && f.id === 1 ? f.doc?.data?.jedinicaId : undefined;
    if (typeof jid !== 'string') return;
    try {
      slusaj(put.osoba(jid, uid));
      slusaj(put.jedinica(jid));
    } catch {
      // Not a key of a unit: the app finds out for itself.
    }
  };
  slusaj(put.korisnik(uid));
  return veza;
}

export function pokreniRano(win: Window, WebSocketImpl: typeof WebSocket = WebSocket): void {
  const id = createIdentityStorage(win.localStorage, phoneSlot(win.location.search)).get();
  if (!id) return;
  const rano: RaniStart = { uid: id.uid };
  (win as SaRanimStartom)[RANI_START] = rano;
  if (id.expiresAt - Date.now() > REFRESH_MARGIN_MS) {
    rano.veza = otvoriVezu(win, WebSocketImpl, id.uid, id.idToken);
    return;
  }
  const odgovor = win.fetch('/auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken: id.refreshToken }),
    signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
  });
  rano.obnova = { refreshToken: id.refreshToken, odgovor };
  // A copy of the answer: the identity reads the answer itself.
  odgovor
    .then((r) => (r.ok ? (r.clone().json() as Promise<{ idToken?: unknown }>) : null))
    .then((b) => {
      if (typeof b?.idToken !== 'string' || rano.uzeto) return;
      rano.veza = otvoriVezu(win, WebSocketImpl, id.uid, b.idToken);
    })
    .catch(() => {});
}

/** The early start's socket, once, when it was opened for `uid`; any other is closed. */
export function uzmiRaniStart(win: Window, uid: string | null): EarlySocket | undefined {
  const rano = (win as SaRanimStartom)[RANI_START];
  if (!rano || rano.uzeto) return undefined;
  rano.uzeto = true;
  const veza = rano.veza;
  if (!veza) return undefined;
  if (rano.uid === uid) return veza;
  (veza.socket as WebSocket).close();
  return undefined;
}

/** The renewal the early start asked for this refresh token, once. */
export function uzmiRanuObnovu(win: Window, refreshToken: string): Promise<Response> | undefined {
  const rano = (win as SaRanimStartom)[RANI_START];
  const obnova = rano?.obnova;
  if (!obnova || obnova.refreshToken !== refreshToken) return undefined;
  delete rano.obnova;
  return obnova.odgovor;
}
