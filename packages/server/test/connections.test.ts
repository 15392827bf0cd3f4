import { connect as netConnect } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { put, smsOdlukaZapis } from '@trivna/domena';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from '../src/http/connectionGate';
import { NOVE_PRIJAVE } from '../src/http/auth';
import { cleanup, post, testServer, type TestServer } from './helpers';

afterAll(cleanup);

/** A raw TCP connection from this address; resolves once connected, keeps what came back. */
async function raw(port: number, localAddress = '127.0.0.1') {
  const sock = netConnect({ port, host: '127.0.0.1', localAddress });
  let open = true;
  let received = '';
  // Resolves to what the server sent before the end.
  const ended = new Promise<string>((r) =>
    sock.on('close', () => {
      open = false;
      r(received);
    }),
  );
  sock.on('error', () => {});
  // Read what comes, so that the server's end of the socket is seen.
  sock.on('data', (d: Buffer) => (received += d.toString('latin1')));
  await new Promise<void>((r) => {
    sock.once('connect', () => r());
    sock.once('close', () => r());
  });
  return { sock, ended, isOpen: () => open, received: () => received };
}

/**
 * A raw connection that announces a body and never sends it; resolves once the server has
 * either taken it (its "100 Continue" came, and it is held until the body timeout) or dropped it.
 */
async function held(port: number, localAddress: string) {
  const x = await raw(port, localAddress);
  if (x.isOpen()) {
    x.sock.write(
      'POST /api/api.php HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\nExpect: 100-continue\r\n\r\n',
    );
    await new Promise((r) => {
      x.sock.once('data', r);
      x.sock.once('close', r);
    });
  }
  return x;
}

const healthy = async (s: TestServer) => (await fetch(`${s.url}/healthz`)).status;

function storeSocket(
  s: TestServer,
  localAddress: string,
  token: string | null,
  headers: Record<string, string> = {},
) {
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/store`, { localAddress, headers });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  ws.on('open', () => token !== null && ws.send(JSON.stringify({ t: 'auth', token })));
  return new Promise<{ ws: WebSocket; ready: boolean; closed: Promise<number> }>((resolve) => {
    if (token === null) ws.on('open', () => resolve({ ws, ready: false, closed }));
    ws.on('message', (d) => resolve({ ws, ready: JSON.parse(String(d)).t === 'ready', closed }));
    ws.on('error', () => resolve({ ws, ready: false, closed }));
    ws.on('close', () => resolve({ ws, ready: false, closed }));
  });
}

/** Founds a unit as a new phone would, its calls from this address (through the proxy, if trusted). */
async function osnuj(s: TestServer, adresa: string, naziv = `DVD ${adresa}`) {
  const chief = await s.identities.create();
  const r = await post(
    `${s.url}/api/api.php`,
    {
      akcija: 'kreirajJedinicu',
      jid: '',
      idToken: chief.idToken,
      naziv,
      ime: 'Šef',
      prezime: 'Š',
      telefon: '061 234 567',
    },
    { 'X-Forwarded-For': adresa },
  );
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return { ...chief, jid: r.body.jid as string };
}

const limits = (connections: ConnectionLimits, trustProxy: string[] = []) => ({
  connections,
  // Far beyond the test's own limit: a refused one that waited for it would fail the test.
  timeouts: { headers: 600_000, body: 600_000, tlsHandshake: 10_000 },
  trustProxy,
});

const OPEN = WebSocket.OPEN;

describe('connections held against one address', () => {
  it("one address holds at most its share: its newest take its oldest's places, logged once", async () => {
    const s = await testServer({
      limits: limits({ total: 50, reservedForMembers: 10, perAddress: 20 }),
    });
    try {
      const socks = await Promise.all(Array.from({ length: 200 }, () => raw(s.port, '127.0.0.2')));
      await expect.poll(() => socks.filter((x) => x.isOpen()).length).toBe(20);
      // The closed ones went without a byte read or sent, and without a timeout waited for.
      const closed = await Promise.all(socks.filter((x) => !x.isOpen()).map((x) => x.ended));
      expect(closed).toHaveLength(180);
      expect(closed.filter((r) => r !== '')).toEqual([]);
      expect(await healthy(s)).toBe(200);
      const lines = s.log.events().filter((e) => /^connections_/.test(String(e.event)));
      expect(lines).toEqual([
        expect.objectContaining({
          event: 'connections_evicted',
          address: '127.0.0.2',
          reason: 'per address',
          count: 1,
        }),
      ]);
      for (const x of socks) x.sock.destroy();
    } finally {
      await s.close();
    }
  });

  it('founding a unit makes no member: only the first unit and those the operator allows', async () => {
    const s = await testServer({
      raspored: false,
      limits: limits({ total: 200, reservedForMembers: 40, perAddress: 3 }, ['127.0.0.1']),
    });
    try {
      const prva = await osnuj(s, '127.0.0.5');
      // Recorded as the start line does; the rest are founded later, one from each address.
      await s.operater.odluke();
      const osnivaci = [];
      for (let i = 10; i < 26; i++) osnivaci.push(await osnuj(s, `127.0.0.${i}`));
      const dozvoljena = osnivaci[0];
      await s.store
        .doc(put.operater())
        .set(smsOdlukaZapis(await s.operater.odluke(), dozvoljena.jid, true));

      const adresa = (i: number) => `127.0.0.${i + 10}`;
      const clanovi = [
        await storeSocket(s, '127.0.0.5', prva.idToken),
        await storeSocket(s, adresa(0), dozvoljena.idToken),
      ];
      const stranci = await Promise.all(
        osnivaci.slice(1).map((o, i) => storeSocket(s, adresa(i + 1), o.idToken)),
      );
      expect([...clanovi, ...stranci].every((x) => x.ready)).toBe(true);
      // Three more connections from each address: a stranger's signed-in socket, the oldest
      // of its address, makes room; a member's is not counted there.
      const vise = [];
      for (const a of ['127.0.0.5', adresa(0)])
        vise.push(...(await Promise.all([1, 2, 3].map(() => raw(s.port, a)))));
      for (let i = 1; i < 16; i++) {
        vise.push(...(await Promise.all([1, 2, 3].map(() => raw(s.port, adresa(i))))));
      }
      await expect
        .poll(() => stranci.map((x) => x.ws.readyState), { timeout: 10_000 })
        .toEqual(Array(15).fill(WebSocket.CLOSED));
      expect(clanovi.map((x) => x.ws.readyState)).toEqual([OPEN, OPEN]);
      for (const x of clanovi) x.ws.close();
      for (const x of vise) x.sock.destroy();
    } finally {
      await s.close();
    }
  });

  // A stranger on the station's own address holds what it can: half-open TCP connections, or
  // behind a proxy WebSockets that never sign in.
  const poplave: [
    string,
    ConnectionLimits,
    string[],
    (s: TestServer) => Promise<{ close(): void }>,
  ][] = [
    [
      "its address's share",
      { total: 30, reservedForMembers: 6, perAddress: 4 },
      [],
      async (s) => held(s.port, '127.0.0.5').then((x) => ({ close: () => x.sock.destroy() })),
    ],
    [
      'every place of the server',
      { total: 10, reservedForMembers: 4, perAddress: 10 },
      [],
      async (s) => held(s.port, '127.0.0.5').then((x) => ({ close: () => x.sock.destroy() })),
    ],
    [
      "its address's share behind a proxy",
      { total: 100, reservedForMembers: 20, perAddress: 4 },
      ['127.0.0.1'],
      async (s) =>
        storeSocket(s, '127.0.0.1', null, { 'X-Forwarded-For': '203.0.113.5' }).then((x) => ({
          close: () => x.ws.close(),
        })),
    ],
  ];
  it.each(poplave)(
    'a member reconnects beside a stranger holding %s; signed-in members stay up',
    async (_name, connections, trustProxy, stranac) => {
      const s = await testServer({ raspored: false, limits: limits(connections, trustProxy) });
      const adresa = trustProxy.length ? '127.0.0.1' : '127.0.0.5';
      const headers: Record<string, string> = trustProxy.length
        ? { 'X-Forwarded-For': '203.0.113.5' }
        : {};
      try {
        const chief = await osnuj(s, '127.0.0.5');
        const clanovi = [
          await storeSocket(s, adresa, chief.idToken, headers),
          await storeSocket(s, adresa, chief.idToken, headers),
        ];
        const poplava = [];
        for (let i = 0; i < 12; i++) poplava.push(await stranac(s));
        const nova = await storeSocket(s, adresa, chief.idToken, headers);
        expect(nova.ready).toBe(true);
        expect([...clanovi, nova].map((x) => [x.ready, x.ws.readyState])).toEqual(
          Array(3).fill([true, OPEN]),
        );
        for (const x of [...clanovi, nova]) x.ws.close();
        for (const x of poplava) x.close();
      } finally {
        await s.close();
      }
    },
  );

  it('a connection that sends nothing, or headers slowly, is cut off after the header timeout', async () => {
    const s = await testServer({
      limits: {
        connections: DEFAULT_CONNECTION_LIMITS,
        timeouts: { headers: 1000, body: 2000, tlsHandshake: 1000 },
        trustProxy: [],
      },
    });
    try {
      const silent = await raw(s.port);
      const slow = await raw(s.port);
      slow.sock.write('GET /healthz HTTP/1.1\r\n');
      const drip = setInterval(() => slow.sock.write('X-A: b\r\n'), 200);
      const slowBody = await raw(s.port);
      slowBody.sock.write('POST /api/api.php HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{');
      // Each is answered by the timeout; a test that ends at all was not held for ever.
      const answers = await Promise.all([silent.ended, slow.ended, slowBody.ended]);
      clearInterval(drip);
      for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await s.close();
    }
  });
});

describe('forwarded addresses', () => {
  const nova = (s: TestServer, forwarded: string) =>
    post(`${s.url}/auth/anonymous`, {}, { 'X-Forwarded-For': forwarded });

  it('count only from a trusted proxy, the right-most hop that is no proxy', async () => {
    const untrusted = await testServer();
    try {
      // The forwarded address differs on every call. If the server believed the header, no address
      // would come near its burst and the next call would pass.
      for (let i = 0; i < NOVE_PRIJAVE.burst; i++) await nova(untrusted, `198.51.100.${i}`);
      // Every "address" was the peer's own: the next one is refused.
      expect((await nova(untrusted, '198.51.100.200')).status).toBe(429);
      const hints = untrusted.log.events().filter((e) => e.event === 'forwarded_header_ignored');
      expect(hints).toEqual([expect.objectContaining({ peer: '127.0.0.1' })]);
    } finally {
      await untrusted.close();
    }

    const proxied = await testServer({
      limits: {
        connections: DEFAULT_CONNECTION_LIMITS,
        timeouts: { headers: 10_000, body: 15_000, tlsHandshake: 10_000 },
        trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      },
    });
    try {
      for (let i = 0; i < NOVE_PRIJAVE.burst; i++) {
        expect((await nova(proxied, '203.0.113.9, 10.1.2.3')).status).toBe(200);
      }
      // A client that writes its own header is seen by the address the proxy appended.
      expect((await nova(proxied, '1.2.3.4, 203.0.113.9, 10.1.2.3')).status).toBe(429);
      // Another client address has its own allowance, so the refusal above did not hit the proxy
      // as a whole.
      expect((await nova(proxied, '203.0.113.10')).status).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});
