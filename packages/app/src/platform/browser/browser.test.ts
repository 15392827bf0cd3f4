/*
 * Checks the browser adapters for location, links and key-value storage, plus the distance formula
 * and the deployment settings, with no real prompt or pop-up involved. The location cases hand a
 * fake navigator to `createBrowserLocation` and compare what the service reports with what the
 * fake browser answered; the link cases do the same with a fake window. The fake navigator stays
 * changeable after the adapter is built, so a case can alter the permission state midway. Storage
 * cases write to the test environment's own `window.localStorage`, and settings cases pass a plain
 * object of variables.
 */
import { describe, expect, it, vi } from 'vitest';
import { distanceBetween } from '../geo';
import { LocationError } from '../location_error';
import { readSettings } from '../settings';
import { greskaTekst } from '../../kit/greskaTekst';
import { createLocalKeyValue } from './keyValue';
import { createBrowserLinks } from './links';
import { createBrowserLocation } from './location';

type Answer = 'allow' | 'refuse' | 'silent' | 'unavailable';

/** A navigator whose permission state and answer to position requests the test sets. */
function fakeNavigator(state: PermissionState, answer: Answer) {
  // The permission query reads `nav.state` when it is called, not when the fake is built, so a
  // change by an answer or by the test shows in the next check.
  const nav = {
    state,
    permissions: { query: async () => ({ state: nav.state }) },
    geolocation: {
      // Answers within the call itself and ignores the options. For 'silent' neither callback
      // runs, so only the adapter's own timer can end the request.
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        // The adapter compares `code` with the constants on the error object itself, so the fake
        // has to carry them too.
        const error = (code: number) =>
          fail({
            code,
            message: `code ${code}`,
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          } as GeolocationPositionError);
        if (answer === 'allow') {
          // Allowing moves the state to 'granted'. A refusal leaves it as it was, which lets a
          // case tell a refused prompt from a blocked site.
          nav.state = 'granted';
          ok({
            coords: { latitude: 44.5, longitude: 18.6, accuracy: 12 },
            timestamp: 5,
          } as GeolocationPosition);
        } else if (answer === 'refuse') error(1);
        else if (answer === 'unavailable') error(2);
      },
    },
  };
  return nav as unknown as Navigator & { state: PermissionState };
}

describe('browser location', () => {
  // Columns are browser state, user's answer, expected check and expected request. In the 'denied'
  // row the request returns before any position is asked for. In the last row the failure has code
  // 2, which is no refusal, so the request still counts as 'granted'.
  it.each([
    ['granted', 'allow', 'granted', 'granted'],
    ['prompt', 'allow', 'prompt', 'granted'],
    ['prompt', 'refuse', 'prompt', 'denied'],
    ['denied', 'refuse', 'deniedForever', 'deniedForever'],
    ['prompt', 'unavailable', 'prompt', 'granted'],
  ] as const)(
    'browser says %s, user answers %s: check %s, request %s',
    async (state, answer, check, request) => {
      const loc = createBrowserLocation(fakeNavigator(state, answer));
      expect(await loc.checkPermission()).toBe(check);
      expect(await loc.requestPermission()).toBe(request);
    },
  );

  it('reports a refused request as denied until the browser blocks it', async () => {
    const nav = fakeNavigator('prompt', 'refuse');
    const loc = createBrowserLocation(nav);
    // The refusal leaves the browser at 'prompt', so the 'denied' below can come only from what
    // the adapter remembers. Once the browser itself says 'denied', that takes precedence.
    await loc.requestPermission();
    expect(await loc.checkPermission()).toBe('denied');
    nav.state = 'denied';
    expect(await loc.checkPermission()).toBe('deniedForever');
  });

  it('gives the position with accuracy, and remembers it as the last known', async () => {
    const loc = createBrowserLocation(fakeNavigator('granted', 'allow'));
    expect(await loc.lastKnownPosition()).toEqual({
      latitude: 44.5,
      longitude: 18.6,
      accuracy: 12,
      timestamp: 5,
    });
    const p = await loc.currentPosition({ timeLimitMs: 1000 });
    expect(p.accuracy).toBe(12);
  });

  it('fails with a readable error when no position comes within the limit', async () => {
    vi.useFakeTimers();
    try {
      const loc = createBrowserLocation(fakeNavigator('granted', 'silent'));
      const pending = loc.currentPosition({ timeLimitMs: 30_000 });
      // The handler is attached before the clock moves; otherwise the promise would reject during
      // the advance with nobody listening.
      const caught = pending.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(30_000);
      const e = await caught;
      expect(e).toBeInstanceOf(LocationError);
      expect(String(e)).toBe('nema položaja za 30 s');
    } finally {
      // Restored even when an expectation fails, or later cases would run on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a refusal', 'refuse' as const, 'denied'],
    ['no position', 'unavailable' as const, 'unavailable'],
  ])('reports %s in its own words, not the browser’s', async (_name, answer, code) => {
    // The state is 'granted' even for the refusal: `currentPosition` does not query the
    // permission, so the error comes from the position callback alone.
    const loc = createBrowserLocation(fakeNavigator('granted', answer));
    const e = await loc.currentPosition({ timeLimitMs: 1000 }).catch((x: unknown) => x);
    expect(e).toMatchObject({ code });
    // The browser said "code 1" / "code 2"; the store's words would read as no database.
    expect(String(e)).not.toMatch(/code \d|unavailable|network|offline|permission-denied/);
  });

  it('gives every position failure a text without the store’s words', async () => {
    // With no `geolocation` on the navigator the adapter throws inside its promise, and the caller
    // must still see a rejection and not a synchronous throw.
    const bezLokacije = await createBrowserLocation({} as Navigator)
      .currentPosition({ timeLimitMs: 1000 })
      .catch((x: unknown) => x);
    const greske = [
      bezLokacije,
      ...(['denied', 'unavailable', 'timeout'] as const).map((c) => new LocationError(c)),
    ];
    for (const e of greske) {
      expect(e).toBeInstanceOf(LocationError);
      expect(String(e)).not.toMatch(/unavailable|network|offline|permission-denied/);
      // The app's own words, in Bosnian, without a class name in front.
      expect(greskaTekst(e)).toMatch(/^Greška\.\n\nTehnički detalj: (nema|položaj|ovaj) /);
    }
  });

  it('does not ask for a last known position without permission', async () => {
    // The fake would give a position if asked, so null shows that the permission check stopped the
    // request first.
    const loc = createBrowserLocation(fakeNavigator('prompt', 'allow'));
    expect(await loc.lastKnownPosition()).toBeNull();
  });

  // From 44 to 45 degrees on one meridian the longitude term is zero, and the formula reduces to
  // radius times angle, about 111,319.49 m.
  it('measures great-circle distances on the 6,378,137 m sphere', () => {
    // One degree of latitude: radius * pi / 180.
    expect(distanceBetween(44, 18, 45, 18)).toBeCloseTo((6_378_137 * Math.PI) / 180, 3);
    expect(distanceBetween(44.2, 18.1, 44.2, 18.1)).toBe(0);
  });
});

describe('browser links', () => {
  // With `opens` false, `open` returns null as a blocked pop-up does. `opener` starts as an
  // object, so finding null later proves that the adapter cleared it.
  function fakeWindow(opens: boolean) {
    const opened = { opener: {} as unknown };
    const win = {
      location: { href: '' },
      open: vi.fn(() => (opens ? opened : null)),
    };
    return { win: win as unknown as Window, opened, open: win.open };
  }

  it('opens web links in a new window without a handle back, and tel: in place', async () => {
    const { win, opened, open } = fakeWindow(true);
    const links = createBrowserLinks(win);
    expect(await links.open('https://www.google.com/maps/dir/?api=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1', '_blank');
    expect(opened.opener).toBeNull();
    expect(await links.open('tel:+38761000000')).toBe(true);
    expect(win.location.href).toBe('tel:+38761000000');
  });

  // The last two rows let the window open, so their false can come only from the scheme check or
  // from the URL failing to parse.
  it.each([
    ['a blocked pop-up', 'https://example.org', false],
    ['a script link', 'javascript:alert(1)', true],
    ['no link at all', 'not a url', true],
  ])('reports %s as not opened', async (_name, url, opens) => {
    const { win } = fakeWindow(opens);
    expect(await createBrowserLinks(win).open(url)).toBe(false);
  });
});

describe('key-value store', () => {
  it('keeps lists of texts per prefix and reads foreign values as absent', async () => {
    // Both stores share one `localStorage`; the prefix alone keeps `b` from seeing what `a`
    // writes.
    const a = createLocalKeyValue(window.localStorage, 'p1.');
    const b = createLocalKeyValue(window.localStorage, 'p2.');
    expect(await a.getStringList('smsPoslano_x')).toBeNull();
    await a.setStringList('smsPoslano_x', ['1', '2']);
    expect(await a.getStringList('smsPoslano_x')).toEqual(['1', '2']);
    expect(await b.getStringList('smsPoslano_x')).toBeNull();
    // Written past the adapter under the full key. It is valid JSON but not a list, so the type
    // check has to reject it, not the parser.
    window.localStorage.setItem('p1.bad', '{"a":1}');
    expect(await a.getStringList('bad')).toBeNull();
    await a.remove('smsPoslano_x');
    expect(await a.getStringList('smsPoslano_x')).toBeNull();
  });
});

describe('deployment settings', () => {
  it('default to the self-hosted profile on the same server', () => {
    // `toEqual` treats a property set to undefined like a missing one, so this does not tell
    // whether `firebaseOptions` is present as a key.
    expect(readSettings({})).toEqual({
      profil: 'lokalno',
      firebaseOptions: undefined,
      apiUrl: '/api/api.php',
      mapHost: 'https://www.google.com',
    });
  });

  it('take the firebase profile with its options, and refuse it without them', () => {
    const s = readSettings({
      VITE_TRIVNA_PROFIL: 'firebase',
      VITE_FIREBASE_OPTIONS: '{"projectId":"p","apiKey":"k"}',
      VITE_API_URL: 'https://api.example/api.php',
    });
    expect(s.firebaseOptions).toEqual({ projectId: 'p', apiKey: 'k' });
    expect(s.apiUrl).toBe('https://api.example/api.php');
    expect(() => readSettings({ VITE_TRIVNA_PROFIL: 'firebase' })).toThrow(/VITE_FIREBASE_OPTIONS/);
    // An unknown profile must be refused with a message that names 'lokalno', not replaced by the
    // default.
    expect(() => readSettings({ VITE_TRIVNA_PROFIL: 'oblak' })).toThrow(/lokalno/);
  });
});
