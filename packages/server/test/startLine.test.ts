/*
 * Checks the line the server prints at its start: the address to open, a warning when phones would
 * connect without https, and the capacity worked out from the number of connections. The first
 * table compares whole lines for different hosts, certificates and public addresses; the later
 * tests add the capacity figures and the case where the line depends on the machine's network.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, BEZ_HTTPS, kapacitet } from '../src/pokretanje/startLine';

describe('the start line', () => {
  // What decides on the warning is how phones reach the server. Plain http on the loopback address
  // needs none, nor does a proxy with a public https address, but a public http address does.
  const cases: [string, Parameters<typeof addressLine>[0], string][] = [
    [
      'on this machine only',
      { host: '127.0.0.1', port: 8080 },
      'Trivna radi na http://localhost:8080',
    ],
    [
      'on one address of the network, plain http',
      { host: '192.168.1.5', port: 8080 },
      `Trivna radi na http://192.168.1.5:8080. ${BEZ_HTTPS}`,
    ],
    [
      'on one address of the network, with a certificate',
      { host: '192.168.1.5', port: 8443, tls: true },
      'Trivna radi na https://192.168.1.5:8443',
    ],
    [
      'behind a proxy with a public https address',
      { host: '127.0.0.1', port: 8080, publicUrl: 'https://trivna.dvd.example' },
      'Trivna radi na http://localhost:8080 (telefoni: https://trivna.dvd.example)',
    ],
    [
      'with a public address that is plain http',
      { host: '0.0.0.0', port: 8080, publicUrl: 'http://trivna.lan:8080' },
      `Trivna radi na http://localhost:8080 (telefoni: http://trivna.lan:8080). ${BEZ_HTTPS}`,
    ],
  ];
  it.each(cases)('%s', (_name, adresa, line) => {
    expect(addressLine(adresa)).toBe(line);
  });

  // 500 connections make 250 phones, and 250 / 30 is 8 units. 19000 make 9500 phones and 316
  // units, shown as 310. The warning comes after the figures.
  it('says how many connections it takes, from what figure, and how many phones and units', () => {
    expect(addressLine({ host: '127.0.0.1', port: 8080 }, 'Trivna', true, { total: 500 })).toBe(
      'Trivna radi na http://localhost:8080. Najviše veza: 500; telefona ≈ 250, jedinica oko 8',
    );
    expect(
      addressLine({ host: '192.168.1.5', port: 8080 }, 'Trivna', true, {
        total: 19000,
        fileSlots: 20000,
      }),
    ).toBe(
      `Trivna radi na http://192.168.1.5:8080. Najviše veza: 19000 (od 20000 otvorenih datoteka procesa); telefona ≈ 9500, jedinica oko 310. ${BEZ_HTTPS}`,
    );
  });

  it('counts two connections a phone and 30 phones a unit, units in tens from a hundred', () => {
    // Each step rounds down. 5999 gives 2999 phones and 99 units, still exact below a hundred;
    // 62259 gives 31129 phones and 1037 units, cut to 1030.
    const cases: [number, { telefona: number; jedinica: number }][] = [
      [1, { telefona: 0, jedinica: 0 }],
      [61, { telefona: 30, jedinica: 1 }],
      [5999, { telefona: 2999, jedinica: 99 }],
      [6600, { telefona: 3300, jedinica: 110 }],
      [62259, { telefona: 31129, jedinica: 1030 }],
    ];
    for (const [veza, ocekivano] of cases) expect(kapacitet(veza)).toEqual(ocekivano);
  });

  it('on every address of the network without a certificate, warns whatever the interfaces', () => {
    // The addresses in brackets come from the interfaces of the machine running the test, so that
    // part is optional and matched only by its form.
    expect(addressLine({ host: '0.0.0.0', port: 8080 })).toMatch(
      /^Trivna radi na http:\/\/localhost:8080( \(telefoni na mreži: http:\/\/[\d.:, /]+\))?\. Preko/,
    );
    expect(addressLine({ host: '0.0.0.0', port: 8443, tls: true })).not.toContain(BEZ_HTTPS);
  });
});
