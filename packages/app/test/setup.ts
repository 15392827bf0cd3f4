import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { vezi, veziDijaloge } from '../src/ekrani/registar';
import { ucitajDijalog } from '../src/kit/ekran';
import { ucitajUputu } from '../src/platform/alarm/AlarmSloj';

// Screens behind a tile load their code on first use; under a loaded machine that can take
// longer than the default second.
configure({ asyncUtilTimeout: 4_000 });

// A screen opened by name finds its code as in the app. Bound once the test file is loaded, so
// the screens it stands in (vi.mock) stand in here too.
beforeAll(async () => {
  const { DIJALOZI, EKRANI } = await import('../src/vezeEkrana');
  vezi(EKRANI);
  veziDijaloge(DIJALOZI);
  // The app fetches the dialogs' code once the hub is drawn; here it is at hand from the start.
  await Promise.all([ucitajDijalog(), ucitajUputu()]);
});

afterEach(() => {
  cleanup();
  // Each test starts from a clean address and storage.
  window.history.replaceState(null, '', '/');
  window.localStorage.clear();
});
