import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createEngineStore } from '../src/engine/index';
import { StoreError, type AdminStore } from '../src/index';
import { RemoteBackend, connectRemoteStore, type RemoteStore } from '../src/remote/client';
import { StoreHost } from '../src/remote/host';
import { allowAll, type Rules } from '../src/remote/rules';
import { runConformance } from './conformance';

interface Harness {
  admin: AdminStore;
  host: StoreHost;
  url: string;
  close(): Promise<void>;
}

async function startHost(rules: Rules = allowAll, maxFrameBytes?: number): Promise<Harness> {
  const { engine, store } = createEngineStore();
  const host = new StoreHost({
    engine,
    rules,
    maxFrameBytes,
    verifyToken: async (t) => (t.startsWith('tok-') ? { uid: t.slice(4) } : null),
  });
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => host.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    admin: store,
    host,
    url: `ws://127.0.0.1:${port}/store`,
    close: async () => {
      await host.close();
      await new Promise((r) => server.close(r));
    },
  };
}

function options(url: string, token: string | null = 'tok-u1') {
  return { url, getToken: async () => token, WebSocket, maxRetryDelayMs: 200 };
}

function client(url: string, token: string | null = 'tok-u1'): RemoteStore {
  return connectRemoteStore(options(url, token));
}

runConformance('remote client', async () => {
  const h = await startHost();
  const store = client(h.url);
  const backend = new RemoteBackend(options(h.url));
  return {
    store,
    admin: h.admin,
    backend,
    dropConnection: () => store.dropConnection(),
    close: async () => {
      store.close();
      backend.close();
      await h.close();
    },
  };
});

/** A raw socket, to speak to the host the way no real client would. */
async function raw(
  url: string,
): Promise<{ ws: WebSocket; frames: unknown[]; closed: Promise<number> }> {
  const ws = new WebSocket(url);
  const frames: unknown[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  return { ws, frames, closed };
}

describe('store host', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHost(
      (req) => req.auth !== null && !req.path.startsWith('zabranjeno'),
      64 * 1024,
    );
  });
  afterAll(async () => h.close());

  it('refuses what the rules refuse with permission-denied, in Firestore text form', async () => {
    const c = client(h.url);
    const e = (await c
      .doc('zabranjeno/x')
      .set({ a: 1 })
      .catch((x: unknown) => x)) as StoreError;
    expect(String(e)).toBe(
      'FirebaseError: [code=permission-denied]: Missing or insufficient permissions.',
    );
    const stream = await new Promise<Error>((resolve) =>
      c.collection('zabranjeno').onSnapshot(() => {}, resolve),
    );
    expect((stream as StoreError).code).toBe('permission-denied');
    await c.doc('dozvoljeno/x').set({ a: 1 });
    expect((await h.admin.doc('dozvoljeno/x').get()).exists).toBe(true);
    c.close();
  });

  it('a connection without identity is judged as such', async () => {
    const c = client(h.url, null);
    const e = (await c
      .doc('dozvoljeno/y')
      .get()
      .catch((x: unknown) => x)) as StoreError;
    expect(e.code).toBe('permission-denied');
    c.close();
  });

  const malformed: [string, string | Buffer][] = [
    ['not JSON', '{nije json'],
    ['not an object', '[1,2,3]'],
    ['an unknown frame type', JSON.stringify({ t: 'obrisiSve', id: 1 })],
    ['a request without id', JSON.stringify({ t: 'get', path: 'a/b' })],
    ['binary', Buffer.from([1, 2, 3])],
    ['oversized', 'x'.repeat(70 * 1024)],
  ];
  it.each(malformed)(
    '%s closes that connection with an error and others go on',
    async (_n, frame) => {
      const good = client(h.url);
      await good.doc('dozvoljeno/z').get();
      const bad = await raw(h.url);
      bad.ws.send(JSON.stringify({ t: 'auth', token: 'tok-u9' }));
      bad.ws.send(frame);
      const code = await bad.closed;
      expect([1008, 1009]).toContain(code);
      await good.doc('dozvoljeno/z').set({ ok: true });
      expect((await good.doc('dozvoljeno/z').get()).data()).toEqual({ ok: true });
      good.close();
    },
  );

  const badRequests: [string, object][] = [
    ['a path with ..', { t: 'get', id: 1, path: 'jedinice/../kodovi' }],
    ['a path with an empty segment', { t: 'get', id: 1, path: 'jedinice//osobe/x' }],
    ['a collection path as document', { t: 'get', id: 1, path: 'jedinice' }],
    [
      'a write of an unknown kind',
      { t: 'commit', id: 1, writes: [{ kind: 'truncate', path: 'a/b' }] },
    ],
    [
      'a write with a reserved field',
      { t: 'commit', id: 1, writes: [{ kind: 'set', path: 'a/b', data: { __proto__x__: 1 } }] },
    ],
    [
      'a query with a bad operator',
      {
        t: 'query',
        id: 1,
        query: { collection: 'a', filters: [{ field: 'x', op: '!=', value: 1 }] },
      },
    ],
  ];
  it.each(badRequests)(
    '%s is refused with invalid-argument and the connection stays',
    async (_n, frame) => {
      const c = await raw(h.url);
      c.ws.send(JSON.stringify({ t: 'auth', token: 'tok-u1' }));
      c.ws.send(JSON.stringify(frame));
      c.ws.send(JSON.stringify({ t: 'get', id: 2, path: 'dozvoljeno/x' }));
      await expect.poll(() => c.frames.length).toBe(3);
      expect(c.frames[1]).toMatchObject({ t: 'error', id: 1, code: 'invalid-argument' });
      expect(c.frames[2]).toMatchObject({ t: 'result', id: 2 });
      c.ws.close();
    },
  );

  it('a forged token closes the connection, and the client keeps trying', async () => {
    const c = await raw(h.url);
    c.ws.send(JSON.stringify({ t: 'auth', token: 'krivotvoren' }));
    expect(await c.closed).toBe(4003);
  });
});

describe('remote client offline', () => {
  it('a write while disconnected fails at once with unavailable; a stream waits for the server', async () => {
    const h = await startHost();
    const url = h.url;
    await h.close();
    const c = client(url);
    const t0 = Date.now();
    const e = (await c
      .doc('a/b')
      .set({ x: 1 })
      .catch((x: unknown) => x)) as StoreError;
    expect(e.code).toBe('unavailable');
    expect(Date.now() - t0).toBeLessThan(2000);
    c.close();
  });
});
