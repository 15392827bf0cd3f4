/*
 * Crosses a table of actions with the list of roles and checks each pair against the server. A row
 * says who is allowed, prepares a fresh target, and can tell afterwards whether the store was left
 * alone. The generated tests prepare, call, and then expect either success or a 403 with the right
 * text and no change. They share one environment, so the targets need keys of their own and the
 * clock moves on before each call.
 */
import { describe, expect, it } from 'vitest';
import { TEKSTOVI } from '../../src/akcije/ovlasti';

import { J, okolinaDatoteke, trivnaPut, type Uloga, ULOGE } from './jedinica';

// Who may call which action, role by role. A refused call changes nothing.

const o = okolinaDatoteke();

interface Slucaj {
  akcija: string;
  dozvoljeni: Uloga[];
  /** The text for an approved person of the unit who lacks the right. */
  odbijanje: string;
  /** Makes the target of one call and answers the call's keys. */
  pripremi(): Promise<Record<string, unknown>>;
  /** Whether the store still looks as before the call. */
  nepromijenjeno(kljucevi: Record<string, unknown>, ko: Uloga): boolean;
}

let n = 0;
/**
 * Gives ovlast0001, ovlast0002 and so on, so no two rows of the table meet on the same alarm.
 */
const aid = () => `ovlast${String(++n).padStart(4, '0')}`;
const trivna = (kljucevi: Record<string, unknown>) => o.doc(trivnaPut(kljucevi.aid as string));
/**
 * The targets are sent by vodja1, who may manage them as their sender. The other leader, vodja2,
 * may send alarms but is missing here.
 */
const UPRAVLJAJU: Uloga[] = ['vodja1', 'starjesina', 'zamjenik', 'dispecer'];

const slucajevi: Slucaj[] = [
  {
    akcija: 'posalji',
    dozvoljeni: ['starjesina', 'zamjenik', 'vodja1', 'vodja2', 'dispecer'],
    odbijanje: TEKSTOVI.slanje,
    pripremi: async () => ({ smjene: [1], svi: false, mjesto: '', napomena: '', aid: aid() }),
    nepromijenjeno: (k) => trivna(k) === null,
  },
  {
    akcija: 'sos',
    dozvoljeni: [
      'starjesina',
      'zamjenik',
      'vodja1',
      'vodja2',
      'dispecer',
      'clan1',
      'clan2',
      'bezSmjene',
    ],
    odbijanje: TEKSTOVI.sosIskljucen,
    // The one approved role missing from the list above is bezSos, and `odbijanje` is the text for
    // it.
    pripremi: async () => ({ clan: '', aid: aid() }),
    nepromijenjeno: (k) => trivna(k) === null,
  },
  {
    akcija: 'zatvori',
    dozvoljeni: UPRAVLJAJU,
    odbijanje: TEKSTOVI.upravljanje,
    pripremi: async () => ({ aid: await o.trivna('vodja1', [1]) }),
    nepromijenjeno: (k) => trivna(k)?.status === 'aktivna',
  },
  {
    akcija: 'pozoviJos',
    dozvoljeni: UPRAVLJAJU,
    odbijanje: TEKSTOVI.upravljanje,
    pripremi: async () => ({ aid: await o.trivna('vodja1', [1]), smjene: [2] }),
    nepromijenjeno: (k) => (trivna(k)?.dopozivi as unknown[]).length === 0,
  },
  {
    akcija: 'dopuna',
    dozvoljeni: UPRAVLJAJU,
    odbijanje: TEKSTOVI.upravljanje,
    pripremi: async () => ({ aid: await o.trivna('vodja1', [1]), mjesto: 'Nova ulica' }),
    nepromijenjeno: (k) => trivna(k)?.mjesto === '',
  },
  {
    akcija: 'ponisti',
    dozvoljeni: ['clan1'],
    odbijanje: TEKSTOVI.ponistavanje,
    pripremi: async () => ({ aid: await o.sos('clan1') }),
    nepromijenjeno: (k) => trivna(k)?.status === 'aktivna',
  },
  {
    akcija: 'oporavakKod',
    dozvoljeni: ['starjesina', 'zamjenik'],
    odbijanje: TEKSTOVI.kodOporavka,
    pripremi: async () => ({}),
    // There is no alarm to look at, so the caller's own code record is checked instead. This is
    // why the function also receives the role.
    nepromijenjeno: (_k, ko) => o.doc(`sustav_oporavak/${J}_${o.uid[ko]}`) === null,
  },
];

/**
 * These two are turned away as non-members before any right is considered, so they get the same
 * text for every action.
 */
const NISU_CLANOVI: Uloga[] = ['ceka', 'drugaJedinica'];

describe.each(slucajevi)('$akcija', (c) => {
  const redovi = ULOGE.map((ko) => {
    const ok = c.dozvoljeni.includes(ko);
    const greska = NISU_CLANOVI.includes(ko) ? TEKSTOVI.nisteClan : c.odbijanje;
    return [ko, ok, greska] as const;
  });

  it.each(redovi)('%s: allowed %s', async (ko, ok, greska) => {
    // The targets are vodja1's alarms; 6 s apart, they stay within his 10 a minute.
    o.sat.sada += 6_000;
    const kljucevi = await c.pripremi();
    const r = await o.zovi(c.akcija, ko, kljucevi);
    if (ok) {
      expect(r.body).toMatchObject({ ok: true });
      return;
    }
    expect(r.body).toEqual({ ok: false, greska });
    expect(r.status).toBe(403);
    // A refusal must also come before any write, which the status and text alone would not show.
    expect(c.nepromijenjeno(kljucevi, ko)).toBe(true);
  });
});

describe('every action', () => {
  it('refuses a unit key that is not a plain key', async () => {
    // An empty key, one with a slash, a parent path and one of 65 characters. The chief may close
    // alarms, so the refusal can only come from the key.
    for (const jid of ['', 'a/b', '..', 'x'.repeat(65)]) {
      const r = await o.zovi('zatvori', 'starjesina', { aid: 'abcdefghij' }, jid);
      expect(r.body, jid).toEqual({ ok: false, greska: 'Neispravna oznaka jedinice.' });
    }
  });
});
