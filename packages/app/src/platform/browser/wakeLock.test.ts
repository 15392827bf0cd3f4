/*
 * Drives the screen hold with a fake document and a fake wake lock that records the granted locks
 * in `brave`, where `pusten` turns true on release. The case takes and drops holders and switches
 * the visibility, and `tren` lets pending promises settle before locks are counted.
 */
import { describe, expect, it } from 'vitest';
import { createDrzanjeEkrana } from './wakeLock';

function okolina() {
  let vis = 'visible';
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  Object.defineProperty(doc, 'visibilityState', { get: () => vis });
  const brave: { pusten: boolean }[] = [];
  const env = {
    document: doc as unknown as Document,
    wakeLock: {
      request: async () => {
        const b = { pusten: false, release: async () => void (b.pusten = true) };
        brave.push(b);
        return b;
      },
    },
  };
  const vidljivost = (v: string) => {
    vis = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { env, brave, vidljivost };
}

const tren = () => new Promise((r) => setTimeout(r, 0));

describe('the lit screen', () => {
  it('is asked for again when the page comes back, and let go when the last holder goes', async () => {
    const o = okolina();
    const ekran = createDrzanjeEkrana(o.env);
    const prvi = ekran.drzi();
    const drugi = ekran.drzi();
    await tren();
    expect(o.brave).toHaveLength(1);
    // Hidden, the browser drops the lock; back on screen, a new one is asked for.
    o.vidljivost('hidden');
    o.vidljivost('visible');
    await tren();
    expect(o.brave).toHaveLength(2);
    prvi();
    // Calling the same release twice must count once: of two holders one remains, so the lock
    // stays.
    prvi();
    expect(o.brave[1]!.pusten).toBe(false);
    drugi();
    await tren();
    expect(o.brave[1]!.pusten).toBe(true);
    // With no holder left, coming back must not ask for a third lock.
    o.vidljivost('visible');
    await tren();
    expect(o.brave).toHaveLength(2);
  });
});
