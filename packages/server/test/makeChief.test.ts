import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import { CommandError } from '../src/pokretanje/adminCommands';
import { makeChiefCommand } from '../src/pokretanje/makeChief';
import { cleanup, tempDir, testServer } from './helpers';

afterAll(cleanup);

const J = 'jedinica0000000000J1';

describe('--make-chief', () => {
  it("makes the chief's new phone chief; the lost phone's record and code go", async () => {
    const dataDir = tempDir();
    const s = await testServer({ dataDir });
    const osoba = (uid: string, uloga: string, status: string, telefon: string, dana = 0) =>
      s.store.doc(`jedinice/${J}/osobe/${uid}`).set({
        ime: uid,
        prezime: 'Marić',
        telefon,
        uloga,
        smjena: 0,
        status,
        kreirano: Timestamp.fromMillis(Date.now() - dana * 86_400_000),
      });
    await s.store
      .doc(`jedinice/${J}`)
      .set({ naziv: 'DVD Jug', kod: 'ABCDEF', starjesinaUid: 'stari' });
    await s.store.doc('kodovi/ABCDEF').set({ jedinicaId: J, naziv: 'DVD Jug', vodje: {} });
    await osoba('stari', 'starjesina', 'odobren', '38761000001', 300);
    await osoba('zam', 'zamjenik', 'odobren', '38761000002', 200);
    await osoba('ranije', 'clan', 'ceka', '38761000001', 2);
    await osoba('novi', 'clan', 'ceka', '38761000001', 1);
    await s.store.doc(`sustav_oporavak/${J}_stari`).set({ hash: 'x' });

    await expect(makeChiefCommand(dataDir, 'ABCDEF', '061 000 001')).rejects.toThrow(
      /server radi na ovim podacima/,
    );
    await s.close();
    await expect(makeChiefCommand(dataDir, 'ZZZZZZ', '061 000 001')).rejects.toThrow(CommandError);
    await expect(makeChiefCommand(dataDir, 'ABCDEF', '38769999999')).rejects.toThrow(
      /nema člana ni zahtjeva/,
    );
    expect(await makeChiefCommand(dataDir, 'abcdef', '+387 61 000 001')).toBe(
      'Starješina jedinice DVD Jug je sada Marić novi (38761000001). Pokrenite server.',
    );

    const p = await testServer({ dataDir });
    try {
      expect(p.engine.readNow(`jedinice/${J}/osobe/novi`)).toMatchObject({
        uloga: 'starjesina',
        status: 'odobren',
        smjena: 0,
      });
      expect(p.engine.readNow(`jedinice/${J}`)).toMatchObject({ starjesinaUid: 'novi' });
      expect(p.engine.readNow('korisnici/novi')).toEqual({ jedinicaId: J });
      expect(p.engine.readNow(`jedinice/${J}/osobe/stari`)).toBeNull();
      expect(p.engine.readNow(`sustav_oporavak/${J}_stari`)).toBeNull();
      expect(p.engine.readNow(`jedinice/${J}/osobe/zam`)).toMatchObject({ uloga: 'zamjenik' });
    } finally {
      await p.close();
    }
  });
});
