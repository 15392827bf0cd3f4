/*
 * Drives the push connection with a fake socket and fake timers. The tests play the server by
 * calling the socket's handlers, and advancing the clock runs the reconnect pauses and lets
 * pending promises settle. Each socket made is listed, so the length of that list is the number of
 * connection attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPushConnection, type PushConnectionOptions } from './pushConnection';

class FakeSocket {
  static all: FakeSocket[] = [];
  sent: unknown[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(d: string) {
    this.sent.push(JSON.parse(d));
  }
  /**
   * Only noted: no close event follows, so a test that wants one calls `onclose` itself.
   */
  close() {
    this.closed = true;
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
}

/**
 * Looked up at each call, so after a reconnect it means the new socket.
 */
const zadnji = () => FakeSocket.all.at(-1)!;

function veza(extra: Partial<PushConnectionOptions> = {}) {
  const tokeni: boolean[] = [];
  const stanja: boolean[] = [];
  const v = createPushConnection({
    url: 'ws://h/push',
    // Records whether a fresh token was demanded; the number in the token is the count of requests
    // so far.
    getToken: async (force) => {
      tokeni.push(force);
      return `id-${tokeni.length}`;
    },
    storage: window.localStorage,
    storageKey: 'trivna.push.1',
    report: (up) => stanja.push(up),
    WebSocket: FakeSocket,
    ...extra,
  });
  return { v, tokeni, stanja };
}

beforeEach(() => {
  FakeSocket.all = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the phone's own push connection", () => {
  it('signs in, keeps the token it is given, acknowledges and hands out every push', async () => {
    const { v, stanja } = veza();
    const primljeno: unknown[] = [];
    v.onPush((d) => primljeno.push(d));
    v.start();
    const token = v.token(5000);
    zadnji().onopen?.({});
    // Advancing by nothing still lets the promise of `getToken` settle, after which the auth frame
    // is sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(zadnji().sent).toEqual([{ t: 'auth', token: 'id-1' }]);
    zadnji().frame({ t: 'ready', pushToken: 'lokalno:abc' });
    expect(await token).toBe('lokalno:abc');
    zadnji().frame({ t: 'push', id: 7, data: { tip: 'trivna', jid: 'J', aid: 'A', n: 5 } });
    expect(zadnji().sent.at(-1)).toEqual({ t: 'ack', id: 7 });
    // `n` is gone because only string fields are handed on.
    expect(primljeno).toEqual([{ tip: 'trivna', jid: 'J', aid: 'A' }]);
    expect(stanja).toEqual([true]);
    expect(window.localStorage.getItem('trivna.push.1')).toBe('lokalno:abc');
  });

  it('comes back after a lost connection with the token it had, a fresh one after expiry', async () => {
    // Stored before the connection is made, since the kept token is read once, at creation.
    window.localStorage.setItem('trivna.push.1', 'lokalno:star');
    // The top of each pause's window: the pauses grow 0.5 s, 1 s, 2 s, ...
    const { v, tokeni, stanja } = veza({ random: () => 0.999 });
    v.start();
    zadnji().onopen?.({});
    await vi.advanceTimersByTimeAsync(0);
    expect(zadnji().sent[0]).toEqual({ t: 'auth', token: 'id-1', pushToken: 'lokalno:star' });
    zadnji().frame({ t: 'ready', pushToken: 'lokalno:star' });
    // This code counts as an expired token: the next socket comes after a pause of 0, and the next
    // token request is forced.
    zadnji().onclose?.({ code: 4001 });
    expect(stanja).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.all).toHaveLength(2);
    zadnji().onopen?.({});
    await vi.advanceTimersByTimeAsync(0);
    expect(tokeni).toEqual([false, true]);

    // A server that is gone: tried again later and later.
    zadnji().onclose?.({ code: 1006 });
    // A draw of 0.999 from the 500 ms window gives a pause of about 499 ms: nothing after 498, a
    // third socket one millisecond later. No 'ready' arrived in between, so the next window is
    // 1000 ms and the pause about 999.
    await vi.advanceTimersByTimeAsync(498);
    expect(FakeSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(3);
    zadnji().onclose?.({ code: 1006 });
    await vi.advanceTimersByTimeAsync(998);
    expect(FakeSocket.all).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(4);
    v.close();
  });

  it('a token asked for while the server does not answer is the one kept, after the wait', async () => {
    window.localStorage.setItem('trivna.push.1', 'lokalno:star');
    const { v } = veza();
    v.start();
    // A kept token is not returned at once while the connection is down; with no 'ready' coming,
    // the full 3000 ms pass first.
    const token = v.token(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await token).toBe('lokalno:star');
    v.close();
  });
});
