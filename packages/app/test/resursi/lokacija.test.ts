/*
 * Checks how the phone's position is fetched and how it is put into words. A case sets up the test
 * location service with its permission, its answer to a request and its position or error, then
 * calls `dohvatiMojuLokaciju`. Success must give the app's own short form of the position, and
 * failure an `ApiGreska` with the exact message for the user. The number of permission requests is
 * counted as well, so a needless prompt fails the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiGreska } from '../../src/api';
import { installPlatform } from '../../src/platform';
import { LocationError } from '../../src/platform/location_error';
import { createTestPlatform, type TestLocation } from '../../src/platform/test';
import { _lokacijaTekst, dohvatiMojuLokaciju } from '../../src/resursi/lokacija';

const BEZ_DOZVOLE = 'Aplikacija nema dozvolu za lokaciju. Dozvolite je u podešavanjima telefona.';
/**
 * Ends with an open bracket on purpose: each case adds the reason and the closing bracket.
 */
const NIJE_DOBIJENA = 'Lokacija nije dobijena (pokušajte na otvorenom).\n(';
const POLOZAJ = { latitude: 44.5, longitude: 16.25, accuracy: 12, timestamp: 1 };

function lokacija(stanje: Partial<TestLocation>): TestLocation {
  const p = createTestPlatform({ signedIn: 'u1' });
  installPlatform(p);
  // The case's values are spread last, so they can replace the default position, even with null.
  // The object returned is the one the platform uses, so `requestCalls` can be read from it after
  // the call.
  Object.assign(p.location, { position: POLOZAJ, ...stanje });
  return p.location;
}

async function greska(rad: Promise<unknown>): Promise<ApiGreska> {
  // A fulfilled promise is turned into undefined, so a call that unexpectedly succeeds fails the
  // check below.
  const e = await rad.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ApiGreska);
  return e as ApiGreska;
}

describe('own position', () => {
  // `pita` is the expected number of permission requests. A single earlier refusal is asked about
  // again, while an unknown permission goes straight to reading the position.
  it.each<{ slucaj: string; stanje: Partial<TestLocation>; pita: number }>([
    { slucaj: 'granted', stanje: {}, pita: 0 },
    { slucaj: 'not asked yet, then allowed', stanje: { permission: 'prompt' }, pita: 1 },
    { slucaj: 'refused once, then allowed', stanje: { permission: 'denied' }, pita: 1 },
    { slucaj: 'a permission no one can tell', stanje: { permission: 'unknown' }, pita: 0 },
  ])('gives the position when $slucaj', async ({ stanje, pita }) => {
    const l = lokacija(stanje);
    await expect(dohvatiMojuLokaciju()).resolves.toEqual({ lat: 44.5, lng: 16.25, tacnost: 12 });
    expect(l.requestCalls).toBe(pita);
  });

  it('leaves the accuracy out when the phone reports none', async () => {
    // The position is replaced as a whole and not merged with the default, so the accuracy of 12
    // does not linger.
    lokacija({ position: { latitude: 1, longitude: 2, timestamp: 1 } });
    await expect(dohvatiMojuLokaciju()).resolves.toEqual({ lat: 1, lng: 2 });
  });

  // A switched-off service and a permanent refusal must fail without a prompt. Where a prompt is
  // shown, any outcome other than consent gives the same message and no second prompt. A
  // `LocationError` is translated for the user, while another error is quoted as its own text.
  it.each<{ slucaj: string; stanje: Partial<TestLocation>; tekst: string; pita: number }>([
    {
      slucaj: 'the location service is off',
      stanje: { enabled: false },
      tekst: 'Uključite lokaciju (GPS) na telefonu.',
      pita: 0,
    },
    {
      slucaj: 'permanently denied (not asked again)',
      stanje: { permission: 'deniedForever' },
      tekst: BEZ_DOZVOLE,
      pita: 0,
    },
    {
      slucaj: 'refused again when asked',
      stanje: { permission: 'denied', afterRequest: 'denied' },
      tekst: BEZ_DOZVOLE,
      pita: 1,
    },
    {
      slucaj: 'refused for good when asked',
      stanje: { permission: 'prompt', afterRequest: 'deniedForever' },
      tekst: BEZ_DOZVOLE,
      pita: 1,
    },
    {
      slucaj: 'the prompt left unanswered',
      stanje: { permission: 'prompt', afterRequest: 'prompt' },
      tekst: BEZ_DOZVOLE,
      pita: 1,
    },
    {
      slucaj: 'no position to be had',
      stanje: { position: null, error: new LocationError('unavailable') },
      tekst: `${NIJE_DOBIJENA}položaj nije moguće odrediti)`,
      pita: 0,
    },
    {
      // Still no lost connection (mreza false), whatever words the platform used.
      slucaj: 'the platform fails in its own words',
      stanje: { position: null, error: new Error('network unavailable') },
      tekst: `${NIJE_DOBIJENA}Error: network unavailable)`,
      pita: 0,
    },
  ])('fails when $slucaj', async ({ stanje, tekst, pita }) => {
    const l = lokacija(stanje);
    const e = await greska(dohvatiMojuLokaciju());
    expect(e.poruka).toBe(tekst);
    expect(e.mreza).toBe(false);
    expect(l.requestCalls).toBe(pita);
  });

  it('gives up after 30 seconds when the phone never answers', async () => {
    lokacija({ hang: true });
    // The fake clock has to be in place before the call, or its time limit would run on the real
    // one.
    vi.useFakeTimers();
    try {
      let ishod: unknown = 'ceka';
      // The handler is attached at once, so the rejection is handled while the clock is being
      // moved, and `ishod` shows whether it has happened yet.
      const rad = dohvatiMojuLokaciju().catch((e: unknown) => (ishod = e));
      // One millisecond short of 30,000 nothing may have happened, and the next millisecond must
      // end the wait. Together the two steps pin the limit exactly.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(ishod).toBe('ceka');
      await vi.advanceTimersByTimeAsync(1);
      await rad;
      expect(ishod).toBeInstanceOf(ApiGreska);
      expect((ishod as ApiGreska).poruka).toBe(`${NIJE_DOBIJENA}nema položaja za 30 s)`);
      expect((ishod as ApiGreska).mreza).toBe(false);
    } finally {
      // Runs even when a check above fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('position text', () => {
  // Coordinates are rounded to five decimals and padded with zeros. Accuracy goes to whole metres
  // with halves rounded up: 7.5 gives 8 and 2.5 gives 3. An accuracy of 0.4 still prints as ±0 m,
  // while a missing one drops the whole line.
  it.each([
    {
      m: { lat: 45.123456, lng: 15.654321, tacnost: 7.5 },
      tekst: '45.12346, 15.65432\nTačnost: ±8 m',
    },
    { m: { lat: 45.123456, lng: 15.654321 }, tekst: '45.12346, 15.65432' },
    { m: { lat: 45, lng: -15.5, tacnost: 2.5 }, tekst: '45.00000, -15.50000\nTačnost: ±3 m' },
    { m: { lat: 1, lng: 2, tacnost: 0.4 }, tekst: '1.00000, 2.00000\nTačnost: ±0 m' },
  ])('$tekst', ({ m, tekst }) => {
    expect(_lokacijaTekst(m)).toBe(tekst);
  });
});
