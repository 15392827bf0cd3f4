/*
 * Pins down which role may do what: each row asks one question for every role in `ULOGE` and
 * compares the answers, in that order, with the row's list.
 */
import { describe, expect, it } from 'vitest';
import {
  smijeDodatiHidrant,
  smijePoslati,
  smijeUpravljati,
  smijeUpravljatiJedinicom,
  smijeUreditiHidrant,
  smijeVidjetiClanove,
  smijeVidjetiSpremnost,
  smijeVidjetiSveTrivne,
  ULOGA,
} from '../src';

/**
 * The order is the column order of the table, so a role inserted here needs a new value at the
 * same place in every row. The last word is no known role and has a single right, that of a sender
 * over its own alarm.
 */
const ULOGE = [
  ULOGA.starjesina,
  ULOGA.zamjenik,
  ULOGA.dispecer,
  ULOGA.vodja,
  ULOGA.clan,
  'nepoznata',
];

// One row per question; one column per role in the order of ULOGE.
const TABLICA: [string, (o: { id: string; uloga: string }) => boolean, boolean[]][] = [
  ['smijePoslati', smijePoslati, [true, true, true, true, false, false]],
  [
    'smijeUpravljati (not the sender)',
    (o) => smijeUpravljati(o, 'drugi'),
    [true, true, true, false, false, false],
  ],
  [
    'smijeUpravljati (the sender)',
    (o) => smijeUpravljati(o, o.id),
    [true, true, true, true, true, true],
  ],
  ['smijeVidjetiSveTrivne', smijeVidjetiSveTrivne, [true, true, true, false, false, false]],
  ['smijeVidjetiClanove', smijeVidjetiClanove, [true, true, false, true, false, false]],
  ['smijeUpravljatiJedinicom', smijeUpravljatiJedinicom, [true, true, false, false, false, false]],
  ['smijeDodatiHidrant', smijeDodatiHidrant, [true, true, true, true, false, false]],
  ['smijeUreditiHidrant', smijeUreditiHidrant, [true, true, false, false, false, false]],
  ['smijeVidjetiSpremnost', smijeVidjetiSpremnost, [true, true, false, true, false, false]],
];

describe('role × question', () => {
  it.each(TABLICA)('%s', (_ime, pitanje, ocekivano) => {
    expect(ULOGE.map((uloga) => pitanje({ id: 'u1', uloga }))).toEqual(ocekivano);
  });
});
