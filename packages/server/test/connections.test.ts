import { connect as netConnect } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { put, STATUS } from '@trivna/domena';
import { DEFAULT_CONNECTION_LIMITS } from '../src/http/connectionGate';
import { NOVE_PRIJAVE } from '../src/http/auth';
import { cleanup, post, signIn, testServer, type TestServer } from './helpers';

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

function storeSocket(s: TestServer, localAddress: string, token: string) {
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/store`, { localAddress });
  ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
  return new Promise<{ ws: WebSocket; ready: boolean }>((resolve) => {
    ws.on('message', (d) => resolve({ ws, ready: JSON.parse(String(d)).t === 'ready' }));
    ws.on('error', () => resolve({ ws, ready: false }));
    ws.on('close', () => resolve({ ws, ready: false }));
  });
}

describe('connections held against one address', () => {
  it('one address holds at most its share; the rest are dropped at once and logged once', async () => {
    const s = await testServer({
      limits: {
        connections: { total: 50, reservedForMembers: 10, perAddress: 20 },
        // Far beyond the test's own limit: a refused one that waited for it would fail the test.
        timeouts: { headers: 600_000, body: 600_000, tlsHandshake: 10_000 },
        trustProxy: [],
      },
    });
    try {
      const socks = await Promise.all(Array.from({ length: 200 }, () => raw(s.port, '127.0.0.2')));
      await expect.poll(() => socks.filter((x) => x.isOpen()).length).toBe(20);
      // The refused ones went without a byte read or sent, and without a timeout waited for.
      const refused = await Promise.all(socks.filter((x) => !x.isOpen()).map((x) => x.ended));
      expect(refused).toHaveLength(180);
      expect(refused.filter((r) => r !== '')).toEqual([]);
      expect(await healthy(s)).toBe(200);
      const lines = s.log.events().filter((e) => e.event === 'connections_refused');
      expect(lines).toEqual([
        expect.objectContaining({ address: '127.0.0.2', reason: 'per address', refused: 1 }),
      ]);
      for (const x of socks) x.sock.destroy();
    } finally {
      await s.close();
    }
  });

  it('members of a unit are not counted by address and use the reserved share', async () => {
    const s = await testServer({
      limits: {
        connections: { total: 8, reservedForMembers: 3, perAddress: 3 },
        timeouts: { headers: 10_000, body: 15_000, tlsHandshake: 10_000 },
        trustProxy: [],
      },
    });
    try {
      const clan = await signIn(s.url);
      await s.store.doc(put.korisnik(clan.uid)).set({ jedinicaId: 'jedinica0001' });
      await s.store.doc(put.osoba('jedinica0001', clan.uid)).set({ status: STATUS.odobren });
      const members = [];
      for (let i = 0; i < 3; i++) members.push(await storeSocket(s, '127.0.0.3', clan.idToken));
      expect(members.map((m) => m.ready)).toEqual([true, true, true]);
      // Strangers from other addresses fill the open share, 3 from each at most.
      const strangers = [];
      for (let i = 4; ; i++) {
        const x = await Promise.all([1, 2, 3].map(() => held(s.port, `127.0.0.${i}`)));
        strangers.push(...x);
        if (x.some((y) => !y.isOpen())) break;
      }
      expect(strangers.filter((x) => x.isOpen()).length).toBeLessThanOrEqual(5);
      // The members' address gets in past the open share and past its own address count,
      // once the server has seen the member's socket go.
      members[0].ws.close();
      const nov = await vi.waitFor(async () => {
        const m = await storeSocket(s, '127.0.0.3', clan.idToken);
        if (!m.ready) throw new Error('not let in yet');
        return m;
      });
      for (const m of [...members, nov]) m.ws.close();
      for (const x of strangers) x.sock.destroy();
    } finally {
      await s.close();
    }
  });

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
      expect((await nova(proxied, '203.0.113.10')).status).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});
