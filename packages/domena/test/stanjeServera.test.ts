/*
 * Checks how a snapshot of the server's state becomes a list of problems for people to read. One
 * healthy snapshot is the base, and the cases replace some of its fields and compare the resulting
 * texts. Ages are measured against the time inside the snapshot, so the results do not depend on
 * when the tests run. The last tests cover the wording of day counts and sizes that the problem
 * texts also show.
 */
import { describe, expect, it } from 'vitest';
import { DAN_MS, dana, problemiServera, velicina, type StanjeServera } from '../src';

const SADA = Date.UTC(2026, 11, 20, 10, 0, 0);
const MB = 1024 * 1024;

/** A server that has run for a week, with everything in order. */
const zdrav: Omit<StanjeServera, 'problemi'> = {
  vrijeme: SADA,
  pokrenut: SADA - 7 * DAN_MS,
  verzija: '0.1.0',
  certifikat: { istice: SADA + 60 * DAN_MS },
  disk: { slobodno: 20_000 * MB, rezerva: 200 * MB },
  kopija: { vrijeme: SADA - DAN_MS / 2, velicina: 2 * MB },
  kopijaVani: { vrijeme: SADA - DAN_MS / 2, velicina: 2 * MB, greska: null },
  push: [
    { servis: 'Veza aplikacije', pokusaja: 50, neuspjelo: 0 },
    { servis: 'Web Push', pokusaja: 40, neuspjelo: 2 },
  ],
  kasnjenjeMs: 12,
  sms: null,
};

describe('problems of the server', () => {
  it('none while all is well', () => {
    // The base already holds small flaws that must stay silent: 2 of 40 pushes failed and the
    // backup is twelve hours old.
    expect(problemiServera(zdrav)).toEqual([]);
  });

  // The certificate cases add a second to the whole days because the remaining time is rounded
  // down. The disk cases show two separate limits: 600 MB is reported though it is above twice its
  // 200 MB reserve, and 72,481 MB is reported because it is below twice 40,000 MB.
  it.for([
    [
      'a certificate of 3 days',
      { certifikat: { istice: SADA + 3 * DAN_MS + 1000 } },
      'Certifikat ističe za 3 dana.',
    ],
    [
      'a certificate of 1 day',
      { certifikat: { istice: SADA + DAN_MS + 1000 } },
      'Certifikat ističe za 1 dan.',
    ],
    ['an expired certificate', { certifikat: { istice: SADA - 1 } }, 'Certifikat je istekao.'],
    [
      '600 MB left',
      { disk: { slobodno: 600 * MB, rezerva: 200 * MB } },
      'Na disku servera je ostalo 600,0 MB.',
    ],
    [
      'less than twice a large reserve, in GB above 1 GB',
      { disk: { slobodno: 72481 * MB, rezerva: 40_000 * MB } },
      'Na disku servera je ostalo 70,8 GB.',
    ],
    [
      'an old backup',
      { kopija: { vrijeme: SADA - 3 * DAN_MS, velicina: 1 } },
      'Zadnja kopija podataka je starija od 2 dana.',
    ],
    ['no backup after days', { kopija: null }, 'Zadnja kopija podataka je starija od 2 dana.'],
    [
      'a failing copy',
      { kopijaVani: { vrijeme: SADA, velicina: 1, greska: 'nema diska' } },
      'Kopija na drugo mjesto ne uspijeva.',
    ],
    [
      'an old copy',
      { kopijaVani: { vrijeme: null, velicina: null, greska: null } },
      'Zadnja kopija na drugom mjestu je starija od 2 dana.',
    ],
    [
      'Web Push failing',
      { push: [{ servis: 'Web Push', pokusaja: 40, neuspjelo: 12 }] },
      'Web Push ne uspijeva: 12 od 40 u zadnja 24 sata.',
    ],
    ['a stalled loop', { kasnjenjeMs: 800 }, 'Server kasni do 800 ms u zadnjem satu.'],
    [
      'a failing SMS gateway',
      { sms: { ok: false, tekst: 'modem se ne javlja.' } },
      'SMS izlaz: modem se ne javlja.',
    ],
    [
      'failing timed rules',
      { raspored: { prolaz: SADA - 5000, greska: { vrijeme: SADA, tekst: 'raspored_failed' } } },
      'Vremenska pravila ne uspijevaju (raspored_failed).',
    ],
    [
      'timed rules without a pass for minutes',
      { raspored: { prolaz: SADA - 3 * 60_000 - 1, greska: null } },
      'Vremenska pravila stoje već 3 min.',
    ],
  ] as const)('%s', ([, izmjena, tekst]) => {
    // The spread replaces whole top-level fields, so a case that sets push drops both services of
    // the base and has to list its own.
    const s = { ...zdrav, ...(izmjena as Partial<typeof zdrav>) };
    // Comparing the full list also proves that the change raises no second problem.
    expect(problemiServera(s).map((p) => p.tekst)).toEqual([tekst]);
  });

  it('a young server has no backup yet; two failures are no failing service', () => {
    // With no backup at all, the uptime decides: one minute is fine here, while the base's seven
    // days with a null backup are reported above.
    const mlad = { ...zdrav, pokrenut: SADA - 60_000, kopija: null, kopijaVani: null };
    expect(problemiServera(mlad)).toEqual([]);
    // Two of 5 is 40 percent, more than the reported 12 of 40, so the share alone does not make a
    // service count as failing.
    const dva = { ...zdrav, push: [{ servis: 'FCM', pokusaja: 5, neuspjelo: 2 }] };
    expect(problemiServera(dva)).toEqual([]);
  });

  it('timed rules that pass, or have just started, are well', () => {
    expect(problemiServera({ ...zdrav, raspored: { prolaz: SADA - 5000, greska: null } })).toEqual(
      [],
    );
    const tek = { ...zdrav, pokrenut: SADA - 60_000, kopija: null, kopijaVani: null };
    // Before the first pass the wait is counted from the server's start, here one minute.
    expect(problemiServera({ ...tek, raspored: { prolaz: null, greska: null } })).toEqual([]);
    // Started long ago and not one pass since.
    expect(
      problemiServera({ ...zdrav, raspored: { prolaz: null, greska: null } }).map((p) => p.tekst),
    ).toEqual([`Vremenska pravila stoje već ${7 * 24 * 60} min.`]);
  });

  it('a cloud backend keeps no backups of its own: none missing', () => {
    // The base has been up for a week, so a null backup would be reported without this flag. The
    // null certificate and disk are skipped as well.
    const oblak = { ...zdrav, oblak: true as const, certifikat: null, disk: null, kopija: null };
    expect(problemiServera({ ...oblak, kopijaVani: null })).toEqual([]);
  });

  it('the certificate comes first', () => {
    const lose = {
      ...zdrav,
      certifikat: { istice: SADA + 9 * DAN_MS + 1 },
      disk: { slobodno: 600 * MB, rezerva: 200 * MB },
    };
    // The order of the result is part of the contract, since a reader may show just the first
    // problem.
    expect(problemiServera(lose).map((p) => p.provjera)).toEqual(['certifikat', 'disk']);
    expect(problemiServera(lose)[0].tekst).toBe('Certifikat ističe za 9 dana.');
  });

  it.for([
    [1, '1 dan'],
    [2, '2 dana'],
    [5, '5 dana'],
    [11, '11 dana'],
    [21, '21 dan'],
  ] as const)('%i days read "%s"', ([n, tekst]) => {
    // The ending follows the last digit, with 11 as an exception: 21 takes "dan" but 11 takes
    // "dana".
    expect(dana(n)).toBe(tekst);
  });

  it.for([
    [1, '1 kB'],
    [1024 * 1024, '1,0 MB'],
    [1024 * MB, '1,0 GB'],
    [72481 * MB, '70,8 GB'],
  ] as const)('%i bytes read "%s"', ([n, tekst]) => {
    // A single byte reads as 1 kB, not 0 kB. The unit changes exactly at 1024 of the smaller one,
    // and from MB up there is one decimal after a comma: 72,481 / 1024 = 70.78, shown as 70,8.
    expect(velicina(n)).toBe(tekst);
  });
});
