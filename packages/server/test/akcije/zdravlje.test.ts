/*
 * Asks for the server's state through the `zdravlje` action, which answers only the chief and the
 * deputy of the unit.
 */
import { describe, expect, it } from 'vitest';
import type { StanjeServera } from '@trivna/domena';
import { TEKSTOVI as OVLASTI } from '../../src/akcije/ovlasti';

import { okolinaDatoteke } from './jedinica';

const o = okolinaDatoteke();

describe('zdravlje', () => {
  it.for(['starjesina', 'zamjenik'] as const)('answers the %s with the figures', async (ko) => {
    const r = await o.zovi('zdravlje', ko);
    expect(r.status).toBe(200);
    const s = r.body.stanje as StanjeServera;
    expect(s).toMatchObject({ verzija: '0.1.0', certifikat: null, kopijaVani: null, sms: null });
    // Free space depends on the machine running the tests, so only a lower bound is checked. The
    // reserve is fixed: 200 * 1024 * 1024 is 209,715,200 bytes.
    expect(s.disk!.slobodno).toBeGreaterThan(0);
    expect(s.disk!.rezerva).toBe(200 * 1024 * 1024);
    expect(s.push.map((p) => p.servis)).toContain('Veza aplikacije');
    expect(s.kasnjenjeMs).toBeGreaterThanOrEqual(0);
  });

  // Two texts are told apart: approved members without the right get `stanjeServera`, while a
  // waiting person or someone from another unit is not a member here at all.
  it.for([
    ['a member', 'clan1', 403, OVLASTI.stanjeServera],
    ['a shift leader', 'vodja1', 403, OVLASTI.stanjeServera],
    ['the dispatcher', 'dispecer', 403, OVLASTI.stanjeServera],
    ['a waiting person', 'ceka', 403, OVLASTI.nisteClan],
    ['the chief of another unit', 'drugaJedinica', 403, OVLASTI.nisteClan],
  ] as const)('refuses %s', async ([, ko, status, greska]) => {
    const r = await o.zovi('zdravlje', ko);
    // `stanje` must be undefined, so a refusal carries none of the figures.
    expect([r.status, r.body.greska, r.body.stanje]).toEqual([status, greska, undefined]);
  });
});
