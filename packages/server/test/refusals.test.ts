/*
 * Checks how repeated refusals are thinned out in the log: the first of a kind is written at once,
 * and the rest of that minute are counted into one later line. The first block drives
 * RefusalThrottle and its logger wrapper directly with a hand-moved clock. The second floods a
 * running server over HTTP and WebSocket on the same sort of clock and reads its log.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { memoryLogger, type LogFields } from '../src/common/log';
import { OTHER_ADDRESSES, RefusalThrottle, throttleRefusals } from '../src/common/refusals';
import { cleanup, post, testServer } from './helpers';
import { vodjeniSat } from './sat';

afterAll(cleanup);

const MINUTA = 60_000;

/**
 * Lines land in a plain array and time passes only through `c`, so a test decides exactly when a
 * minute ends.
 */
function throttle(maxKeys?: number) {
  const c = vodjeniSat();
  const lines: LogFields[] = [];
  const t = new RefusalThrottle(
    (level, event, fields) => lines.push({ level, event, ...fields }),
    c.sat,
    maxKeys,
  );
  return { c, t, lines };
}

describe('refusal lines', () => {
  it('1000 refusals of one address in a minute: one line now, one with the count after the minute', () => {
    const { c, t, lines } = throttle();
    // The first is written at once with count 1; the other 999 wait for the minute to end.
    for (let i = 0; i < 1000; i++) t.note('warn', 'refused', { address: '192.0.2.1', reason: 'x' });
    expect(lines).toEqual([
      { level: 'warn', event: 'refused', address: '192.0.2.1', reason: 'x', count: 1 },
    ]);
    c.pomakni(MINUTA - 1);
    expect(lines).toHaveLength(1);
    // The timer is due at exactly 60,000 ms: nothing is written one millisecond earlier, and this
    // last step releases the line.
    c.pomakni(1);
    expect(lines[1]).toEqual({
      level: 'warn',
      event: 'refused',
      address: '192.0.2.1',
      reason: 'x',
      count: 999,
    });
    // A flood that goes on makes a line a minute; a quiet minute ends it, and the next is told at once.
    for (let i = 0; i < 5; i++) t.note('warn', 'refused', { address: '192.0.2.1', reason: 'x' });
    // The line with 999 opened a new minute, so these five are not told at once but come out
    // together at its end.
    c.pomakni(MINUTA);
    expect(lines.map((l) => l.count)).toEqual([1, 999, 5]);
    // Nothing came in during this minute, so no line is written and the address is forgotten,
    // which the size of 0 shows.
    c.pomakni(MINUTA);
    expect(lines).toHaveLength(3);
    expect(t.size).toBe(0);
    t.note('warn', 'refused', { address: '192.0.2.1', reason: 'x' });
    expect(lines.map((l) => l.count)).toEqual([1, 999, 5, 1]);
  });

  it('each event, address and kind has its own line', () => {
    const { t, lines } = throttle();
    // Any two of these differ in event, address or kind; the fourth gives its kind as a code
    // instead of a reason.
    const refusals: [string, LogFields][] = [
      ['refused', { address: 'a', reason: 'rate' }],
      ['refused', { address: 'a', reason: 'no route' }],
      ['refused', { address: 'b', reason: 'rate' }],
      ['store_connection_refused', { address: 'a', code: 'unauthenticated' }],
      ['connections_evicted', { address: 'a', reason: 'rate' }],
    ];
    // The clock stands still, so the second and third rounds are only counted: five lines from
    // fifteen calls, in the order of the first round.
    for (let i = 0; i < 3; i++) for (const [event, f] of refusals) t.note('warn', event, f);
    expect(lines.map(({ event, address }) => [event, address])).toEqual(
      refusals.map(([event, f]) => [event, f.address]),
    );
  });

  it('follows a bounded number of addresses; the others share one line per event', () => {
    const { c, t, lines } = throttle(10);
    for (let i = 0; i < 1000; i++) t.note('warn', 'refused', { address: `2001:db8:${i}::/64` });
    // Ten addresses are followed and the other 990 share an eleventh entry. Of those, one is told
    // at once and 989 after the minute.
    expect(t.size).toBe(11);
    expect(lines).toHaveLength(11);
    expect(lines[10]).toMatchObject({ address: OTHER_ADDRESSES, count: 1 });
    c.pomakni(MINUTA);
    expect(lines[11]).toMatchObject({ address: OTHER_ADDRESSES, count: 989 });
  });

  it('lets other events through and writes the counts still waiting when closed', () => {
    const c = vodjeniSat();
    const log = memoryLogger();
    const l = throttleRefusals(log, c.sat);
    for (let i = 0; i < 3; i++) {
      l.info('api', { akcija: 'posalji' });
      l.warn('refused', { address: 'a', reason: 'x' });
    }
    expect(log.events().map((e) => e.event)).toEqual(['api', 'refused', 'api', 'api']);
    // Closing writes the two held refusals without the clock moving, and must leave no timer
    // behind.
    l.close();
    expect(log.events().at(-1)).toMatchObject({ event: 'refused', count: 2 });
    expect(c.zakazano()).toEqual([]);
  });
});

describe('refusals of a running server', () => {
  it('a flood of refused requests and sockets from one address makes a line per kind', async () => {
    // The clock stands still during the flood, so all the refusals fall into one minute however
    // long the real requests take.
    const c = vodjeniSat();
    const s = await testServer({ sat: c.sat, raspored: false, backups: false });
    try {
      for (let i = 0; i < 50; i++) {
        expect((await post(`${s.url}/api/api.php`, { akcija: 'nema' })).status).toBe(400);
        // The path differs in each round but the reason stays 'no route', so the fifty still make
        // one line.
        expect((await fetch(`${s.url}/nema/${i}`, { method: 'POST' })).status).toBe(404);
      }
      for (let i = 0; i < 10; i++) {
        const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/store`);
        ws.on('open', () => ws.send(JSON.stringify({ t: 'x' })));
        // The server ends the connection over the bad frame. Waiting for that makes sure the
        // refusal has happened before the next socket opens.
        await new Promise((r) => ws.on('close', r));
      }
      // The pattern is tied only to the end of the name, so it takes in both 'refused' and
      // 'store_connection_refused'.
      const refusals = () =>
        s.log
          .events()
          .filter((e) => /refused$/.test(String(e.event)))
          .map((e) => [e.event, e.address, e.reason, e.count]);
      expect(refusals()).toEqual([
        ['refused', '127.0.0.1', 'unknown akcija', 1],
        ['refused', '127.0.0.1', 'no route', 1],
        ['store_connection_refused', '127.0.0.1', 'Frame without a valid "id"', 1],
      ]);
      // What is left of each flood: 50 - 1 = 49 for the two kinds of request and 10 - 1 = 9 for
      // the sockets.
      c.pomakni(MINUTA);
      expect(refusals().slice(3)).toEqual([
        ['refused', '127.0.0.1', 'unknown akcija', 49],
        ['refused', '127.0.0.1', 'no route', 49],
        ['store_connection_refused', '127.0.0.1', 'Frame without a valid "id"', 9],
      ]);
    } finally {
      await s.close();
    }
  });
});
