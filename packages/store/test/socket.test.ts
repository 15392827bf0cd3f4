/*
 * Exercises SocketEndpoint and AuthedSocket over real sockets with a tiny protocol: `ready` after
 * sign-in, then an `echo` for each frame, except `veliko`, which sets off a flood of output. The
 * text of a token decides how its sign-in ends. `parsed` and `logged` are shared by the sockets of
 * each endpoint started here, so tests that read them rely on running one after another. The first
 * group shares one endpoint; the limits group starts others with small caps and uses several
 * loopback addresses to appear as different clients.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { connect as netConnect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  AUTH_WAIT_MS,
  AuthedSocket,
  LIMIT_TEXTS,
  SocketEndpoint,
  type SignIn,
  type SocketEndpointOptions,
} from '../src/remote/socket';

type Frame = { t?: unknown; n?: number; token?: string };
type Who = { uid: string };

/** A promise and what resolves it. */
function vrata() {
  // The promise's executor runs at once, so `pusti` is already the real resolver when the object
  // below is built.
  let pusti = () => {};
  const promise = new Promise<void>((r) => (pusti = r));
  return { promise, pusti };
}

/** Holds the check of a `sporo-` token until the test lets it end. */
let sporo = vrata();

/** Tokens: `ok-<uid>`, `kratko-<uid>` (valid for 100 ms), `sporo-<uid>` (checked when `sporo` resolves), `baci`. */
async function signIn(f: Frame): Promise<SignIn<Who>> {
  const t = String(f.token ?? '');
  if (t === 'baci') throw new Error('verifier down');
  // Reads the shared gate at the time of the call, so a test must put a new one in place before it
  // sends the token.
  if (t.startsWith('sporo-')) await sporo.promise;
  // `ok-a` gives kind `ok` and uid `a`. A token without a dash, such as `krivo`, matches no kind
  // and ends in the refusal with 4003.
  const [kind, uid] = t.split('-');
  // An absolute time, taken from the same `Date` that the expiry test fakes.
  if (kind === 'kratko') return { ok: true, who: { uid }, expiresAt: Date.now() + 100 };
  if (kind === 'ok' || kind === 'sporo') return { ok: true, who: { uid } };
  return { ok: false, closeCode: 4003 };
}

interface Started {
  server: Server;
  endpoint: SocketEndpoint<AuthedSocket<Frame, Who>>;
  url: string;
  stop(): Promise<void>;
}

async function start(
  options: Pick<SocketEndpointOptions<never>, 'limits' | 'pingMs' | 'member'> = {},
) {
  const endpoint = new SocketEndpoint<AuthedSocket<Frame, Who>>({
    maxPayload: 64 * 1024,
    ...options,
    // `slot` ties a socket to its endpoint: `forget` is passed on as the `closed` callback and
    // `claim` as the socket's own. The tests of size and of identity caps depend on this wiring.
    connect: (ws, slot) => {
      // `s` is used inside its own callbacks, which works as long as none of them runs before the
      // constructor has returned.
      const s: AuthedSocket<Frame, Who> = new AuthedSocket<Frame, Who>(ws, {
        name: 'proba',
        parse: (text) => {
          const f = JSON.parse(text) as Frame;
          // Recorded on reading and not on handling, so a test can tell that a frame has arrived
          // while its answer is still held back.
          parsed.push(f);
          return f;
        },
        signIn,
        ready: (who) => s.send({ t: 'ready', uid: who.uid }),
        receive: (f) => (f.t === 'veliko' ? poplava(s) : s.send({ t: 'echo', n: f.n })),
        closed: slot.forget,
        claim: slot.claim,
        maxBufferedBytes: 1024 * 1024,
        // Keeps event names only. The name `proba` given above reappears as their prefix, as in
        // `proba_client_too_slow`.
        log: (_level, event) => logged.push(event),
      });
      return s;
    },
  });
  const server = createServer();
  server.on('upgrade', (req, socket, head) => endpoint.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const stop = async () => {
    await endpoint.close();
    await new Promise((r) => server.close(r));
  };
  return { server, endpoint, url, stop } satisfies Started;
}

let endpoint: Started['endpoint'];
let url: string;
let stopMain: () => Promise<void>;
const logged: string[] = [];
/** Every frame the endpoint's sockets read, in order. */
const parsed: Frame[] = [];

beforeAll(async () => {
  ({ endpoint, url, stop: stopMain } = await start());
});
afterEach(() => {
  // A test that fails between faking and restoring would otherwise leave stopped timers to the
  // next one.
  vi.useRealTimers();
});
afterAll(async () => {
  // The last test of the first group has closed this endpoint already, so `close` has to bear a
  // second call.
  await stopMain();
});

/** Sends 1 MB frames to a client that does not read, until the socket gives up on it. */
function poplava(s: AuthedSocket<Frame, Who>): void {
  const mb = 'x'.repeat(1024 * 1024);
  // Each frame alone fills the backlog limit of 1 MiB. The cap of 64 ends the loop even if the
  // socket does not give up, so a failure shows as a missing log event and not as a hang.
  for (let i = 0; i < 64 && !s.isClosed; i++) s.send({ t: 'poplava', mb });
}

interface Client {
  ws: WebSocket;
  frames: Frame[];
  closed: Promise<number>;
}

/**
 * `localAddress` lets one machine appear as several clients, which needs a system that accepts the
 * other 127.0.0.x addresses as local, as Linux does. With `autoPong` off the client leaves pings
 * unanswered.
 */
async function connect(
  to = url,
  options: { localAddress?: string; autoPong?: boolean } = {},
): Promise<Client> {
  const ws = new WebSocket(to, options);
  const frames: Frame[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Frame));
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  return { ws, frames, closed };
}

/** Resolves once the next frame has arrived. */
const nextFrame = (c: Client) => new Promise<void>((r) => c.ws.once('message', () => r()));

const send = (c: Client, f: object | Buffer) =>
  c.ws.send(Buffer.isBuffer(f) ? f : JSON.stringify(f));

describe('authenticated socket', () => {
  // Frames to send, then the expected close code and the code in the fatal frame. A list is sent
  // as JSON text, a Buffer as one binary message.
  const refused: [string, object[] | Buffer, number, string][] = [
    ['a frame before auth', [{ t: 'x', n: 1 }], 4003, 'unauthenticated'],
    ['a refused token', [{ t: 'auth', token: 'krivo' }], 4003, 'unauthenticated'],
    ['a failing token check', [{ t: 'auth', token: 'baci' }], 1011, 'unavailable'],
    [
      'a second auth frame',
      [{ t: 'auth', token: 'ok-a' }, { t: 'auth' }],
      1008,
      'invalid-argument',
    ],
    ['a binary frame', Buffer.from([1, 2, 3]), 1008, 'invalid-argument'],
  ];
  it.each(refused)('%s closes with a fatal frame', async (_name, frames, code, fatal) => {
    const c = await connect();
    for (const f of Buffer.isBuffer(frames) ? [frames] : frames) send(c, f);
    expect(await c.closed).toBe(code);
    // Looks at the last frame because the second auth case may get its `ready` first.
    expect(c.frames.at(-1)).toMatchObject({ t: 'fatal', code: fatal });
  });

  it('closes a connection that sends no auth frame in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = endpoint.size;
    const c = await connect();
    // The server's side must have registered the connection before the clock moves, or its waiting
    // timer might not exist yet.
    await expect.poll(() => endpoint.size).toBe(before + 1);
    vi.advanceTimersByTime(AUTH_WAIT_MS);
    vi.useRealTimers();
    expect(await c.closed).toBe(4003);
    expect(c.frames).toEqual([
      { t: 'fatal', code: 'unauthenticated', message: 'No auth frame in time' },
    ]);
  });

  it('keeps frames sent during the token check and hands them over in order after ready', async () => {
    sporo = vrata();
    // Empties the array in place, since the sockets push into this same object.
    parsed.length = 0;
    const c = await connect();
    send(c, { t: 'auth', token: 'sporo-a' });
    for (const n of [1, 2, 3]) send(c, { t: 'x', n });
    // All three were read while the check still ran.
    await expect.poll(() => parsed.filter((f) => f.t === 'x').length).toBe(3);
    // Neither `ready` nor an echo may go out while the token check is pending.
    expect(c.frames).toEqual([]);
    sporo.pusti();
    await expect.poll(() => c.frames.length).toBe(4);
    expect(c.frames).toEqual([
      { t: 'ready', uid: 'a' },
      { t: 'echo', n: 1 },
      { t: 'echo', n: 2 },
      { t: 'echo', n: 3 },
    ]);
    c.ws.close();
  });

  it('ends the connection when its token expires, not before', async () => {
    // Polling would move the fake clock: each step waits for the frame it expects instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const c = await connect();
    const ready = nextFrame(c);
    send(c, { t: 'auth', token: 'kratko-a' });
    await ready;
    // The token lasts 100 ms. At 99 a frame is still echoed, and the one further millisecond below
    // ends the connection with 4001. `Date` is faked as well, so the expiry time and the timer
    // follow one clock.
    vi.advanceTimersByTime(99);
    // Still served a moment before.
    const echo = nextFrame(c);
    send(c, { t: 'x', n: 1 });
    await echo;
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(await c.closed).toBe(4001);
    expect(c.frames.map((f) => f.t)).toEqual(['ready', 'echo', 'fatal']);
  });

  it('drops a client that stops reading before its backlog grows past the limit', async () => {
    const c = await connect();
    send(c, { t: 'auth', token: 'ok-a' });
    await expect.poll(() => c.frames.length).toBe(1);
    c.ws.pause();
    send(c, { t: 'veliko' });
    await expect.poll(() => logged.includes('proba_client_too_slow')).toBe(true);
    // The client has to read again to notice the end. 1006 is what it reports when no close frame
    // came, so it was cut off without a closing handshake.
    c.ws.resume();
    expect(await c.closed).toBe(1006);
  });

  it('the endpoint forgets closed connections and closes the rest when it stops', async () => {
    const before = endpoint.size;
    const [a, b] = [await connect(), await connect()];
    await expect.poll(() => endpoint.size).toBe(before + 2);
    a.ws.close();
    await expect.poll(() => endpoint.size).toBe(before + 1);
    // Closes the endpoint shared by this group, so a test that needs it has to stand before this
    // one. 1001 is the WebSocket code for a server going away.
    await endpoint.close();
    expect(await b.closed).toBe(1001);
    expect(endpoint.size).toBe(0);
  });
});

/** An upgrade the endpoint refused before the handshake: its status and text. */
function refusedUpgrade(to: string, localAddress = '127.0.0.1') {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const ws = new WebSocket(to, { localAddress });
    ws.on('open', () => reject(new Error('the upgrade went through')));
    // An `error` event without a listener would throw; the outcome is taken from the response
    // instead.
    ws.on('error', () => {});
    ws.on('unexpected-response', (_req, res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
  });
}

/** A raw client that completes the handshake, sends one frame and never answers a close. */
function silentClient(to: string, frame: object) {
  const { port } = new URL(to);
  const sock = netConnect(Number(port), '127.0.0.1');
  const ended = new Promise<void>((r) => sock.on('close', () => r()));
  sock.on('error', () => {});
  // Discards what arrives. Unread data would hold back the end of the stream, and `close` might
  // not be reported.
  sock.resume();
  sock.write(
    'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  // One masked text frame (mask of zeros), under 126 bytes.
  const body = Buffer.from(JSON.stringify(frame));
  // 0x81 marks a final text frame and 0x80 the mask bit a client must set; a mask of zeros leaves
  // the body as it is. A 30-byte body gives 0x80 | 30 = 0x9e. From 126 on, the seven length bits
  // would announce a longer header.
  sock.write(Buffer.concat([Buffer.from([0x81, 0x80 | body.length, 0, 0, 0, 0]), body]));
  return { ended, sock };
}

describe('endpoint limits', () => {
  let e: Started;
  beforeAll(async () => {
    e = await start({
      limits: { total: 5, reservedForMembers: 1, perAddress: 2, perIdentity: 1 },
    });
  });
  afterAll(() => e.stop());

  const refusal = (message: string) => ({ t: 'fatal', code: 'resource-exhausted', message });

  it('a second connection of a signed-in identity is refused with its reason', async () => {
    const b = [
      await connect(e.url, { localAddress: '127.0.0.2' }),
      await connect(e.url, { localAddress: '127.0.0.2' }),
    ];
    // Both connections fit the address's share of 2, so the refusal can come only from the
    // identity cap of 1, once the second one signs in.
    send(b[0], { t: 'auth', token: 'ok-b' });
    await expect.poll(() => b[0].frames).toEqual([{ t: 'ready', uid: 'b' }]);
    send(b[1], { t: 'auth', token: 'ok-b' });
    expect(await b[1].closed).toBe(1013);
    expect(b[1].frames).toEqual([refusal(LIMIT_TEXTS.identity)]);
    b[0].ws.close();
    await expect.poll(() => e.endpoint.size).toBe(0);
  });

  it('at a cap the oldest stranger of the fullest address goes; members never do', async () => {
    const m = await start({
      limits: { total: 5, reservedForMembers: 2, perAddress: 2, perIdentity: 2 },
      member: (uid) => uid.startsWith('clan'),
    });
    const c1 = await connect(m.url);
    send(c1, { t: 'auth', token: 'ok-clan1' });
    await expect.poll(() => c1.frames.length).toBe(1);
    // Over its address's share, a stranger's newest connection takes the place of its oldest.
    const s = [
      await connect(m.url, { localAddress: '127.0.0.2' }),
      await connect(m.url, { localAddress: '127.0.0.2' }),
    ];
    s.push(await connect(m.url, { localAddress: '127.0.0.2' }));
    expect(await s[0].closed).toBe(1013);
    s.push(await connect(m.url, { localAddress: '127.0.0.3' }));
    await expect.poll(() => m.endpoint.size).toBe(4);
    // The open share is full (3): another address's newcomer closes the fullest address's oldest.
    s.push(await connect(m.url, { localAddress: '127.0.0.4' }));
    expect(await s[1].closed).toBe(1013);
    // The members' address uses the reserve without closing anyone.
    const c2 = await connect(m.url);
    send(c2, { t: 'auth', token: 'ok-clan2' });
    await expect.poll(() => c2.frames).toEqual([{ t: 'ready', uid: 'clan2' }]);
    expect(m.endpoint.size).toBe(5);
    // Full: a newcomer closes one stranger, never a member.
    const s5 = await connect(m.url, { localAddress: '127.0.0.5' });
    // Of `s[2]`, `s[3]` and `s[4]` one has to go. Each has an address to itself, so the test
    // leaves open which.
    await expect.poll(() => s.filter((x) => x.ws.readyState === WebSocket.OPEN).length).toBe(2);
    for (const x of [c1, c2, s5]) expect(x.ws.readyState).toBe(WebSocket.OPEN);
    for (const x of [c1, c2, s5, ...s]) x.ws.close();
    await m.stop();
  });

  it('refuses an upgrade before the handshake when members hold every place', async () => {
    const m = await start({
      limits: { total: 2, reservedForMembers: 1, perAddress: 2, perIdentity: 2 },
      member: (uid) => uid.startsWith('clan'),
    });
    const c: Client[] = [];
    for (const uid of ['clan1', 'clan2']) {
      const x = await connect(m.url);
      send(x, { t: 'auth', token: `ok-${uid}` });
      // Waits for `ready` so that each connection is known as a member's before the next one
      // arrives.
      await expect.poll(() => x.frames).toEqual([{ t: 'ready', uid }]);
      c.push(x);
    }
    // With nobody to close in favour of the newcomer, the answer is a plain HTTP 503 with the
    // reason as its text, since no WebSocket exists to carry a fatal frame.
    expect(await refusedUpgrade(m.url, '127.0.0.4')).toEqual({
      status: 503,
      text: LIMIT_TEXTS.full,
    });
    for (const x of c) x.ws.close();
    await m.stop();
  });

  it('lets a refused socket go at once, without waiting for a close reply', async () => {
    // Connections of earlier tests on this endpoint must be gone, as they would count towards the
    // caps.
    await expect.poll(() => e.endpoint.size).toBe(0);
    const holder = await connect(e.url, { localAddress: '127.0.0.5' });
    send(holder, { t: 'auth', token: 'ok-drzi' });
    await expect.poll(() => holder.frames.length).toBe(1);
    // With no timer able to run, the socket can end only without waiting for anything.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const raw = silentClient(e.url, { t: 'auth', token: 'ok-drzi' });
    // `ok-drzi` is already signed in, so this second connection is refused. The client sends no
    // close reply, so the socket ends only if the server drops it by itself.
    await raw.ended;
    vi.useRealTimers();
    holder.ws.close();
  });

  it('drops a connection that stops answering pings', async () => {
    const p = await start({ pingMs: 50 });
    const live = await connect(p.url);
    const dead = await connect(p.url, { autoPong: false });
    for (const x of [live, dead]) send(x, { t: 'auth', token: 'ok-p' });
    // The unanswered ping leads to a cut without a close frame, hence 1006, while the client that
    // replies keeps its place.
    expect(await dead.closed).toBe(1006);
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    expect(p.endpoint.size).toBe(1);
    live.ws.close();
    await p.stop();
  });
});
