/*
 * Checks the conversion of instants to local clock texts and the summer time rule beneath it.
 * Hand-picked instants on both sides of each switch pin down the texts, and the last Sundays of
 * March and October pin down the switch days. A final sweep compares the conversion with the
 * runtime's own zone data, so an error in the rule shows even where no example was chosen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _bih, _zadnjaNedjelja, datumSat, satMinute, satVrijeme } from '../src';

const utc = (s: string) => new Date(`${s}Z`);
const TZ = process.env.TZ;

afterEach(() => {
  if (TZ === undefined) delete process.env.TZ;
  else process.env.TZ = TZ;
});

describe('local time texts', () => {
  it.for([
    // Summer time begins: 02:00 local becomes 03:00.
    ['2024-03-31T00:59:59', '31.03. 01:59:59'],
    ['2024-03-31T01:00:00', '31.03. 03:00:00'],
    // It ends: 03:00 local becomes 02:00 again.
    ['2024-10-27T00:59:59', '27.10. 02:59:59'],
    ['2024-10-27T01:00:00', '27.10. 02:00:00'],
    // The local day is shown, not the UTC one.
    ['2024-12-31T23:30:00', '01.01. 00:30:00'],
    ['2025-06-30T22:00:00', '01.07. 00:00:00'],
    ['2024-03-05T13:07:09', '05.03. 14:07:09'],
  ])('%s UTC is %s', ([u, tekst]) => {
    expect(datumSat(utc(u))).toBe(tekst);
    // The shorter texts are cut from the full one: "31.03. 01:59:59" gives "01:59:59" here and
    // "01:59" below.
    expect(satVrijeme(utc(u))).toBe(tekst.slice(-8));
    expect(satMinute(utc(u))).toBe(tekst.slice(-8, -3));
  });

  it('shows a missing time as a dash, and nothing else does', () => {
    for (const t of [null, undefined]) {
      expect([satVrijeme(t), datumSat(t), satMinute(t)]).toEqual(['—', '—', '—']);
    }
    // The epoch has the millisecond value 0, so a test for a falsy time instead of a missing one
    // would wrongly give the dash.
    expect(satVrijeme(new Date(0))).toBe('01:00:00');
  });

  it('does not depend on the zone the phone or the server is set to', () => {
    const t = utc('2024-10-27T00:30:00');
    const texts = ['UTC', 'America/New_York', 'Asia/Tokyo', 'Pacific/Chatham'].map((zone) => {
      process.env.TZ = zone;
      return datumSat(t);
    });
    expect(new Set(texts)).toEqual(new Set(['27.10. 02:30:00']));
  });
});

describe('summer time rule', () => {
  it.for([
    [2024, 31, 27],
    [2025, 30, 26],
    [2026, 29, 25],
    // March 2030 ends on a Sunday.
    [2030, 31, 27],
  ])('in %i the last Sundays are March %i and October %i', ([y, mar, oct]) => {
    expect([_zadnjaNedjelja(y, 3), _zadnjaNedjelja(y, 10)]).toEqual([mar, oct]);
  });

  it('rolls December over into the next year', () => {
    // December has no following month in the same year, so a calculation through the next month
    // must cross into January 2025.
    expect(_zadnjaNedjelja(2024, 12)).toBe(29);
    expect(_zadnjaNedjelja(2024, 2)).toBe(25);
  });

  it('agrees with the runtime’s Europe/Sarajevo for every hour of 2024 to 2030', () => {
    const f = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Sarajevo',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    const sarajevo = (t: Date) => {
      // The separators all share the type "literal" and collapse into one unused key; only the
      // named parts are read.
      const p = Object.fromEntries(f.formatToParts(t).map((x) => [x.type, x.value]));
      return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
    };
    const kraj = Date.UTC(2031, 0, 1);
    // Differences are collected rather than asserted one by one, so a failure lists every wrong
    // instant at once.
    const razlike: string[] = [];
    // Also the last second before each hour, where a switch would show first.
    for (let ms = Date.UTC(2024, 0, 1); ms < kraj; ms += 3_600_000) {
      for (const t of [new Date(ms), new Date(ms - 1000)]) {
        // `_bih` returns a date whose UTC fields hold the local clock, so its ISO text without
        // milliseconds and "Z" compares directly with the formatter's.
        const nas = _bih(t).toISOString().slice(0, 19);
        if (nas !== sarajevo(t)) razlike.push(`${t.toISOString()}: ${nas} / ${sarajevo(t)}`);
      }
    }
    expect(razlike).toEqual([]);
  });
});
