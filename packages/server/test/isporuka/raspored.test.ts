/*
 * Drives the timed rules of alarm delivery through real push connections on a clock that the tests
 * move by hand. A typical test creates members, connects their phones, writes an alarm, sets the
 * clock and runs one pass with `raspored.korak()`. It then compares what the phones received with
 * what the response documents recorded. Phones must connect before the alarm is delivered, since
 * `spojiSve` is what stores their push tokens. The last test turns the timer on and lets the moved
 * clock start the passes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import { cleanup, type TestServer } from '../helpers';
import { clanovi, MIN, odgovor, SAT, server, spojiSve, Telefon, trivna, vodjeniSat } from './pomoc';

const JID = 'jedinica1';
const AID = 'trivna0001';

/**
 * Servers go in before the phones connected to them, so closing in reverse order ends the phones
 * first. `splice(0)` also empties the list, so the next test starts with nothing to close.
 */
const otvoreni: (TestServer | Telefon)[] = [];
afterEach(async () => {
  for (const o of otvoreni.splice(0).reverse()) {
    if (o instanceof Telefon) await o.zatvori();
    else await o.close();
  }
  cleanup();
});

/**
 * Counts over everything in `frames`, so the number is cumulative for one connection and leaves
 * out `stop` pushes. A new `Telefon` starts again from zero.
 */
function alarmi(t: Telefon) {
  return t.pushevi.filter((p) => p.tip === 'trivna').length;
}

describe('repeating an unanswered alarm', () => {
  it('attempts at 0, 2, 4 and 6 minutes, then BEZ ODGOVORA; an answer stops the repeats', async () => {
    const c = vodjeniSat();
    const s = await server(c.sat);
    otvoreni.push(s);
    const [ana, bego] = await clanovi(s, JID, 2);
    const [telAna, telBego] = await spojiSve(s, JID, [ana, bego]);
    otvoreni.push(telAna, telBego);
    await trivna(s, JID, AID, [ana.uid, bego.uid], c.sat);
    await s.isporuka.alarm(JID, AID, [ana.uid, bego.uid]);

    // [minute, then what Ana's response and phone show]; Bego answers after the 2nd attempt.
    const koraci: [number, number, boolean, number][] = [
      [0, 1, false, 1],
      [1.99, 1, false, 1],
      [2, 2, false, 2],
      [4, 3, false, 3],
      [5.99, 3, false, 3],
      [6, 4, false, 4],
      [7.99, 4, false, 4],
      [8, 4, true, 4],
      [30, 4, true, 4],
    ];
    // A row sets the clock and runs a single pass. Minute 0 has no pass because the direct
    // `alarm()` call above already made the first attempt.
    for (const [minuta, pokusaj, bez, pusheva] of koraci) {
      c.na(minuta);
      if (minuta > 0) await s.raspored.korak();
      // `>=` only waits for missing pushes and would accept extra ones; the exact count is checked
      // after the loop.
      await telAna.dok(() => alarmi(telAna) >= pusheva);
      const o = await odgovor(s, JID, AID, ana.uid);
      expect({ minuta, pokusaj: o?.pokusaj, bez: o?.bezOdgovora === true }).toEqual({
        minuta,
        pokusaj,
        bez,
      });
      const zadnji = (o?.zadnjiPokusaj as Timestamp).toMillis();
      // Attempt n belongs at (n - 1) * 2 minutes, so attempt 3 is at minute 4. The rows between
      // attempts must still show the old time, and at minutes 8 and 30 it stays at minute 6:
      // giving up is not recorded as another attempt.
      expect(zadnji).toBe(c.pocetak + (pokusaj - 1) * 2 * MIN);
      // Written after the pass at minute 2, so Bego has had two attempts and the pass at minute 4
      // is the first that must skip him.
      if (minuta === 2) {
        await s.store
          .doc(`jedinice/${JID}/trivne/${AID}/odgovori/${bego.uid}`)
          .update({ odgovor: 'dolazim' });
      }
    }
    await telAna.tisina();
    expect(alarmi(telAna)).toBe(4);
    expect(alarmi(telBego)).toBe(2);
    expect(await odgovor(s, JID, AID, bego.uid)).toMatchObject({ pokusaj: 2, odgovor: 'dolazim' });
    // The field must be absent for someone who answered, even after the passes at minutes 8 and
    // 30.
    expect((await odgovor(s, JID, AID, bego.uid))?.bezOdgovora).toBeUndefined();
  });

  it('a restart between attempts 2 and 3 still delivers attempt 3 on time', async () => {
    const c = vodjeniSat();
    const prvi = await server(c.sat);
    const [ana] = await clanovi(prvi, JID, 1);
    const [tel] = await spojiSve(prvi, JID, [ana]);
    await trivna(prvi, JID, AID, [ana.uid], c.sat);
    await prvi.isporuka.alarm(JID, AID, [ana.uid]);
    c.na(2);
    await prvi.raspored.korak();
    await tel.dok(() => alarmi(tel) === 2);
    c.na(3);
    // This server is closed here and not through `otvoreni`, because its data directory has to be
    // released before the second one opens it.
    await prvi.close();
    await tel.dok(() => tel.zatvoren !== null);

    // The same directory and the same clock: the second server knows of the two earlier attempts
    // only from what the first one stored.
    const drugi = await server(c.sat, { dataDir: prvi.dataDir });
    otvoreni.push(drugi);
    // Back on the air, the phone finds the running alarm waiting for it.
    const tel2 = await Telefon.spoji(drugi.url, { token: ana.idToken, pushToken: tel.token });
    otvoreni.push(tel2);
    expect(tel2.token).toBe(tel.token);
    await tel2.dok(() => alarmi(tel2) === 1);

    c.na(3.99);
    await drugi.raspored.korak();
    // The push received on connecting is not counted as an attempt, so the number is still 2 just
    // before minute 4.
    expect(await odgovor(drugi, JID, AID, ana.uid)).toMatchObject({ pokusaj: 2 });
    c.na(4);
    await drugi.raspored.korak();
    await tel2.dok(() => alarmi(tel2) === 2);
    const o = await odgovor(drugi, JID, AID, ana.uid);
    expect(o?.pokusaj).toBe(3);
    // Two minutes after attempt 2, not after the restart: counting from the restart at minute 3
    // would give minute 5.
    expect((o?.zadnjiPokusaj as Timestamp).toMillis()).toBe(c.pocetak + 4 * MIN);
  });

  it('a response that was stored but never sent gets its first attempt', async () => {
    const c = vodjeniSat();
    const s = await server(c.sat);
    otvoreni.push(s);
    const [ana] = await clanovi(s, JID, 1);
    const [tel] = await spojiSve(s, JID, [ana]);
    otvoreni.push(tel);
    await trivna(s, JID, AID, [ana.uid], c.sat);
    // Drop what the connect delivered: this is about the timed rule.
    tel.frames.length = 0;

    // `isporuka.alarm()` is never called here, so the response has `pokusaj: 1` but no
    // `zadnjiPokusaj`. Passes at 0 and 5 seconds must leave it alone, and the one at 10 seconds
    // sends it.
    await s.raspored.korak();
    c.postavi(c.pocetak + 5_000);
    await s.raspored.korak();
    expect((await odgovor(s, JID, AID, ana.uid))?.zadnjiPokusaj).toBeUndefined();
    c.postavi(c.pocetak + 10_000);
    await s.raspored.korak();
    await tel.dok(() => alarmi(tel) === 1);
    // The late send is still attempt 1, not a repeat.
    expect(await odgovor(s, JID, AID, ana.uid)).toMatchObject({ pokusaj: 1 });
  });
});

describe('closing and deleting by time', () => {
  it('closes an alarm 12 hours after sending and stops the sirens of those who did not answer', async () => {
    const c = vodjeniSat();
    const s = await server(c.sat);
    otvoreni.push(s);
    const [ana, bego] = await clanovi(s, JID, 2);
    const [telAna, telBego] = await spojiSve(s, JID, [ana, bego]);
    otvoreni.push(telAna, telBego);
    await trivna(s, JID, AID, [ana.uid, bego.uid], c.sat);
    // A refusal is an answer too, so Bego must get no stop at closing.
    await s.store
      .doc(`jedinice/${JID}/trivne/${AID}/odgovori/${bego.uid}`)
      .update({ odgovor: 'ne_mogu' });
    const alarm = s.store.doc(`jedinice/${JID}/trivne/${AID}`);

    // One millisecond short of the limit: at 43,199,999 ms the alarm is still active, at
    // 43,200,000 ms it closes.
    c.postavi(c.pocetak + 12 * SAT - 1);
    await s.raspored.korak();
    expect((await alarm.get()).data()?.status).toBe('aktivna');

    c.postavi(c.pocetak + 12 * SAT);
    await s.raspored.korak();
    const t = (await alarm.get()).data()!;
    expect(t.status).toBe('zatvorena');
    expect((t.vrijemeZatvaranja as Timestamp).toMillis()).toBe(c.pocetak + 12 * SAT);
    await telAna.dok(() => telAna.pushevi.some((p) => p.tip === 'stop'));
    // Comparing just the last push leaves room for alarm pushes that came before the stop.
    expect(telAna.pushevi.at(-1)).toEqual({
      tip: 'stop',
      jid: JID,
      aid: AID,
      tekst: 'Trivna zatvorena',
    });
    await telBego.tisina();
    expect(telBego.pushevi.some((p) => p.tip === 'stop')).toBe(false);

    // A closed alarm is repeated to nobody.
    const prije = telAna.pushevi.length;
    c.postavi(c.pocetak + 13 * SAT);
    await s.raspored.korak();
    await telAna.tisina();
    // Counts all pushes, so a repeated stop would fail here as well as a repeated alarm.
    expect(telAna.pushevi.length).toBe(prije);
  });

  it('deletes closed alarms with their responses and field logs 12 months after closing', async () => {
    // A fixed start on 15 March 2024 lets the cases below name calendar dates directly.
    const c = vodjeniSat(Date.UTC(2024, 2, 15, 10, 0, 0));
    const s = await server(c.sat);
    otvoreni.push(s);
    const zatvorena = (ms: number) => ({
      status: 'zatvorena',
      vrijemeZatvaranja: Timestamp.fromMillis(ms),
    });
    const DAN = 24 * SAT;
    // [aid, alarm fields]: the first is due at 12 months, the others not yet.
    await trivna(s, JID, 'stara', ['u1'], c.sat, zatvorena(c.pocetak));
    // Closed on 17 March 2024, so it outlives the pass on 15 March 2025 and goes with the one on
    // 17 March.
    await trivna(s, JID, 'ponisten', ['u1'], c.sat, {
      status: 'ponisten',
      vrijemeZatvaranja: Timestamp.fromMillis(c.pocetak + 2 * DAN),
    });
    await trivna(s, JID, 'mlada', ['u1'], c.sat, zatvorena(c.pocetak + 40 * DAN));
    // Has no closing time. The cases expect it to go 12 months after the start, which is also its
    // sending time.
    await trivna(s, JID, 'bezVremena', ['u1'], c.sat, { status: 'zatvorena' });
    // The order matters: the loop below fills entries 2 to 4 by index, while `trivna()` has
    // already written entries 0 and 1.
    const pod = (aid: string) => [
      `jedinice/${JID}/trivne/${aid}`,
      `jedinice/${JID}/trivne/${aid}/odgovori/u1`,
      `jedinice/${JID}/trivne/${aid}/zapis/vremena_s1`,
      `jedinice/${JID}/trivne/${aid}/dogadjaji/d1`,
      `jedinice/${JID}/trivne/${aid}/brojaci/zapis`,
    ];
    for (const aid of ['stara', 'ponisten', 'mlada', 'bezVremena']) {
      await s.store.doc(pod(aid)[2]).set({ stigli: { uid: 'u1', ime: 'Prezime0 Ime0' } });
      await s.store.doc(pod(aid)[3]).set({ vrsta: 'dogadjaj', smjena: 1, tekst: 'Stigli' });
      await s.store.doc(pod(aid)[4]).set({ unosi: 1 });
    }
    const postoji = async (aid: string) =>
      Promise.all(pod(aid).map(async (p) => (await s.store.doc(p).get()).exists));

    const slucajevi: [string, number, Record<string, boolean>][] = [
      [
        'a day before 12 months',
        Date.UTC(2025, 2, 14, 10, 0, 0),
        { stara: true, ponisten: true, mlada: true, bezVremena: true },
      ],
      [
        'at 12 months',
        Date.UTC(2025, 2, 15, 10, 0, 0),
        { stara: false, ponisten: true, mlada: true, bezVremena: false },
      ],
      [
        'at 12 months after the cancelled SOS',
        Date.UTC(2025, 2, 17, 10, 0, 0),
        { stara: false, ponisten: false, mlada: true, bezVremena: false },
      ],
    ];
    // The cases share one store and run forward in time, so a later row also confirms that earlier
    // deletions held.
    for (const [kada, ms, ocekivano] of slucajevi) {
      c.postavi(ms);
      await s.raspored.korak();
      for (const [aid, ima] of Object.entries(ocekivano)) {
        // All five documents must agree, so a response or log entry left under a deleted alarm
        // fails. `kada` and `aid` are compared along with them to name the failing case.
        expect({ kada, aid, docs: await postoji(aid) }).toEqual({
          kada,
          aid,
          docs: [ima, ima, ima, ima, ima],
        });
      }
    }
  });
});

describe('the timer of the timed rules', () => {
  it('runs a pass every five seconds on the clock, with no test driving it', async () => {
    const c = vodjeniSat();
    // `raspored: true` overrides the `false` that the `server()` helper sets.
    const s = await server(c.sat, { raspored: true });
    otvoreni.push(s);
    const [ana] = await clanovi(s, JID, 1);
    const [tel] = await spojiSve(s, JID, [ana]);
    otvoreni.push(tel);
    await trivna(s, JID, AID, [ana.uid], c.sat);
    await s.isporuka.alarm(JID, AID, [ana.uid]);
    await tel.dok(() => alarmi(tel) === 1);
    expect(c.zakazano()).toContain(c.pocetak + 5_000);

    // No `korak()` comes before the wait: moving the clock has to set off the pass that sends
    // attempt 2.
    c.na(2);
    await tel.dok(() => alarmi(tel) === 2);
    // Recorded after sending: the pass under way is waited for.
    await s.raspored.korak();
    expect(await odgovor(s, JID, AID, ana.uid)).toMatchObject({ pokusaj: 2 });
    // The next pass is planned from the new time: 120,000 + 5,000 ms after the start.
    expect(c.zakazano()).toContain(c.pocetak + 2 * MIN + 5_000);
  });
});
