/*
 * Checks the alarm sound in three steps: the samples by arithmetic, the siren against a fake audio
 * context that logs its sources, and the ringing against a fake page with wake lock and vibration.
 * In the ringing tests a variable stands for the page's visibility, flipped together with a real
 * event, and a pair of spies replaces the siren.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSirena, SIRENA_TONOVI, sirenaSamples, type AudioContextLike } from './sirena';
import { createZvono, type ZvonoOkolina } from './zvono';

/** Rising zero crossings of one stretch: its frequency times its length. */
function ciklusa(s: Float32Array): number {
  let n = 0;
  // Strictly below zero, then zero or above, counts each rise once; a stretch that starts exactly
  // at zero misses its first, hence the tolerance of one where the count is compared.
  for (let i = 1; i < s.length; i++) if (s[i - 1]! < 0 && s[i]! >= 0) n++;
  return n;
}

describe('siren', () => {
  it('is two tones of half a second each, loud and without a click at the loop', () => {
    const rate = 48_000;
    const s = sirenaSamples(rate);
    expect(s.length).toBe(rate);
    const pola = rate / 2;
    // 960 Hz over half a second is 480 cycles; 770 Hz is 385.
    expect(Math.abs(ciklusa(s.subarray(0, pola)) - SIRENA_TONOVI[0] / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(ciklusa(s.subarray(pola)) - SIRENA_TONOVI[1] / 2)).toBeLessThanOrEqual(1);
    expect(Math.max(...s)).toBeGreaterThan(0.85);
    // The first sample is 0 and the last about -0.26, one step before the 770 Hz tone closes its
    // cycle; a cut in mid-cycle could jump by far more.
    expect(Math.abs(s[0]! - s[s.length - 1]!)).toBeLessThan(0.5);
  });

  it('loops one buffer to the speaker until stopped, waking a suspended context', () => {
    const izvori: { loop: boolean; started: number; stopped: number; connected: unknown }[] = [];
    // The state stays 'suspended' even after resume, so the source has to start without waiting
    // for a running context.
    const ctx = {
      state: 'suspended',
      sampleRate: 8000,
      destination: 'zvucnik',
      resume: vi.fn(async () => {}),
      createBuffer: (_c: number, len: number) => ({ getChannelData: () => new Float32Array(len) }),
      createBufferSource() {
        const s = {
          loop: false,
          buffer: null,
          started: 0,
          stopped: 0,
          connected: null as unknown,
          connect: (d: unknown) => (s.connected = d),
          disconnect() {},
          start: () => s.started++,
          stop: () => s.stopped++,
        };
        izvori.push(s);
        return s;
      },
    } as unknown as AudioContextLike;
    const siren = createSirena(() => ctx);
    siren.start();
    siren.start();
    expect(ctx.resume).toHaveBeenCalled();
    // One entry, started once: the second start found a source already playing and returned.
    expect(izvori).toMatchObject([{ loop: true, started: 1, connected: 'zvucnik' }]);
    siren.stop();
    expect(izvori[0]!.stopped).toBe(1);
    // Stopped for good: the next start loops a new source.
    siren.start();
    expect(izvori).toHaveLength(2);
  });

  it('a browser without Web Audio rings silently rather than failing', () => {
    const siren = createSirena(() => {
      throw new Error('no audio');
    });
    expect(() => siren.start()).not.toThrow();
  });
});

describe('ringing', () => {
  function okolina(vidljiva: boolean) {
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    let vis = vidljiva ? 'visible' : 'hidden';
    Object.defineProperty(doc, 'visibilityState', { get: () => vis });
    const locks: { released: boolean }[] = [];
    const vibracije: unknown[] = [];
    const env: ZvonoOkolina = {
      document: doc as unknown as Document,
      vibrate: (p) => vibracije.push(p) > 0,
      wakeLock: {
        request: async () => {
          const l = { released: false, release: async () => void (l.released = true) };
          locks.push(l);
          return l;
        },
      },
      // The callback never runs, so a test sees just the vibration made at the start.
      setInterval: () => 1,
      clearInterval: () => {},
    };
    const pokazi = () => {
      vis = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    return { env, locks, vibracije, pokazi };
  }
  const siren = { start: vi.fn(), stop: vi.fn() };

  it('keeps the screen on while it rings and lets it go at the stop', async () => {
    const o = okolina(true);
    const z = createZvono(siren, o.env);
    z.start();
    await Promise.resolve();
    expect(o.locks).toHaveLength(1);
    expect(o.vibracije).toHaveLength(1);
    z.stop();
    await Promise.resolve();
    expect(o.locks[0]!.released).toBe(true);
    // In the Vibration API a pattern of 0 ends one still running.
    expect(o.vibracije.at(-1)).toBe(0);
  });

  it('a hidden page gets its wake lock when it is shown again', async () => {
    const o = okolina(false);
    const z = createZvono(siren, o.env);
    z.start();
    await Promise.resolve();
    // Browsers refuse a screen wake lock to a hidden page, so none may be requested yet.
    expect(o.locks).toHaveLength(0);
    o.pokazi();
    await Promise.resolve();
    expect(o.locks).toHaveLength(1);
    z.stop();
  });
});
