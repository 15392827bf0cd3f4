/*
 * Checks that Liveness spreads its socket checks evenly over an interval instead of making them
 * all at once. A hand-stepped timer replaces the real one and a fake connection records when it
 * was pinged or dropped. setup ties them to one simulated clock, which moves only when a test
 * calls seconds.
 */
import { describe, expect, it } from 'vitest';
import { Liveness, type Repeat } from '../src/remote/liveness';

const INTERVAL = 30_000;

/** A repeating timer the test steps by hand: `step()` is one period gone by. */
function handTimer() {
  let fn = () => {};
  let period = 0;
  let stopped = false;
  const repeat: Repeat = (ms, f) => {
    period = ms;
    fn = f;
    // Stopping just sets a flag that the test can read; step would still call the function.
    return () => (stopped = true);
  };
  return { repeat, step: () => fn(), period: () => period, stopped: () => stopped };
}

/** A connection as the endpoint's sockets check it: a ping unanswered by the next check drops it. */
class Veza {
  pings: number[] = [];
  alive = true;
  dropped: number | null = null;
  answers = true;
  constructor(
    private readonly now: () => number,
    private readonly gone: (v: Veza) => void,
    private readonly pinged = () => {},
  ) {}
  /**
   * alive is cleared before the ping, and an answer sets it again at once. With answers false it
   * stays cleared, so the first check after that still pings and the second one drops the
   * connection.
   */
  checkAlive(): void {
    if (!this.alive) {
      this.dropped = this.now();
      this.gone(this);
      return;
    }
    this.alive = false;
    this.pings.push(this.now());
    this.pinged();
    if (this.answers) this.alive = true;
  }
}

function setup(n: number) {
  const t = handTimer();
  const l = new Liveness<Veza>(INTERVAL, t.repeat);
  let now = 0;
  let pinged = 0;
  const veze: Veza[] = [];
  // A dropped connection removes itself from within its own check, so Liveness has to cope with
  // delete being called during a step.
  const add = () => {
    const v = new Veza(
      () => now,
      (x) => l.delete(x),
      () => (pinged += 1),
    );
    veze.push(v);
    l.add(v);
    return v;
  };
  for (let i = 0; i < n; i++) add();
  const seconds = (k: number) => {
    for (let i = 0; i < k; i++) {
      // The clock moves before the step, so the first pings are stamped 1000, not 0.
      now += t.period();
      t.step();
    }
  };
  return { t, l, veze, add, seconds, now: () => now, pings: () => pinged };
}

describe('liveness check spread over its interval', () => {
  it('pings a thirtieth of the sockets each second, each one once per interval', () => {
    const { t, veze, seconds, pings } = setup(18_000);
    expect(t.period()).toBe(1000);
    const perSecond: number[] = [];
    for (let s = 0; s < 90; s++) {
      const before = pings();
      seconds(1);
      perSecond.push(pings() - before);
    }
    // 18,000 sockets over 30 one-second steps make 600 a step, with no step above or below.
    expect(new Set(perSecond)).toEqual(new Set([600]));
    const gaps = (v: Veza) => v.pings.slice(1).map((t, i) => t - v.pings[i]);
    // Ninety steps are three intervals, so each socket needs three pings and two gaps of 30,000
    // ms. Comparing the joined gaps checks their number along with their size.
    expect(veze.filter((v) => gaps(v).join() !== `${INTERVAL},${INTERVAL}`)).toEqual([]);
  });

  it('keeps the shares even as sockets come and go', () => {
    const { l, veze, add, seconds, pings } = setup(300);
    // Those of some shares go; the newcomers fill them first.
    seconds(5);
    for (const v of veze.slice(0, 50)) l.delete(v);
    for (let i = 0; i < 50; i++) add();
    const before = veze.map((v) => v.pings.length);
    const perSecond: number[] = [];
    for (let s = 0; s < 30; s++) {
      const n = pings();
      seconds(1);
      perSecond.push(pings() - n);
    }
    expect(Math.max(...perSecond) - Math.min(...perSecond)).toBeLessThanOrEqual(1);
    // veze still holds the 50 deleted ones at its front. Skipping them leaves the 300 live
    // sockets, and i + 50 finds each one's earlier count.
    expect(veze.slice(50).map((v, i) => v.pings.length - before[i + 50])).toEqual(
      Array(300).fill(1),
    );
  });

  it('drops a dead socket within two intervals of its last answer, as when all were pinged at once', () => {
    const { veze, seconds, now } = setup(3000);
    seconds(17);
    const dead = veze[1234];
    // After 17 of 30 steps the chosen socket may not have been pinged yet; then time counts from
    // 0, when it was added.
    const last = dead.pings.at(-1) ?? 0;
    dead.answers = false;
    seconds(60);
    expect(dead.dropped).not.toBeNull();
    expect(dead.dropped! - last).toBeLessThanOrEqual(2 * INTERVAL);
    expect(veze.filter((v) => v.dropped !== null)).toEqual([dead]);
    // 17 + 60 steps of 1000 ms each.
    expect(now()).toBe(77_000);
  });

  it('a short interval is one share; closing stops the timer', () => {
    const t = handTimer();
    // 50 ms is shorter than the usual one-second step, so the timer's period is the interval
    // itself.
    const l = new Liveness(50, t.repeat);
    expect(t.period()).toBe(50);
    l.close();
    expect(t.stopped()).toBe(true);
  });
});
