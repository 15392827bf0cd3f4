/*
 * Drives the server health card on the readiness screen and the server line on the hub with
 * scripted backend answers. `stanje` builds a healthy report, each case changes the fields it is
 * about, and `odgovor` or `odbijeno` wraps the result as an HTTP step that must be queued before
 * the app asks. The cases then read the card's text, its colour and the number of health requests.
 * Where polling matters, the clock is faked and moved by `STANJE_SERVERA_MS`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { DAN_MS, ULOGA, type StanjeJedinice, type StanjeServera } from '@trivna/domena';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestHttpStep, TestPlatform } from '../../src/platform/test';
import { STANJE_SERVERA_MS } from '../../src/resursi/stanjeServera';
import { prikaziHub, pripremi } from '../hub/pomoc';
import { pricekaj } from '../pokretanje/pomoc';
import { otvori } from './pomoc';

/**
 * Months count from zero in `Date.UTC`, so 11 is December. The expected texts are one hour ahead
 * of UTC: 09:00 here is shown as 10:00.
 */
const SADA = Date.UTC(2026, 11, 20, 9, 0, 0);
const MB = 1024 * 1024;

/** A week-old server with everything in order; `izmjene` replace fields. */
function stanje(izmjene: Partial<StanjeServera> = {}): StanjeServera {
  // `izmjene` is spread last, so a replaced field wins whole: passing `disk` needs both of its
  // numbers. The sizes are in bytes, and 12.3 * 1024 * MB comes out as "12,3 GB" on the card. The
  // extra second on the certificate puts its expiry just past 60 full days, which the card words
  // as "još 60 dana".
  return {
    vrijeme: SADA,
    pokrenut: SADA - 7 * DAN_MS,
    verzija: '0.1.0',
    certifikat: { istice: SADA + 60 * DAN_MS + 1000 },
    disk: { slobodno: 12.3 * 1024 * MB, rezerva: 200 * MB },
    kopija: { vrijeme: SADA - 3600_000, velicina: 1.5 * MB },
    kopijaVani: null,
    push: [
      { servis: 'Veza aplikacije', pokusaja: 12, neuspjelo: 0 },
      { servis: 'Web Push', pokusaja: 40, neuspjelo: 0 },
    ],
    kasnjenjeMs: 2.4,
    sms: null,
    problemi: [],
    ...izmjene,
  };
}

const odgovor = (s: StanjeServera | StanjeJedinice): TestHttpStep => ({
  status: 200,
  tijelo: JSON.stringify({ ok: true, stanje: s }),
});
const odbijeno = (greska: string): TestHttpStep => ({
  status: 403,
  tijelo: JSON.stringify({ ok: false, greska }),
});
/**
 * Picks out the health requests by their action, so that other calls the app makes do not disturb
 * the counts.
 */
const zaStanje = (p: TestPlatform) =>
  p.http.requests.filter((r) => JSON.parse(r.tijelo).akcija === 'zdravlje');
const kartica = () => screen.getByRole('region', { name: 'Stanje servera' });
/**
 * The colour is read from the computed style, which gives it in `rgb(...)` form, hence the form of
 * the two constants below.
 */
const pozadina = (el: HTMLElement) => getComputedStyle(el).backgroundColor;
const CRVENA = 'rgb(183, 28, 28)'; // red 900
const ZELENA = 'rgb(27, 94, 32)'; // green 900

afterEach(() => {
  // Some cases stop the clock. Left stopped, it would hang later ones that wait in real time.
  vi.useRealTimers();
});

describe('server health card on the readiness screen', () => {
  it.each([
    { uloga: ULOGA.starjesina, vidi: true },
    { uloga: ULOGA.zamjenik, vidi: true },
    { uloga: ULOGA.dispecer, vidi: false },
    { uloga: ULOGA.vodja, vidi: false },
    { uloga: ULOGA.clan, vidi: false },
  ])('a $uloga sees it: $vidi', async ({ uloga, vidi }) => {
    // The healthy answer is queued for every role, also for those that must not use it, so a
    // missing card cannot be explained by a missing answer. Only the shift leader needs a shift
    // number here; the others take 0.
    const p = await otvori(
      { uloga, smjena: uloga === ULOGA.vodja ? 1 : 0 },
      { prije: (p) => void p.http.steps.push(odgovor(stanje())) },
    );
    // Gives a card that should not be there the time to appear before its absence is checked.
    await pricekaj();
    expect(screen.queryByRole('region', { name: 'Stanje servera' }) !== null).toBe(vidi);
    // Hiding the card is not enough: a role that may not see it must not send the question either.
    expect(zaStanje(p)).toHaveLength(vidi ? 1 : 0);
  });

  it('is green with the figures when all is well', async () => {
    await otvori(
      { uloga: ULOGA.starjesina },
      { prije: (p) => void p.http.steps.push(odgovor(stanje())) },
    );
    await pricekaj();
    const k = kartica();
    expect(within(k).getByText('Server radi ispravno.')).toBeVisible();
    expect(pozadina(k)).toBe(ZELENA);
    const brojke = within(k)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // The whole list is compared, so order and count matter too. The backup, one hour before 10:00
    // local time, reads 09:00:00, and the start, seven days back, reads 13.12. The null fields
    // `kopijaVani` and `sms` still get a line, worded as not set up.
    expect(brojke).toEqual([
      'Certifikat: vrijedi do 18.02. 10:00:01 (još 60 dana)',
      'Slobodno na disku: 12,3 GB (rezerva za alarme 200,0 MB)',
      'Zadnja kopija podataka: 20.12. 09:00:00 (1,5 MB)',
      'Kopija na drugom mjestu: nije podešena',
      'Veza aplikacije: 12 slanja, 0 neuspjelih (24 h)',
      'Web Push: 40 slanja, 0 neuspjelih (24 h)',
      'Kašnjenje servera: 2,4 ms (p99, zadnji sat)',
      'Radi od: 13.12. 10:00:00 · verzija 0.1.0',
      'SMS izlaz: nije podešen',
    ]);
  });

  it("a cloud backend: the timed rules' last pass and its gateway, no disk or backups of its own", async () => {
    // With `oblak` set, the null certificate, disk and backup share one line naming who runs them,
    // and the line for the copy elsewhere is gone as well. The pass of the timed rules is 4000 ms
    // before `SADA`, so it reads 09:59:56.
    const oblak = stanje({
      oblak: true,
      certifikat: null,
      disk: null,
      kopija: null,
      push: [{ servis: 'Web Push', pokusaja: 40, neuspjelo: 0 }],
      raspored: { prolaz: SADA - 4000, greska: { vrijeme: SADA - 4000, tekst: 'raspored_failed' } },
      sms: { ok: true, tekst: 'HTTP gateway radi.' },
      problemi: ['Vremenska pravila ne uspijevaju (raspored_failed).'],
    });
    await otvori(
      { uloga: ULOGA.starjesina },
      { prije: (p) => void p.http.steps.push(odgovor(oblak)) },
    );
    await pricekaj();
    const k = kartica();
    expect(pozadina(k)).toBe(CRVENA);
    expect(within(k).getByText('Vremenska pravila ne uspijevaju (raspored_failed).')).toBeVisible();
    expect(
      within(k)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Vremenska pravila: zadnji prolaz 20.12. 09:59:56 nije uspio (raspored_failed)',
      'Certifikat, disk i kopije podataka: vodi ih Firebase',
      'Web Push: 40 slanja, 0 neuspjelih (24 h)',
      'Kašnjenje servera: 2,4 ms (p99, zadnji sat)',
      'Radi od: 13.12. 10:00:00 · verzija 0.1.0',
      'SMS izlaz: HTTP gateway radi.',
    ]);
  });

  it('turns red with the first problem in one line, the others below it', async () => {
    // Three days and one second after 20.12. 10:00:00 is 23.12. 10:00:01, shown as three days
    // left. The problem sentences come ready made in `problemi` and are shown as they stand.
    const lose = stanje({
      certifikat: { istice: SADA + 3 * DAN_MS + 1000 },
      disk: { slobodno: 600 * MB, rezerva: 200 * MB },
      problemi: ['Certifikat ističe za 3 dana.', 'Na disku servera je ostalo 600 MB.'],
    });
    await otvori(
      { uloga: ULOGA.zamjenik },
      { prije: (p) => void p.http.steps.push(odgovor(lose)) },
    );
    await pricekaj();
    const k = kartica();
    expect(pozadina(k)).toBe(CRVENA);
    expect(within(k).getByText('Certifikat ističe za 3 dana.')).toBeVisible();
    expect(within(k).getByText('Na disku servera je ostalo 600 MB.')).toBeVisible();
    expect(
      within(k).getByText('Certifikat: vrijedi do 23.12. 10:00:01 (još 3 dana)'),
    ).toBeVisible();
  });

  it("another unit than the operator's: its own SMS fallback only", async () => {
    const limit = 'Dosegnut satni limit SMS poruka jedinice (ponovo od 21:00).';
    // This shorter report has no server figures at all, so the list must shrink to the single SMS
    // line instead of showing empty or zero values.
    const svoje: StanjeJedinice = {
      vrijeme: SADA,
      sms: { ok: true, tekst: 'HTTP gateway radi.' },
      problemi: [limit],
    };
    await otvori(
      { uloga: ULOGA.starjesina },
      { prije: (p) => void p.http.steps.push(odgovor(svoje)) },
    );
    await pricekaj();
    const k = kartica();
    // The gateway reports `ok: true`, yet the card is red: one entry in `problemi` is enough.
    expect(pozadina(k)).toBe(CRVENA);
    expect(within(k).getByText(limit)).toBeVisible();
    expect(
      within(k)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['SMS izlaz: HTTP gateway radi.']);
  });

  it('says when the server cannot be asked, and asks again every minute', async () => {
    const p = await otvori(
      { uloga: ULOGA.starjesina },
      {
        prije: (p) => void p.http.steps.push(odbijeno('Greška servera. Pokušajte ponovo.')),
        lazniSat: true,
      },
    );
    const k = kartica();
    expect(within(k).getByText('Stanje servera nije dostupno.')).toBeVisible();
    expect(within(k).getByText('Greška servera. Pokušajte ponovo.')).toBeVisible();
    expect(pozadina(k)).toBe(CRVENA);
    // Queued before the clock moves, because the next poll takes its answer during the advance.
    p.http.steps.push(odgovor(stanje()));
    await act(() => vi.advanceTimersByTimeAsync(STANJE_SERVERA_MS));
    expect(within(kartica()).getByText('Server radi ispravno.')).toBeVisible();
    // One request on opening and one after a single interval. A larger number would mean that the
    // card polls more often than the constant says.
    expect(zaStanje(p)).toHaveLength(2);
  });
});

describe('the hub status card of a chief or deputy', () => {
  it('shows the server problem while it lasts; a tap opens the readiness screen', async () => {
    const { p, ja } = await pripremi({ uloga: ULOGA.starjesina, smjena: 0, imaKodOporavka: true });
    // The phone itself must count as ready. Otherwise its own warnings could take the place of
    // "Alarm je spreman", which is expected beside the server problem.
    p.alarm.replies.status = { notifications: true, fullScreen: true, battery: true, zvuk: true };
    p.http.steps.push(
      odgovor(stanje({ problemi: ['Web Push ne uspijeva: 12 od 40 u zadnja 24 sata.'] })),
    );
    // The hub's parts load on first use: loaded here, so that the stopped clock below does not
    // wait on a module still being read (a fresh checkout reads them slowly).
    await Promise.all([
      import('../../src/hub/ProblemServera'),
      import('../../src/resursi/SpremnoJedinice'),
      import('../../src/podesavanje/PodesavanjeAlarmaEkran'),
    ]);
    vi.useFakeTimers();
    prikaziHub(ja);
    // Moving by zero lets the work already due finish, and the first answer arrive, without
    // reaching the next poll.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Web Push ne uspijeva: 12 od 40 u zadnja 24 sata.')).toBeVisible();
    expect(screen.getByText('Alarm je spreman')).toBeVisible();

    // Each report serves one poll, so the problem goes away with the next good answer and no
    // reload is needed.
    p.http.steps.push(odgovor(stanje()));
    await act(() => vi.advanceTimersByTimeAsync(STANJE_SERVERA_MS));
    expect(screen.queryByText('Web Push ne uspijeva: 12 od 40 u zadnja 24 sata.')).toBeNull();
    // All well again: the card of a ready phone is no button.
    expect(screen.getByText('Alarm je spreman').closest('button')).toBeNull();

    p.http.steps.push(odgovor(stanje({ problemi: ['Certifikat ističe za 9 dana.'] })));
    await act(() => vi.advanceTimersByTimeAsync(STANJE_SERVERA_MS));
    // The line has a button around it again, now that there is a problem to open.
    fireEvent.click(screen.getByText('Certifikat ističe za 9 dana.').closest('button')!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('heading', { name: 'Podešavanje alarma' })).toBeVisible();
  });

  it('a member sees no server line and the hub asks nothing', async () => {
    const { p, ja } = await pripremi({ uloga: ULOGA.clan });
    prikaziHub(ja);
    await screen.findByText(ja.puno);
    await pricekaj();
    // Checked only after the hub has drawn the member's name and settled, so an early zero cannot
    // pass for silence.
    expect(zaStanje(p)).toHaveLength(0);
  });
});
