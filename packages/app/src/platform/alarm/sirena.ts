import type { Sirena } from '../types';

/**
 * The siren: two tones, each half a second, looped by the audio clock itself. The loop is one
 * generated buffer, so it needs no downloaded sound, and it keeps going in a hidden page where
 * timers are throttled.
 */

export const SIRENA_TONOVI = [960, 770] as const;
const TON_S = 0.5;

/** The part of Web Audio the siren uses. */
export type AudioContextLike = Pick<
  AudioContext,
  'state' | 'sampleRate' | 'destination' | 'resume' | 'createBuffer' | 'createBufferSource'
> &
  Partial<Pick<AudioContext, 'addEventListener'>>;

/** One second of samples: each tone a whole number of cycles, so the loop has no click. */
export function sirenaSamples(sampleRate: number): Float32Array {
  const perTone = Math.round(sampleRate * TON_S);
  const out = new Float32Array(perTone * SIRENA_TONOVI.length);
  let phase = 0;
  SIRENA_TONOVI.forEach((hz, t) => {
    const step = (2 * Math.PI * hz) / sampleRate;
    for (let i = 0; i < perTone; i++) {
      // A driven sine: close to a square wave, which sounds louder than a pure tone.
      out[t * perTone + i] = 0.9 * Math.tanh(3 * Math.sin(phase));
      phase += step;
    }
  });
  return out;
}

export function createSirena(newContext: () => AudioContextLike | null): Sirena {
  let ctx: AudioContextLike | null = null;
  let source: AudioBufferSourceNode | null = null;
  let buffer: AudioBuffer | null = null;
  const slusaoci = new Set<() => void>();

  function context(): AudioContextLike | null {
    if (!ctx) {
      try {
        ctx = newContext();
        ctx?.addEventListener?.('statechange', () => {
          for (const l of [...slusaoci]) l();
        });
      } catch {
        ctx = null;
      }
    }
    return ctx;
  }

  function resume(): void {
    const c = context();
    if (c && c.state !== 'running') c.resume().catch(() => {});
  }

  return {
    prime: resume,
    start() {
      if (source) return;
      const c = context();
      if (!c) return;
      resume();
      if (!buffer) {
        const samples = sirenaSamples(c.sampleRate);
        buffer = c.createBuffer(1, samples.length, c.sampleRate);
        buffer.getChannelData(0).set(samples);
      }
      const s = c.createBufferSource();
      s.buffer = buffer;
      s.loop = true;
      s.connect(c.destination);
      s.start();
      source = s;
    },
    stop() {
      const s = source;
      source = null;
      if (!s) return;
      try {
        s.stop();
      } catch {
        // Never started (the context was closed): nothing sounds.
      }
      s.disconnect();
    },
    zvukDozvoljen() {
      const c = context();
      if (!c) return false;
      resume();
      return c.state === 'running';
    },
    naPromjenu(listener) {
      slusaoci.add(listener);
      return () => slusaoci.delete(listener);
    },
  };
}
