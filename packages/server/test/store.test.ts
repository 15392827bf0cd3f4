/*
 * Starts real servers, talks to them over the store socket and compares what the client was told
 * with what the server holds. Ordinary traffic goes through remoteStore with a token from signIn;
 * rawSocket sends frames as they are given. Whether a write was kept is read from the server's own
 * store object, not through the connection that asked. Servers that share a data directory must
 * run one after the other.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { serverTimestamp, Timestamp, type StoreError } from '@trivna/store';
import { DataDirInUse } from '../src/storage/persistence';
import { cleanup, remoteStore, signIn, tempDir, testServer } from './helpers';

afterAll(cleanup);

/** A raw socket on the store's endpoint, to speak to it the way no real client would. */
async function rawSocket(base: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/store`);
  const frames: Record<string, unknown>[] = [];
  // The message and close handlers go on before the wait for open, so an early frame or close is
  // not missed. Frames stay in arrival order, and tests pick them by index.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  return { ws, frames, closed };
}

describe('store host', () => {
  it('a signed-in phone writes and reads through the server, and a restart finds it all', async () => {
    const dataDir = tempDir();
    const first = await testServer({ dataDir });
    const me = await signIn(first.url);
    const phone = remoteStore(first.url, me.idToken);
    await phone.doc(`korisnici/${me.uid}`).set({ jedinicaId: 'J1', kada: serverTimestamp() });
    const b = phone.batch();
    // JSON.stringify writes -0 as 0 and toEqual tells the two apart, so the check after the
    // restart passes only if the sign survives socket and disk. The key a.b must likewise stay one
    // key, not a b nested in a.
    b.set(phone.doc('jedinice/J1'), { naziv: 'DVD Trivna', $cudno: { 'a.b': -0 } });
    b.set(phone.doc('jedinice/J1/osobe/x'), { ime: 'Ana', smjena: 2 });
    b.set(phone.doc('jedinice/J1/osobe/y'), { ime: 'Ivo' });
    await b.commit();
    await phone.doc('jedinice/J1/osobe/y').delete();
    await phone.doc('jedinice/J1/osobe/x').update({ smjena: 3 });
    phone.close();
    await first.close();

    const second = await testServer({ dataDir });
    const link = await second.store.doc(`korisnici/${me.uid}`).get();
    expect(link.data()?.jedinicaId).toBe('J1');
    expect(link.data()?.kada).toBeInstanceOf(Timestamp);
    expect((await second.store.doc('jedinice/J1').get()).data()).toEqual({
      naziv: 'DVD Trivna',
      $cudno: { 'a.b': -0 },
    });
    const osobe = await second.store.collection('jedinice/J1/osobe').get();
    expect(osobe.docs.map((d) => [d.id, d.data()])).toEqual([['x', { ime: 'Ana', smjena: 3 }]]);
    // The same identity still works after the restart.
    const again = remoteStore(second.url, me.idToken);
    expect((await again.doc(`korisnici/${me.uid}`).get()).exists).toBe(true);
    again.close();
    await second.close();
  });

  it('a second server on the same data directory is refused while the first runs', async () => {
    const dataDir = tempDir();
    const first = await testServer({ dataDir });
    await expect(testServer({ dataDir })).rejects.toThrow(DataDirInUse);
    expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    await first.close();
    const later = await testServer({ dataDir });
    await later.close();
  });

  it("by default the server's own access rules apply", async () => {
    // The key is given as undefined and not left out, which matters: servers started in this suite
    // without it accept writes under proba, while this one must refuse them.
    const s = await testServer({ rules: undefined });
    const me = await signIn(s.url);
    const phone = remoteStore(s.url, me.idToken);
    const e = (await phone
      .doc('proba/x')
      .set({ x: 1 })
      .catch((x: unknown) => x)) as StoreError;
    expect(e.code).toBe('permission-denied');
    // A read the rules refuse would reject, so false here means the user's own document may be
    // read and simply does not exist yet.
    expect((await phone.doc(`korisnici/${me.uid}`).get()).exists).toBe(false);
    phone.close();
    await s.close();
  });

  it('the access rules judge every remote operation; a refused write is not stored', async () => {
    const s = await testServer({
      rules: (req) => req.auth !== null && !req.path.startsWith('kodovi'),
    });
    const me = await signIn(s.url);
    const phone = remoteStore(s.url, me.idToken);
    const e = (await phone
      .doc('kodovi/ABC123')
      .set({ x: 1 })
      .catch((x: unknown) => x)) as StoreError;
    expect(e.code).toBe('permission-denied');
    expect((await s.store.doc('kodovi/ABC123').get()).exists).toBe(false);
    phone.close();
    await s.close();
  });

  describe('bad input on the socket', () => {
    it('no token, or one forged, expired or of the wrong kind, closes the connection', async () => {
      const s = await testServer();
      const me = await signIn(s.url);
      const { Identities } = await import('../src/identities/identities');
      // Issued over the server's own data directory by a clock two hours behind, so age is what
      // sets this token apart from a good one and earns it 4001 instead of 4003.
      const old = await Identities.open(s.dataDir, {
        now: () => Date.now() - 2 * 3600_000,
      }).create();
      // An expired token closes with 4001, after which the app signs in anew.
      for (const [token, code] of [
        [null, 4003],
        ['krivotvoren', 4003],
        [me.idToken.slice(0, -3) + 'abc', 4003],
        [old.idToken, 4001],
        [me.refreshToken, 4003],
      ] as const) {
        const c = await rawSocket(s.url);
        c.ws.send(JSON.stringify({ t: 'auth', token }));
        expect(await c.closed).toBe(code);
      }
      const secrets = [me.idToken, me.refreshToken, old.idToken];
      for (const line of s.log.lines) for (const t of secrets) expect(line).not.toContain(t);
      await s.close();
    });

    const fatal: [string, string | Buffer][] = [
      ['garbage', 'ovo nije json {'],
      ['a frame that is not an object', '[1,2,3]'],
      ['an unknown operation', JSON.stringify({ t: 'obrisiSve', id: 1 })],
      ['a request without id', JSON.stringify({ t: 'get', path: 'a/b' })],
      ['a binary frame', Buffer.from([0, 1, 2, 3])],
      [
        'an oversized frame',
        JSON.stringify({
          t: 'commit',
          id: 1,
          writes: [{ kind: 'set', path: 'a/b', data: { x: 'x'.repeat(80 * 1024) } }],
        }),
      ],
    ];
    // Unlike the fatal frames, these are JSON objects with a known operation and an id, so the
    // error can name the request it answers. The connection stays open and goes on to serve the
    // next one.
    const refused: [string, object][] = [
      ['a path with ..', { t: 'get', id: 1, path: 'jedinice/../kodovi' }],
      ['a path with an empty segment', { t: 'get', id: 1, path: 'jedinice//osobe/x' }],
      ['a path with a trailing slash', { t: 'get', id: 1, path: 'jedinice/J1/' }],
      [
        'a write to a path with ..',
        { t: 'commit', id: 1, writes: [{ kind: 'set', path: 'a/../b/c', data: {} }] },
      ],
      ['a listen on a path with an empty segment', { t: 'listen', id: 1, doc: '/jedinice/J1' }],
      [
        'a write of an unknown kind',
        { t: 'commit', id: 1, writes: [{ kind: 'truncate', path: 'a/b' }] },
      ],
      [
        'a query with an unknown operator',
        {
          t: 'query',
          id: 1,
          query: { collection: 'a', filters: [{ field: 'x', op: '!=', value: 1 }] },
        },
      ],
    ];

    it('each is refused clearly and the server serves the next request', async () => {
      // The limit is 65,536 bytes, and the oversized frame carries 81,920 letters in one field.
      const s = await testServer({ maxStoreFrameBytes: 64 * 1024 });
      const me = await signIn(s.url);
      const good = remoteStore(s.url, me.idToken);
      for (const [i, [name, frame]] of fatal.entries()) {
        const c = await rawSocket(s.url);
        c.ws.send(JSON.stringify({ t: 'auth', token: me.idToken }));
        c.ws.send(frame);
        // 1008 is the WebSocket code for a policy violation and 1009 for a message too big; either
        // will do for each of these frames.
        expect([1008, 1009], name).toContain(await c.closed);
        await good.doc(`proba/${i}`).set({ name });
      }
      for (const [name, frame] of refused) {
        const c = await rawSocket(s.url);
        c.ws.send(JSON.stringify({ t: 'auth', token: me.idToken }));
        c.ws.send(JSON.stringify(frame));
        c.ws.send(JSON.stringify({ t: 'get', id: 2, path: 'proba/x' }));
        // Three frames are the answer to auth, the error for id 1 and the result for id 2.
        // Counting them first makes the indexes below dependable.
        await expect.poll(() => c.frames.length, { message: name }).toBe(3);
        expect(c.frames[1], name).toMatchObject({ t: 'error', id: 1, code: 'invalid-argument' });
        expect(c.frames[2], name).toMatchObject({ t: 'result', id: 2 });
        c.ws.close();
      }
      // One document per fatal frame, six in all, written by the good client after each closed
      // connection. Counted before proba/kraj is added, which would make it seven.
      expect((await s.store.collection('proba').get()).size).toBe(fatal.length);
      expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
      await good.doc('proba/kraj').set({ ok: true });
      expect((await s.store.doc('proba/kraj').get()).data()).toEqual({ ok: true });
      good.close();
      await s.close();
    });

    it('an upgrade on any other path is refused', async () => {
      const s = await testServer();
      const ws = new WebSocket(`${s.url.replace('http', 'ws')}/nepoznato`);
      // The ws client reports an upgrade answered with a plain HTTP status as an error naming that
      // status. If the upgrade were accepted, no error would come and the test would run into its
      // timeout.
      const err = await new Promise<Error>((r) => ws.on('error', r));
      expect(String(err)).toContain('404');
      expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
      await s.close();
    });
  });
});
