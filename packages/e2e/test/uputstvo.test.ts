import { describe, expect, it } from 'vitest';
import { poglavlja } from '@trivna/app/uputstvo';
import {
  CUVANJE_MJESECI,
  OPORAVAK_POGRESNIH,
  OPORAVAK_PROZOR_MS,
  POKUSAJA,
  PONAVLJANJE_MS,
  TRAJANJE_MS,
} from '@trivna/domena';
import { PROBA_ROK_MS, PROBA_VAZI_MS } from '@trivna/domena/push';

// The manual promises the members what the server and the phone's checks do: a change of the
// numbers on either side must change the other.

const MIN = 60_000;
const SAT = 60 * MIN;
const DAN = 24 * SAT;

/** What the system does, what the manual says it does, and where and how it says it. */
const OBECANJA: [
  opis: string,
  stvarno: number,
  receno: number,
  poglavlje: number,
  recenica: string,
][] = [
  ['repeat interval', PONAVLJANJE_MS, 2 * MIN, 6, 'svake 2 minute'],
  ['attempts in all', POKUSAJA, 4, 6, 'ukupno 4 puta (prvo slanje i tri ponavljanja)'],
  ['the repeat a second alarm waits for', PONAVLJANJE_MS, 2 * MIN, 7, '(za 2 minute)'],
  ['closing by itself', TRAJANJE_MS, 12 * SAT, 6, 'sama zatvori 12 sati nakon slanja'],
  ['deleting field logs', CUVANJE_MJESECI, 12, 9, 'brišu se 12 mjeseci nakon zatvaranja'],
  ['deleting alarms', CUVANJE_MJESECI, 12, 16, 'brišu se 12 mjeseci nakon zatvaranja'],
  [
    'wrong recovery attempts',
    OPORAVAK_POGRESNIH,
    10,
    14,
    'Nakon 10 pogrešnih pokušaja u roku od sat vremena',
  ],
  ['the recovery block', OPORAVAK_PROZOR_MS, SAT, 14, 'blokiran sat vremena'],
  ['the test push wait', PROBA_ROK_MS, 10_000, 2, 'stigne za 10 sekundi'],
  ['the test push validity', PROBA_VAZI_MS, 7 * DAN, 2, '(provjera vrijedi 7 dana)'],
];

describe.each(['lokalno', 'firebase'] as const)('the manual of the %s profile', (profil) => {
  it.each(OBECANJA)('%s', (_opis, stvarno, receno, poglavlje, recenica) => {
    expect(stvarno).toBe(receno);
    expect(poglavlja(profil)[poglavlje - 1].tekst).toContain(recenica);
  });
});
