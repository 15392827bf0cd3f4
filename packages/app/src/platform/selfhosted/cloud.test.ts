/*
 * Runs the self-hosted cloud against a fake identity server, a clock set by hand and the window's
 * local storage. The fake numbers its identities and tokens and records the paths it is asked for,
 * so a test can tell a held token from a renewed one. The helper that builds a cloud also captures
 * the auth object meant for the store connection, which lets a test play the socket's part.
 */
import { createEngineStore } from '@trivna/store/engine';
import { describe, expect, it } from 'vitest';
import { createSelfHostedCloud } from './cloud';
import type { StoreAuth } from './storeConnection';
import { IDENTITY_KEY_PREFIX } from './storedIdentity';
import { phoneSlot, storeUrl } from './index';

/** A unit server's identity endpoints, counting what they were asked. */
function fakeServer() {
  let n = 0;
  const server = {
    calls: [] as string[],
    refreshStatus: 200,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const path = String(input);
      server.calls.push(path);
      const body = JSON.parse(String(init?.body ?? '{}')) as { refreshToken?: string };
      if (path === '/auth/anonymous') {
        n++;
        return Response.json({
          uid: `uid${n}`,
          idToken: `id${n}.0`,
          refreshToken: `r${n}`,
          expiresIn: 3600,
        });
      }
      if (path === '/auth/refresh') {
        if (server.refreshStatus !== 200) {
          return Response.json({ greska: 'Neispravan token.' }, { status: server.refreshStatus });
        }
        // The number is read back from the refresh token: 'r1' answers for 'uid1'. The suffix
        // counts the refreshes so far, this one included, so the first renewal gives 'id1.1' and
        // the second 'id1.2'.
        const uid = `uid${body.refreshToken!.slice(1)}`;
        const calls = server.calls.filter((c) => c === '/auth/refresh').length;
        return Response.json({
          uid,
          idToken: `id${body.refreshToken!.slice(1)}.${calls}`,
          expiresIn: 3600,
        });
      }
      return new Response('not found', { status: 404 });
    }) as typeof fetch,
  };
  return server;
}

function cloudFor(slot: string, server: ReturnType<typeof fakeServer>, clock = { t: 0 }) {
  // Filled when the cloud's `store` is first read, because `connectStore` is called only then;
  // `auth()` gives undefined before that, in spite of its `!`.
  let auth: StoreAuth | undefined;
  let signedInChanges = 0;
  const cloud = createSelfHostedCloud({
    baseUrl: '',
    slot,
    storage: window.localStorage,
    fetch: server.fetch,
    // Read through the object, so a test that changes `clock.t` moves the time of a cloud already
    // made.
    now: () => clock.t,
    connectStore: (a) => {
      auth = a;
      return { store: createEngineStore().store, signedInChanged: () => signedInChanges++ };
    },
  });
  return { cloud, auth: () => auth!, signedInChanges: () => signedInChanges };
}

describe('self-hosted identities', () => {
  it('gives each ?telefon= slot its own identity, kept across starts', async () => {
    expect(phoneSlot('?telefon=2')).toBe('2');
    expect(phoneSlot('')).toBe('');
    // Both clouds share one server and one storage; only the slot keeps their identities apart.
    const server = fakeServer();
    const a = cloudFor('', server).cloud;
    const b = cloudFor('2', server).cloud;
    await a.init();
    await b.init();
    expect([a.currentUid(), b.currentUid()]).toEqual([null, null]);
    const [ua, ub] = [await a.signInAnonymously(), await b.signInAnonymously()];
    expect(ua).not.toBe(ub);
    expect(window.localStorage.getItem(IDENTITY_KEY_PREFIX + '2')).toContain(ub);

    // A later start of each slot finds its own identity without signing in.
    const again = cloudFor('2', server).cloud;
    await again.init();
    await again.init();
    expect(again.currentUid()).toBe(ub);
    // Two sign-ins for three clouds: the third took its identity from storage.
    expect(server.calls.filter((c) => c === '/auth/anonymous')).toHaveLength(2);
  });

  it('renews the identity token before it expires, and on demand', async () => {
    const server = fakeServer();
    const clock = { t: 0 };
    const { cloud } = cloudFor('', server, clock);
    await cloud.init();
    await cloud.signInAnonymously();
    expect(await cloud.getIdToken()).toBe('id1.0');
    // The token lasts 3600 s, so 30 minutes are left here, still more than the refresh margin. At
    // 57 minutes only 3 are left, which is within it.
    clock.t = 30 * 60_000;
    expect(await cloud.getIdToken()).toBe('id1.0');
    clock.t = 57 * 60_000;
    // Two callers at once share one refresh.
    const [t1, t2] = await Promise.all([cloud.getIdToken(), cloud.getIdToken()]);
    expect([t1, t2]).toEqual(['id1.1', 'id1.1']);
    // Forced: the token just renewed is not near its expiry, yet the server is asked again.
    expect(await cloud.getIdToken(true)).toBe('id1.2');
    expect(server.calls.filter((c) => c === '/auth/refresh')).toHaveLength(2);
    // The renewed token is kept for the next start.
    const next = cloudFor('', server, clock).cloud;
    // Answered without `init()`, which only the store needs.
    expect(await next.getIdToken()).toBe('id1.2');
  });

  it('forgets an identity whose refresh the server refuses, but not on a network failure', async () => {
    const server = fakeServer();
    const clock = { t: 0 };
    const { cloud } = cloudFor('', server, clock);
    await cloud.signInAnonymously();
    // Two hours is past the one-hour lifetime, so the held token cannot be returned and the server
    // must be asked.
    clock.t = 2 * 60 * 60_000;
    const offline = {
      ...server,
      fetch: (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
    };
    // Same slot and storage as `cloud`, so it finds 'uid1' there; only its fetch differs.
    const cut = cloudFor('', offline, clock).cloud;
    await expect(cut.getIdToken()).rejects.toThrow(/network-request-failed/);
    expect(cut.currentUid()).toBe('uid1');

    // Unlike the failed fetch, this refusal carries an HTTP status, and that is what makes the
    // identity be dropped.
    server.refreshStatus = 401;
    await expect(cloud.getIdToken()).rejects.toThrow(/refused \(401\)/);
    expect(cloud.currentUid()).toBeNull();
    expect(window.localStorage.getItem(IDENTITY_KEY_PREFIX)).toBeNull();
  });

  it('gives the store the token, a fresh one when the last was not accepted', async () => {
    const server = fakeServer();
    const c = cloudFor('', server);
    await c.cloud.init();
    // Reading the getter opens the connection and hands over the auth object used below.
    void c.cloud.store;
    expect(await c.auth().getToken()).toBeNull();
    await c.cloud.signInAnonymously();
    // The open connection was made without identity: it must authenticate again.
    expect(c.signedInChanges()).toBe(1);
    expect(await c.auth().getToken()).toBe('id1.0');
    // Plays the socket reporting success, so the token just given counts as accepted and is given
    // again.
    c.auth().connected();
    expect(await c.auth().getToken()).toBe('id1.0');
    // Asked again without having connected: the server may have refused it.
    expect(await c.auth().getToken()).toBe('id1.1');
  });

  it('builds the store address from the page', () => {
    expect(storeUrl({ protocol: 'http:', host: 'localhost:8080' })).toBe(
      'ws://localhost:8080/store',
    );
    expect(storeUrl({ protocol: 'https:', host: 'trivna.example' })).toBe(
      'wss://trivna.example/store',
    );
  });
});
