/*
 * Checks how SMS parts are counted and how two budgets limit them. SmsBudzet looks back over a
 * sliding hour in its own memory; BudzetUStoru counts per clock hour in the store, so several
 * backends can share it. In both, uzmi() takes parts and gives null, or gives a refusal naming the
 * limit and when it frees. potroseno() lists the limits now spent, and tekstOdbijanja() turns a
 * refusal into the sentence people read.
 */
import { describe, expect, it } from 'vitest';
import { createEngineStore } from '@trivna/store/engine';
import { dijelova, SmsBudzet, tekstOdbijanja } from '../../src/sms/budzet';
import { BudzetUStoru } from '../../src/sms/budzetUStoru';
import { vodjeniSat } from '../sat';

const SAT = 60 * 60 * 1000;
/** 20:30 local time in winter. */
const POCETAK = Date.UTC(2025, 0, 10, 19, 30, 0);

describe('SMS budgets', () => {
  // One plain message holds 160 places, but joined parts hold 153 each: 306 is two full parts and
  // 307 needs a third. In unicode the sizes are 70 and 67, so 201 letters fill three parts. An
  // empty text still counts as one.
  it.each([
    ['', false, 1],
    ['x'.repeat(160), false, 1],
    ['x'.repeat(161), false, 2],
    ['x'.repeat(306), false, 2],
    ['x'.repeat(307), false, 3],
    // Letters of the extension table take two places.
    ['{'.repeat(80), false, 1],
    ['{'.repeat(81), false, 2],
    ['č'.repeat(70), true, 1],
    ['č'.repeat(71), true, 2],
    ['č'.repeat(201), true, 3],
  ])('%j (unicode %s) is %i parts', (tekst, unicode, n) => {
    expect(dijelova(tekst, unicode)).toBe(n);
  });

  it('counts parts per unit and for the server, alarms and replies apart, over the last hour', () => {
    let sada = POCETAK;
    const b = new SmsBudzet({ naSat: 6, serverNaSat: 9 }, () => sada);
    expect(b.uzmi('J', 'trivna', 3)).toBeNull();
    expect(b.uzmi('J', 'trivna', 3)).toBeNull();
    sada += 10 * 60_000;
    // The unit's own hour is spent; another unit has the server's rest.
    const puna = b.uzmi('J', 'trivna', 1);
    // The budget frees when the oldest parts leave the hour: taken at 20:30 local time, they free
    // at 21:30.
    expect(puna).toEqual({ namjena: 'trivna', granica: 'jedinica', od: POCETAK + SAT });
    expect(tekstOdbijanja(puna!)).toBe(
      'Dosegnut satni limit SMS poruka jedinice (ponovo od 21:30).',
    );
    // The server has 9 - 6 = 3 parts left, so four are refused whole. The refusal takes nothing,
    // which is why three still fit next.
    expect(b.uzmi('K', 'trivna', 4)).toMatchObject({ granica: 'server' });
    expect(b.uzmi('K', 'trivna', 3)).toBeNull();
    // Replies have their own third, whatever alarms spent.
    expect(b.uzmi('J', 'odgovor', 2)).toBeNull();
    // A third of the unit's 6 is 2, and both were just taken.
    expect(b.uzmi('J', 'odgovor', 1)).toMatchObject({ namjena: 'odgovor', granica: 'jedinica' });
    // The replies were taken ten minutes after the first alarms, so they free at 21:40 instead of
    // 21:30.
    expect(b.potroseno('J').map(tekstOdbijanja)).toEqual([
      'Dosegnut satni limit SMS poruka jedinice (ponovo od 21:30).',
      'Dosegnut satni limit SMS poruka servera (ponovo od 21:30).',
      'Dosegnut satni limit SMS odgovora jedinice (ponovo od 21:40).',
    ]);
    // Exactly an hour later the first six parts no longer count. Of the server's 9 only K's 3
    // remain, so 5 more fit and leave both K and the server below their limits.
    sada = POCETAK + SAT;
    expect(b.uzmi('J', 'trivna', 5)).toBeNull();
    expect(b.potroseno('K')).toEqual([]);
  });
});

describe('SMS budgets kept in the store, as the cloud backends keep them', () => {
  it('counts parts per unit and for all units in the clock hour, alarms and replies apart', async () => {
    const { store } = createEngineStore();
    const c = vodjeniSat(POCETAK);
    const b = new BudzetUStoru({ naSat: 6, serverNaSat: 9 }, store, c.sat);
    expect(await b.uzmi('J', 'trivna', 4)).toBeNull();
    // Five parts do not fit the unit's two; the card shows the budget spent for the hour.
    const puna = await b.uzmi('J', 'trivna', 5);
    // Here the hour is the clock's, so a budget used at 20:30 frees at 21:00 and not an hour after
    // the first message.
    expect(puna).toEqual({ namjena: 'trivna', granica: 'jedinica', od: Date.UTC(2025, 0, 10, 20) });
    expect(tekstOdbijanja(puna!)).toBe(
      'Dosegnut satni limit SMS poruka jedinice (ponovo od 21:00).',
    );
    // The refused five took nothing, so a shorter message still fits: J now stands at 5 of 6. The
    // server then has 4 left, which is why K gets four but not five.
    expect(await b.uzmi('J', 'trivna', 1)).toBeNull();
    expect(await b.uzmi('K', 'trivna', 5)).toMatchObject({ granica: 'server' });
    expect(await b.uzmi('K', 'trivna', 4)).toBeNull();
    expect(await b.uzmi('J', 'odgovor', 2)).toBeNull();
    expect(await b.uzmi('J', 'odgovor', 1)).toMatchObject({
      namjena: 'odgovor',
      granica: 'jedinica',
    });
    // J is listed as spent with 5 of its 6 parts used, because a message was refused in this hour.
    expect((await b.potroseno('J')).map(tekstOdbijanja)).toEqual([
      'Dosegnut satni limit SMS poruka jedinice (ponovo od 21:00).',
      'Dosegnut satni limit SMS poruka servera (ponovo od 21:00).',
      'Dosegnut satni limit SMS odgovora jedinice (ponovo od 21:00).',
    ]);
    // A message longer than the whole budget goes in an empty hour.
    c.postavi(Date.UTC(2025, 0, 10, 20));
    // Eight parts exceed the unit's 6 but not the server's 9. If an empty hour refused them too,
    // such a message could never be sent.
    expect(await b.uzmi('J', 'trivna', 8)).toBeNull();
    expect(await b.potroseno('K')).toEqual([]);
  });

  it('backends taking at once never spend more than the hour holds', async () => {
    const { store } = createEngineStore();
    const c = vodjeniSat(POCETAK);
    const postavke = { naSat: 5, serverNaSat: 7 };
    const backendi = [0, 1, 2].map(() => new BudzetUStoru(postavke, store, c.sat));
    // Fifteen takes of one part start together, nine for J and six for K. The server's 7 is the
    // tighter limit, so exactly seven succeed, whichever they are.
    const uzeto = await Promise.all(
      backendi.flatMap((b) => ['J', 'J', 'J', 'K', 'K'].map((jid) => b.uzmi(jid, 'trivna', 1))),
    );
    expect(uzeto.filter((o) => o === null)).toHaveLength(7);
    // The hour's number since the epoch is part of the document's name, so a new hour starts from
    // a new document.
    const j = (await store.doc(`sustav_sms/${Math.floor(POCETAK / SAT)}_J`).get()).data();
    const k = (await store.doc(`sustav_sms/${Math.floor(POCETAK / SAT)}_K`).get()).data();
    expect((j!.trivna as number) + (k!.trivna as number)).toBe(7);
    expect(j!.trivna).toBeLessThanOrEqual(5);
  });
});
