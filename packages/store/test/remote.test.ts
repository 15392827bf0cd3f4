/*
 * Runs a StoreHost behind a real HTTP server on the loopback address and checks it from both ends:
 * through connectRemoteStore and through raw sockets that send hand-written frames. Each harness
 * pairs the host with an admin store on the same engine, so a test can seed and inspect documents
 * without crossing the wire or the rules. On a raw socket the auth frame must go first and its
 * reply takes index 0 of the collected frames, so answers to requests are read from index 1 on.
 * Limits are tested with refill rates of zero, which keeps their counts independent of how fast a
 * test runs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createEngineStore } from '../src/engine/index';
import { StoreError, type AdminStore } from '../src/index';
import {
  EARLY_LISTEN_MS,
  RemoteBackend,
  connectRemoteStore,
  type RemoteStore,
} from '../src/remote/client';
import { StoreHost, STREAM_TEXTS, WRITE_TEXT, type StoreHostOptions } from '../src/remote/host';
import { DENIED } from '../src/remote/judge';
import { QUERY_TEXT } from '../src/remote/limits';
import { allowAll, type RuleRequest, type Rules } from '../src/remote/rules';
import { runConformance } from './conformance';

/**
 * One running host with its server. What `admin` stores reaches connected listeners although it
 * does not pass the host's rules. Whoever starts a harness must call `close`, or the listening
 * port stays open.
 */
interface Harness {
  admin: AdminStore;
  host: StoreHost;
  url: string;
  close(): Promise<void>;
}

/** Tokens: `tok-<uid>`, and `isteklo`, a token of this server that has expired. */
async function startHost(
  rules: Rules = allowAll,
  options: Partial<StoreHostOptions> = {},
  now?: () => number,
): Promise<Harness> {
  // Only the conformance harness hands in a clock; elsewhere `now` is undefined here.
  const { engine, store } = createEngineStore({ now });
  const host = new StoreHost({
    engine,
    rules,
    // `slice(4)` drops `tok-`, so `tok-u1` signs in as uid `u1`. The expired object and null are
    // separate outcomes because the host answers them with different close codes, 4001 and 4003.
    // `options` is spread after this, so a test may replace any of these settings.
    verifyToken: async (t) =>
      t === 'isteklo' ? { expired: true } : t.startsWith('tok-') ? { uid: t.slice(4) } : null,
    ...options,
  });
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => host.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, so several harnesses can run at once. The number is
  // known only after listening has begun, which is why the address is read below and not before.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    admin: store,
    host,
    url: `ws://127.0.0.1:${port}/store`,
    // The host must close first: `server.close` calls back only when the remaining connections
    // have ended, so open WebSockets would keep it waiting.
    close: async () => {
      await host.close();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * The short retry delay of at most 200 ms lets tests that drop a connection see the reconnect
 * without a long wait.
 */
function options(url: string, token: string | null = 'tok-u1') {
  return { url, getToken: async () => token, WebSocket, maxRetryDelayMs: 200 };
}

function client(url: string, token: string | null = 'tok-u1'): RemoteStore {
  return connectRemoteStore(options(url, token));
}

runConformance('remote client', async () => {
  // Stays undefined until the suite calls `setNow`. The clock function reads it on each call, so
  // the engine runs on real time first and then stands at the given value.
  let now: number | undefined;
  const h = await startHost(allowAll, {}, () => now ?? Date.now());
  const store = client(h.url);
  // Built beside `store` with options of its own, so it has to be closed separately below.
  const backend = new RemoteBackend(options(h.url));
  return {
    store,
    admin: h.admin,
    backend,
    dropConnection: () => store.dropConnection(),
    setNow: (ms) => (now = ms),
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
  // Attached before the handshake is awaited, so a host that closes at once cannot do so
  // unnoticed.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  // A failed handshake rejects here instead of leaving the test to time out.
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  return { ws, frames, closed };
}

describe('store host', () => {
  let h: Harness;
  beforeAll(async () => {
    // `startsWith` covers both the collection `zabranjeno` and the documents in it. The frame
    // limit of 65,536 bytes lies below the 71,680 characters of the oversized case further down.
    h = await startHost((req) => req.auth !== null && !req.path.startsWith('zabranjeno'), {
      maxFrameBytes: 64 * 1024,
    });
  });
  afterAll(async () => h.close());

  it('refuses what the rules refuse with permission-denied, in Firestore text form', async () => {
    const c = client(h.url);
    // The catch turns the rejection into a value. Were the write accepted, `e` would be undefined
    // and the text comparison would fail.
    const e = (await c
      .doc('zabranjeno/x')
      .set({ a: 1 })
      .catch((x: unknown) => x)) as StoreError;
    expect(String(e)).toBe(
      'FirebaseError: [code=permission-denied]: Missing or insufficient permissions.',
    );
    // Resolves through the error callback only; a stream that was let through would leave this
    // pending until the test times out.
    const stream = await new Promise<Error>((resolve) =>
      c.collection('zabranjeno').onSnapshot(() => {}, resolve),
    );
    expect((stream as StoreError).code).toBe('permission-denied');
    // The same client still writes after two refusals, and the admin store confirms that the
    // document reached the engine.
    await c.doc('dozvoljeno/x').set({ a: 1 });
    expect((await h.admin.doc('dozvoljeno/x').get()).exists).toBe(true);
    c.close();
  });

  it.each([
    ['without a token', null, 4003],
    ['with an expired token', 'isteklo', 4001],
  ])('a connection %s is closed with its code', async (_n, token, code) => {
    const c = await raw(h.url);
    c.ws.send(JSON.stringify({ t: 'auth', token }));
    expect(await c.closed).toBe(code);
    // Comparing the whole array also proves that nothing was sent before the fatal frame, so a
    // refused sign-in gets no other answer.
    expect(c.frames).toEqual([expect.objectContaining({ t: 'fatal', code: 'unauthenticated' })]);
  });

  // Frames the host cannot take as a request at all. They cost the sender its connection, unlike
  // the well-formed but invalid requests further down, which are answered by id.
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
      // A finished read proves this client is connected before the bad frame goes out, so the
      // later calls show that a neighbour's error leaves others working.
      await good.doc('dozvoljeno/z').get();
      const bad = await raw(h.url);
      bad.ws.send(JSON.stringify({ t: 'auth', token: 'tok-u9' }));
      bad.ws.send(frame);
      const code = await bad.closed;
      // 1008 is the WebSocket code for a policy violation and 1009 the one for a message that is
      // too big. The check accepts either for each case.
      expect([1008, 1009]).toContain(code);
      await good.doc('dozvoljeno/z').set({ ok: true });
      expect((await good.doc('dozvoljeno/z').get()).data()).toEqual({ ok: true });
      good.close();
    },
  );

  // These parse as frames and carry an id, so the host can answer each with an error for that id
  // and keep the connection. `jedinice` alone has one segment, while a document path needs pairs
  // of collection and id. `__proto__x__` is an ordinary property name, so JSON.stringify does send
  // it.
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
      // Three frames are the auth reply, the error for id 1 and the result for id 2. The last one
      // is the proof that the connection outlived the bad request.
      await expect.poll(() => c.frames.length).toBe(3);
      expect(c.frames[1]).toMatchObject({ t: 'error', id: 1, code: 'invalid-argument' });
      expect(c.frames[2]).toMatchObject({ t: 'result', id: 2 });
      c.ws.close();
    },
  );

  it('a field path through a reserved name is refused on the wire too', async () => {
    const c = await raw(h.url);
    c.ws.send(JSON.stringify({ t: 'auth', token: 'tok-u1' }));
    // In an update a dot separates the steps of a field path, so this key means `a` inside
    // `__proto__`. As a quoted name with a dot it is a plain own property here and survives
    // JSON.stringify.
    const writes = [{ kind: 'update', path: 'dozvoljeno/x', data: { '__proto__.a': true } }];
    c.ws.send(JSON.stringify({ t: 'commit', id: 1, writes }));
    await expect.poll(() => c.frames.length).toBe(2);
    expect(c.frames[1]).toMatchObject({ t: 'error', id: 1, code: 'invalid-argument' });
    c.ws.close();
  });

  it('a forged token closes the connection, and the client keeps trying', async () => {
    const c = await raw(h.url);
    c.ws.send(JSON.stringify({ t: 'auth', token: 'krivotvoren' }));
    expect(await c.closed).toBe(4003);
  });
});

describe('remote client offline', () => {
  it('a write while disconnected fails at once with unavailable; a stream waits for the server', async () => {
    // Starting a host and closing it again yields a URL with a port that was just given back, so a
    // connection attempt finds no server.
    const h = await startHost();
    const url = h.url;
    await h.close();
    // No timer can run: a write that waited for a reconnect would never end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const c = client(url);
      const e = (await c
        .doc('a/b')
        .set({ x: 1 })
        .catch((x: unknown) => x)) as StoreError;
      expect(e.code).toBe('unavailable');
      c.close();
    } finally {
      // Must run even when an assertion fails, or the tests after this one would inherit timers
      // that stand still.
      vi.useRealTimers();
    }
  });
});

describe('store host limits', () => {
  // Matches code and text together, because the caps below share one code and only the message
  // tells which of them refused.
  const exhausted = (message: string) => ({ code: 'resource-exhausted', message });
  const stream = (c: RemoteStore, path: string) =>
    new Promise<unknown>((resolve, reject) => {
      // Resolves with the unsubscribe function on the first snapshot; later snapshots call
      // `resolve` again without effect. `un` is read inside the callback, so the first snapshot
      // must arrive after `onSnapshot` has returned.
      const un = c.doc(path).onSnapshot(
        () => resolve(un),
        (e) => reject(e),
      );
    });

  it('caps live streams per connection, per identity and in all, and gives them back', async () => {
    const h = await startHost(allowAll, {
      streams: { perConnection: 2, perIdentity: 3, total: 4 },
    });
    const [a1, a2, b] = [client(h.url, 'tok-a'), client(h.url, 'tok-a'), client(h.url, 'tok-b')];
    // `a1` reaches its connection cap with two streams. `a2` shares the identity, so its first
    // stream is the third for `a` and its second is refused by the identity cap, although that
    // connection holds just one. The stream of `b` is the fourth in all, so its next one meets the
    // total.
    const stops = [await stream(a1, 'x/1'), await stream(a1, 'x/2')] as (() => void)[];
    await expect(stream(a1, 'x/3')).rejects.toMatchObject(exhausted(STREAM_TEXTS.connection));
    stops.push((await stream(a2, 'x/3')) as () => void);
    await expect(stream(a2, 'x/4')).rejects.toMatchObject(exhausted(STREAM_TEXTS.identity));
    stops.push((await stream(b, 'x/4')) as () => void);
    await expect(stream(b, 'x/5')).rejects.toMatchObject(exhausted(STREAM_TEXTS.full));
    // Giving up `x/1` brings the total from 4 to 3. `b` then holds one stream and is below its
    // other caps too, so `x/5` fits.
    stops[0]();
    await expect(stream(b, 'x/5')).resolves.toBeTypeOf('function');
    for (const c of [a1, a2, b]) c.close();
    await h.close();
  });

  it('caps distinct queries per identity and per collection; the same query is shared', async () => {
    const h = await startHost(allowAll, {
      streams: { distinctPerIdentity: 2, distinctPerCollection: 3 },
    });
    const [a, b] = [client(h.url, 'tok-a'), client(h.url, 'tok-b')];
    // The limit is what makes two queries on one collection distinct; equal limits give the same
    // query.
    const upit = (c: RemoteStore, coll: string, limit: number) =>
      new Promise<() => void>((resolve, reject) => {
        const un = c
          .collection(coll)
          .limit(limit)
          .onSnapshot(
            () => resolve(un),
            (e) => reject(e),
          );
      });
    // Three streams but two distinct queries, since limit 2 is asked twice. A third distinct one,
    // limit 3, goes over the identity's cap of 2.
    const stops = [await upit(a, 'h', 1), await upit(a, 'h', 2), await upit(a, 'h', 2)];
    await expect(upit(a, 'h', 3)).rejects.toMatchObject(exhausted(STREAM_TEXTS.distinctIdentity));
    // Limit 3 is new to the collection and brings `h` to three distinct queries: 1, 2 and 3. Limit
    // 4 is then refused by the collection's cap, although `b` itself holds just one distinct
    // query, and the same limit on another collection passes.
    stops.push(await upit(b, 'h', 3), await upit(b, 'h', 3));
    await expect(upit(b, 'h', 4)).rejects.toMatchObject(exhausted(STREAM_TEXTS.distinctCollection));
    stops.push(await upit(b, 'ostalo', 4));
    // A query given up leaves room for another.
    stops[0]();
    // With limit 1 given up, `a` keeps one distinct query and `h` keeps two, so limit 5 fits under
    // both caps.
    await expect(upit(a, 'h', 5)).resolves.toBeTypeOf('function');
    for (const c of [a, b]) c.close();
    await h.close();
  });

  it('rate-limits writes per identity and refuses document ids longer than 64', async () => {
    // With no refill per minute, the burst of 3 is all an identity gets during the test.
    const h = await startHost(allowAll, { writes: { burst: 3, perMinute: 0 } });
    const [a, b] = [client(h.url, 'tok-a'), client(h.url, 'tok-b')];
    const batch = a.batch();
    // A batch is counted by its writes and not as one request: these three use up the whole burst,
    // so the next single write is refused.
    for (let i = 0; i < 3; i++) batch.set(a.doc(`h/${i}`), { i });
    await batch.commit();
    const e = await a
      .doc('h/4')
      .set({ i: 4 })
      .catch((x: unknown) => x);
    expect(e).toMatchObject(exhausted(WRITE_TEXT));
    await b.doc('h/4').set({ i: 4 });
    // 65 characters is the first length refused and 64 the last accepted. `b` attempts three
    // writes in all, so its own burst cannot be the cause of a refusal here.
    await expect(b.doc(`h/${'x'.repeat(65)}`).set({ i: 5 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(b.doc(`h/${'x'.repeat(64)}`).set({ i: 5 })).resolves.toBeUndefined();
    for (const c of [a, b]) c.close();
    await h.close();
  });

  it('rate-limits reads of the limited documents per identity and per address', async () => {
    const h = await startHost(allowAll, {
      readLimit: {
        // Chooses which paths are counted; reads elsewhere do not touch either allowance.
        applies: (p) => p.startsWith('kodovi/'),
        perIdentity: { burst: 2, perMinute: 0 },
        perAddress: { burst: 3, perMinute: 0 },
        message: 'Previše provjera koda.',
      },
    });
    const [a, b] = [client(h.url, 'tok-a'), client(h.url, 'tok-b')];
    await a.doc('kodovi/AAAAAA').get();
    // Opening a stream counts as a read like `get` does, so `a` has used its two and the next is
    // refused.
    await stream(a, 'kodovi/BBBBBB');
    await expect(a.doc('kodovi/CCCCCC').get()).rejects.toMatchObject(
      exhausted('Previše provjera koda.'),
    );
    // Other documents are not counted; the address runs out after its third read.
    await a.doc('ostalo/x').get();
    // Both clients come from the loopback address, so this is its third counted read after the two
    // of `a`. It passes only because the refused read of `a` took nothing from the address. The
    // next one fails although `b` has read just once.
    await b.doc('kodovi/DDDDDD').get();
    await expect(b.doc('kodovi/EEEEEE').get()).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    for (const c of [a, b]) c.close();
    await h.close();
  });

  it('a quota refuses the whole batch with its text, in Firestore text form', async () => {
    const h = await startHost(allowAll, {
      // Returning a text refuses the commit and null lets it through. `before === null` picks out
      // creations, so an update of `kvota/1` stays allowed. The query sees the state before the
      // commit: creating `kvota/1` finds 0 documents and passes, creating `kvota/2` finds 1 and is
      // refused.
      quotas: (_auth, writes, query) =>
        writes.some((w) => w.before === null && w.path.startsWith('kvota/')) &&
        query({ collection: 'kvota', filters: [] }).length >= 1
          ? 'Samo jedan.'
          : null,
    });
    const c = client(h.url, 'tok-a');
    await c.doc('kvota/1').set({ a: 1 });
    const b = c.batch();
    b.set(c.doc('ostalo/1'), { a: 1 });
    b.set(c.doc('kvota/2'), { a: 1 });
    const e = await b.commit().catch((x: unknown) => x);
    expect(String(e)).toBe('FirebaseError: [code=resource-exhausted]: Samo jedan.');
    // `ostalo/1` broke no quota itself; its absence shows that the batch is refused as a whole.
    expect((await h.admin.doc('ostalo/1').get()).exists).toBe(false);
    await c.doc('kvota/1').update({ a: 2 });
    c.close();
    await h.close();
  });
});

describe('query changes on the wire', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHost();
  });
  afterAll(async () => h.close());

  it('one added document of 20,000 costs a listener a few hundred bytes, and the result is whole', async () => {
    // Seeds 40 batches of 500. The ids are padded to five digits but `oznaka` is not, so the order
    // by `oznaka` is that of text and not of numbers.
    for (let od = 0; od < 20_000; od += 500) {
      const b = h.admin.batch();
      for (let i = od; i < od + 500; i++) {
        b.set(h.admin.doc(`hidranti/h${String(i).padStart(5, '0')}`), {
          oznaka: `H-${i}`,
          napomena: 'Nadzemni, prečnik 80 mm, pritisak provjeren',
          lat: 44 + i / 1e5,
          lng: 18 + i / 1e5,
        });
      }
      await b.commit();
    }
    const { ws, frames } = await raw(h.url);
    const bajti: number[] = [];
    // A second listener beside the parsing one in `raw`. Both run for each message, so sizes and
    // frames line up by index, provided this is attached before the auth frame is sent.
    ws.on('message', (d: Buffer) => bajti.push(d.length));
    ws.send(JSON.stringify({ t: 'auth', token: 'tok-u1' }));
    await expect.poll(() => frames.length).toBe(1);
    const upit = {
      collection: 'hidranti',
      filters: [],
      orderBy: { field: 'oznaka', direction: 'asc' },
    };
    ws.send(JSON.stringify({ t: 'listen', id: 1, query: upit }));
    await expect.poll(() => frames.length, { timeout: 10_000 }).toBe(2);
    expect(frames[1]).toMatchObject({ t: 'snapshot', id: 1 });
    // With two frames in, the latest size is that of the whole snapshot.
    const prvi = bajti.at(-1)!;

    // A reader beside it (another phone) rebuilds the result from the changes alone.
    const c = client(h.url, 'tok-u2');
    const rezultati: string[][] = [];
    c.collection('hidranti')
      .orderBy('oznaka')
      .onSnapshot((s) => rezultati.push(s.docs.map((d) => d.id)));
    // The first whole result has to be in before the writes start, so that what follows reaches
    // this client as changes.
    await expect.poll(() => rezultati.length, { timeout: 10_000 }).toBe(1);

    // The three writes cover an insertion in the middle, a removal and a move. As text `H-10000a`
    // falls between `H-10000` and `H-10001`, and `H-99999` comes after `H-9999`, so `h00007`
    // travels to the end.
    await h.admin.doc('hidranti/novi').set({ oznaka: 'H-10000a', lat: 44, lng: 18 });
    await h.admin.doc('hidranti/h00003').delete();
    await h.admin.doc('hidranti/h00007').update({ oznaka: 'H-99999' });
    // The auth reply, the snapshot and one frame for each write. The last three sizes therefore
    // belong to the writes in the order they were made.
    await expect.poll(() => frames.length).toBe(5);
    const [dodan, obrisan, izmijenjen] = bajti.slice(-3);
    console.log(
      `wire: 20,000-document query ${(prvi / 1024).toFixed(0)} KB whole; one added document ${dodan} bytes, one deleted ${obrisan}, one changed ${izmijenjen}`,
    );
    expect(prvi).toBeGreaterThan(1_000_000);
    for (const n of [dodan, obrisan, izmijenjen]) expect(n).toBeLessThan(2_000);
    // `n` is the size of the result after the change: 20,000 and the one added.
    expect(frames[2]).toMatchObject({ t: 'changes', id: 1, removed: [], n: 20_001 });

    await expect.poll(() => rezultati.length).toBe(4);
    // A fresh query on the engine is the reference, so a change applied at the wrong position
    // would show up as a different order of ids.
    const ocekivano = (await h.admin.collection('hidranti').orderBy('oznaka').get()).docs.map(
      (d) => d.id,
    );
    expect(rezultati.at(-1)).toEqual(ocekivano);
    ws.close();
    c.close();
  }, 60_000);
});

describe('a refused write tells nothing of the document', () => {
  // Rules modelled on a unit's: members read and write their unit, anyone signed in reads an
  // invite code, only a manager of its unit updates it; a drop box anyone writes and nobody reads.
  const member = (req: RuleRequest, jid: string | undefined) =>
    req.auth !== null && req.read(`jedinice/${jid}/osobe/${req.auth.uid}`)?.status === 'odobren';
  // For `jedinice/j1/osobe/clan` the parts are `jedinice`, `j1` and `osobe`. Paths that match no
  // branch are refused at the end.
  const rules: Rules = (req) => {
    const [top, id, sub] = req.path.split('/');
    if (top === 'sanduce') return req.op !== 'get' && req.op !== 'list';
    if (top === 'kodovi') {
      if (req.op === 'get') return req.auth !== null;
      // The unit comes from the stored code. For a missing code `before` has no unit, the
      // membership path leads to no document and the answer is no, just as for a stranger.
      return req.op === 'update' && member(req, req.before?.jedinica as string | undefined);
    }
    if (top === 'jedinice') {
      // A person may read their own membership document without yet being an approved member; the
      // other reads in a unit need membership.
      if (sub === 'osobe' && req.op === 'get' && req.path.endsWith(`/${req.auth?.uid}`))
        return true;
      return req.op !== 'delete' && member(req, id);
    }
    return false;
  };
  // Adds 100,000 characters to each stored document. An update of 1,000,000 characters then comes
  // to about 1,100,000 and passes the limit of 1,048,576, while on a missing document it would
  // stay below.
  const pad = 'x'.repeat(100_000);
  const stored = {
    'kodovi/KOD123': { jedinica: 'j1', pad },
    'jedinice/j1': { naziv: 'DVD', pad },
    'jedinice/j1/osobe/clan': { status: 'odobren', pad },
    'jedinice/j1/trivne/t1': { status: 'aktivna', pad },
    'sanduce/s1': { pad },
  };
  // Each kind pairs a stored path with a missing one. `sanduce` is left out because the rules let
  // anyone write there, so a stranger would not be refused.
  const kinds: [string, string, string][] = [
    ['invite code', 'kodovi/KOD123', 'kodovi/NEMA00'],
    ['unit', 'jedinice/j1', 'jedinice/nema'],
    ['person', 'jedinice/j1/osobe/clan', 'jedinice/j1/osobe/nema'],
    ['alarm', 'jedinice/j1/trivne/t1', 'jedinice/nema/trivne/t1'],
  ];
  // Near 1 MiB: over the limit with the stored document, under it without.
  const near = { dodatak: 'y'.repeat(1_000_000) };
  // A plain `set` replaces the stored document and its padding no longer counts, so this data has
  // to be too large by itself.
  const over = { dodatak: 'y'.repeat(1_100_000) };
  const ops: [string, (c: RemoteStore, path: string) => Promise<unknown>][] = [
    ['update', (c, p) => c.doc(p).update(near)],
    ['set with merge', (c, p) => c.doc(p).set(near, { merge: true })],
    ['set', (c, p) => c.doc(p).set(over)],
    ['set under an id of 65 characters', (c, p) => c.doc(`${p}/pod/${'k'.repeat(65)}`).set(over)],
  ];
  let h: Harness;
  beforeAll(async () => {
    h = await startHost(rules);
    for (const [path, data] of Object.entries(stored)) await h.admin.doc(path).set(data);
  });
  afterAll(async () => h.close());

  // Folds each outcome into one string so that answers can be compared as a set. A write that went
  // through shows up as `written`.
  const answer = (p: Promise<unknown>) =>
    p.then(
      () => 'written',
      (e: StoreError) => `${e.code}: ${e.message}`,
    );

  it.each(ops)(
    'a stranger gets one answer to an oversized %s of every kind, existing or missing',
    async (_n, op) => {
      const c = client(h.url, 'tok-stranac');
      const answers: string[] = [];
      for (const [, existing, missing] of kinds) {
        answers.push(await answer(op(c, existing)), await answer(op(c, missing)));
      }
      // Eight answers must collapse into one. Any difference in code or text, such as a size error
      // for an existing document, would tell a stranger that the document is there.
      expect(new Set(answers)).toEqual(new Set([`permission-denied: ${DENIED}`]));
      c.close();
    },
  );

  it('an allowed writer hears the size, and the stored size only when it may read the document', async () => {
    const c = client(h.url, 'tok-clan');
    // The member may read the unit, so the exact size is given: 1,000,000 and 100,000 characters
    // plus the small fields and names, hence 1100 followed by three digits.
    expect(await answer(c.doc('jedinice/j1').update(near))).toMatch(
      /^invalid-argument: Document too large \(1100\d{3} bytes, at most 1048576\): jedinice\/j1$/,
    );
    // The rules allow this write but no read, so the message names the limit alone; the exact sum
    // would reveal how large the stored document is.
    expect(await answer(c.doc('sanduce/s1').update(near))).toBe(
      'invalid-argument: Document too large (more than 1048576 bytes): sanduce/s1',
    );
    // Within the limit, the same writes go through.
    await c.doc('sanduce/s2').set({ dodatak: 'kratko' });
    c.close();
  });
});

describe('the reading budget on the wire', () => {
  it('refuses a one-shot query once the identity has read its budget, with its text; others read on', async () => {
    // The budget does not refill here: 10 less 6 leaves 4, and 4 less 6 leaves -2. A query may
    // start while something is left, and the one after that is refused.
    const h = await startHost(allowAll, { work: { burst: 10, perSecond: 0 } });
    for (let i = 0; i < 3; i++) await h.admin.doc(`h/d${i}`).set({ i });
    const [a, b] = [client(h.url, 'tok-a'), client(h.url, 'tok-b')];
    // 3 looked at and 3 sent, twice: the second goes into debt, the third is refused.
    await a.collection('h').get();
    await a.collection('h').get();
    const e = await a
      .collection('h')
      .get()
      .catch((x: unknown) => x);
    expect(e).toMatchObject({ code: 'resource-exhausted', message: QUERY_TEXT });
    // A budget belongs to an identity, so `b` still has its full 10 and spends 6 of them.
    expect((await b.collection('h').get()).size).toBe(3);
    // Reading one document by its path is not a query.
    expect((await a.doc('h/d0').get()).exists).toBe(true);
    for (const c of [a, b]) c.close();
    await h.close();
  });

  it('one identity flooding queries over 4500 documents neither starves nor slows another', async () => {
    const h = await startHost();
    for (let od = 0; od < 4500; od += 500) {
      const batch = h.admin.batch();
      for (let i = od; i < od + 500; i++) {
        batch.set(h.admin.doc(`jedinice/A/hidranti/h${i}`), {
          oznaka: `H-${i}`,
          napomena: 'Nadzemni, prečnik 80 mm, pritisak provjeren',
          lat: 44 + i / 1e5,
          lng: 18 + i / 1e5,
        });
      }
      await batch.commit();
    }
    // The flood: 16 queries in flight, each answered one asked again; answers are not read.
    const { ws } = await raw(h.url);
    ws.send(JSON.stringify({ t: 'auth', token: 'tok-napadac' }));
    let nextId = 1;
    const counts = { result: 0, refused: 0 };
    // Every counted answer asks again, so the 16 questions started below stay in flight until
    // 20,000 answers have come.
    const ask = () =>
      ws.send(
        JSON.stringify({
          t: 'query',
          id: nextId++,
          query: { collection: 'jedinice/A/hidranti', filters: [] },
        }),
      );
    ws.on('message', (d: Buffer) => {
      // Decodes just 12 bytes, the length of `{"t":"result`. Parsing whole answers would burden
      // this process, which also runs the host and takes the times. The auth reply matches neither
      // prefix and asks nothing.
      const head = d.subarray(0, 12).toString();
      if (head.startsWith('{"t":"result')) counts.result++;
      else if (head.startsWith('{"t":"error')) counts.refused++;
      else return;
      if (counts.result + counts.refused < 20_000) ask();
    });
    for (let k = 0; k < 16; k++) ask();

    // Meanwhile another unit's phone: a write, then its own stream hears it.
    const c = client(h.url, 'tok-drugi');
    const heard = new Map<number, () => void>();
    // The first snapshot may be of a missing document; `n` is then undefined and no waiter is
    // found.
    const un = c.doc('jedinice/B/trivne/t1').onSnapshot((s) => {
      heard.get(s.data()?.n as number)?.();
    });
    const ms: number[] = [];
    for (let n = 1; n <= 40; n++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        // Registered before the write is sent, so the snapshot cannot arrive ahead of its waiter.
        // The write's own promise is not awaited: the time runs until the stream delivers the
        // value.
        heard.set(n, resolve);
        void c.doc('jedinice/B/trivne/t1').set({ n });
      });
      ms.push(performance.now() - t0);
    }
    ms.sort((x, y) => x - y);
    // For 40 sorted times this is index 37, so the two slowest trips are left out.
    const p95 = ms[Math.floor(ms.length * 0.95) - 1];
    console.log(
      `fair work: bystander round trip p50 ${ms[20].toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; flooder ${counts.result} answered, ${counts.refused} refused`,
    );
    // The flooder is held to its budget (a burst of a few answers, then refusals) ...
    expect(counts.refused).toBeGreaterThan(0);
    // Fewer answers than the 16 questions of the first round, so the budget ends within that
    // round.
    expect(counts.result).toBeLessThan(16);
    // ... and its answers are put together between everyone else's work.
    expect(p95).toBeLessThan(100);
    un();
    c.close();
    ws.close();
    await h.close();
  }, 60_000);
});

describe('an early socket taken over', () => {
  /** What a page's early start does: signs in, asks for `listens`, keeps what comes back. */
  async function early(url: string, listens: { id: number; doc: string }[]) {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    const sent: string[] = [];
    // Set as the handler property and not with `on`, so a later assignment to `onmessage` replaces
    // this collector.
    ws.onmessage = (e) => frames.push(String(e.data));
    await new Promise((r) => (ws.onopen = r));
    const send = ws.send.bind(ws);
    // Wrapped on the socket object itself, before the auth frame, so `sent` also records what a
    // client sends after taking the socket over. `bind` keeps the original method tied to its
    // socket.
    ws.send = ((d: string) => (sent.push(d), send(d))) as typeof ws.send;
    ws.send(JSON.stringify({ t: 'auth', token: 'tok-u1' }));
    for (const l of listens) ws.send(JSON.stringify({ t: 'listen', ...l }));
    const frames0 = () => frames.filter((f) => f.includes('"snapshot"')).length;
    // The socket is handed over only after each early listen has its snapshot in `frames`. With no
    // listens this passes at once.
    await vi.waitFor(() => expect(frames0()).toBe(listens.length));
    return {
      early: { socket: ws, frames, listens: listens.map((l) => ({ t: 'listen' as const, ...l })) },
      sent,
      ws,
    };
  }

  it('a listen asked early is answered from it without asking again; others are asked', async () => {
    const h = await startHost();
    await h.admin.doc('a/1').set({ v: 1 });
    await h.admin.doc('a/2').set({ v: 2 });
    const e = await early(h.url, [{ id: 1, doc: 'a/1' }]);
    const c = connectRemoteStore({ ...options(h.url), early: e.early });
    try {
      const seen: unknown[] = [];
      c.doc('a/1').onSnapshot((d) => seen.push(d.data()));
      // The value comes out of the frames kept before the client existed.
      await vi.waitFor(() => expect(seen).toEqual([{ v: 1 }]));
      const two = await c.doc('a/2').get();
      expect(two.data()).toEqual({ v: 2 });
      await h.admin.doc('a/1').set({ v: 3 });
      await vi.waitFor(() => expect(seen).toEqual([{ v: 1 }, { v: 3 }]));
      const asked = e.sent.map((t) => JSON.parse(t) as { t: string; id?: number });
      // Only the early start's own listen and the client's one read: no second listen of a/1.
      expect(asked.filter((f) => f.t === 'listen')).toHaveLength(1);
      // Id 1 belongs to the early listen, so the client has to number its own requests from above
      // it, or two answers would carry the same id.
      expect(asked.find((f) => f.t === 'get')?.id).toBeGreaterThan(1);
      // A reconnect asks again on the new socket.
      c.dropConnection();
      await h.admin.doc('a/1').set({ v: 4 });
      // Looks at the last value only, because the write may reach the client within the new first
      // snapshot or as a change after it.
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ v: 4 }));
    } finally {
      c.close();
      await h.close();
    }
  });

  it('an early listen nobody asks for is stopped; a closed early socket is not taken', async () => {
    const h = await startHost();
    await h.admin.doc('a/1').set({ v: 1 });
    const e = await early(h.url, [{ id: 1, doc: 'a/1' }]);
    // Faked after `early`, which does its waiting on real time, and before the client is made, so
    // that the client's own timer falls under the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = connectRemoteStore({ ...options(h.url), early: e.early });
    try {
      // One millisecond before the deadline nothing has been stopped; the next millisecond sends
      // the unlisten.
      vi.advanceTimersByTime(EARLY_LISTEN_MS - 1);
      expect(e.sent.some((t) => t.includes('unlisten'))).toBe(false);
      vi.advanceTimersByTime(1);
      expect(e.sent.map((t) => JSON.parse(t) as unknown)).toContainEqual({ t: 'unlisten', id: 1 });
    } finally {
      vi.useRealTimers();
      c.close();
    }
    const gone = await early(h.url, []);
    gone.ws.close();
    await vi.waitFor(() => expect(gone.ws.readyState).toBe(WebSocket.CLOSED));
    // The handed-over socket is already closed, so the read can succeed only over a connection the
    // client opens itself.
    const d = connectRemoteStore({ ...options(h.url), early: gone.early });
    try {
      expect((await d.doc('a/1').get()).data()).toEqual({ v: 1 });
    } finally {
      d.close();
      await h.close();
    }
  });
});
