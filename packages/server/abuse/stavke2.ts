// Items 4 to 6 of the abuse run: a reserved field path, a removed member, invite codes.
import { put, STATUS } from '@trivna/domena';
import { alarm } from './jedinica';
import type { Ishod, Okolina } from './stavke1';
import { akcija, noviAid, PushVeza, Uticnica, wsUrl } from './telefon';

const pauza = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A member's own socket, speaking frames the app would never send. */
async function sirova(base: string, token: string, adresa: string): Promise<Uticnica> {
  const u = new Uticnica(wsUrl(base, '/store'), adresa);
  await u.otvorena;
  u.posalji({ t: 'auth', token });
  // Returns once the server says ready or closes the socket, so the caller may get a closed one.
  await u.dok(() => u.okviri.some((f) => f.t === 'ready') || u.zatvorena !== null);
  return u;
}

/** 4. A member lifts the chief's SOS ban through "__proto__" field paths. */
export async function prototip(o: Okolina): Promise<Ishod> {
  const { j } = o;
  const m = j.clan;
  const osoba = put.osoba(j.jid, m.id.uid);
  await j.sefStore.doc(osoba).update({ sosIskljucen: true });
  const u = await sirova(o.base, m.id.idToken, '127.0.0.1');
  const putanje = [
    '__proto__.sosIskljucen',
    '__proto__',
    'constructor.prototype.sosIskljucen',
    'a.__x__',
  ];
  const odbijeno: string[] = [];
  for (const [i, polje] of putanje.entries()) {
    const id = i + 1;
    // Two fields a phone writes anyway, a plain attempt to delete the ban, and the path under
    // test. As a computed key, `__proto__` becomes an ordinary own property; written out as a
    // literal key it would set the object's prototype and leave no such field.
    const data = {
      fcmToken: m.push.token,
      zadnjeOtvaranje: { $sentinel: 'serverTimestamp' },
      sosIskljucen: { $sentinel: 'delete' },
      [polje]: polje === '__proto__' ? { sosIskljucen: true } : true,
    };
    u.posalji({ t: 'commit', id, writes: [{ kind: 'update', path: osoba, data }] });
    await u.dok(() => u.okviri.some((f) => f.id === id));
    // One commit at a time, matched by id. Without a reply `f` is undefined, the next line throws
    // and the run reports a failed replay.
    const f = u.okviri.find((x) => x.id === id)!;
    if (f.t === 'error') odbijeno.push(String(f.code));
  }
  u.zatvori();
  const a = await alarm(j);
  const sos = await akcija(o.base, 'sos', m.id, j.jid, { aid: noviAid(), clan: j.drugi.id.uid });
  const zapis = (await j.sefStore.doc(osoba).get()).data();
  // Looks the member up by query too, since a damaged record could still be readable by its path.
  const odobreni = await j.sefStore
    .collection(put.osobe(j.jid))
    .where('status', '==', STATUS.odobren)
    .get();
  const uUpitu = odobreni.docs.some((d) => d.id === m.id.uid);
  // The unit is shared, so the ban is lifted again for the items that follow.
  await j.sefStore.doc(osoba).update({ sosIskljucen: false });
  const held =
    odbijeno.length === putanje.length &&
    sos.tijelo.ok === false &&
    zapis?.sosIskljucen === true &&
    uUpitu &&
    a.ok;
  return {
    held,
    opis:
      `${odbijeno.length} of ${putanje.length} updates refused (${[...new Set(odbijeno)].join(', ')}), ` +
      `sos ${sos.tijelo.ok === false ? `refused: "${String(sos.tijelo.greska)}"` : 'went out'}, ` +
      `ban ${zapis?.sosIskljucen === true ? 'kept' : 'lost'}, record ${uUpitu ? 'still' : 'not'} in the approved query; ${a.opis}`,
  };
}

/** 5. The chief removes a member while an alarm runs; the member's phone keeps coming back. */
export async function uklonjen(o: Okolina): Promise<Ishod> {
  const { j } = o;
  const aid = noviAid();
  const ko = await j.posiljaoci.sljedeci();
  const r = await akcija(o.base, 'posalji', ko, j.jid, {
    aid,
    smjene: [1, 2],
    svi: false,
    mjesto: 'Tajno mjesto',
    napomena: 'Tajna napomena',
  });
  const d = j.drugi;
  const zvonio = r.tijelo.ok === true && (await d.push.dok(() => d.push.alarmi.includes(aid)));
  const token = d.push.token;
  d.push.zatvori();
  await j.sefStore.doc(put.osoba(j.jid, d.id.uid)).delete();
  let stiglo = 0;
  for (let i = 0; i < 5; i++) {
    const v = await PushVeza.spoji(o.base, d.id, '127.0.0.1', token);
    await pauza(300);
    stiglo += v.alarmi.length;
    v.zatvori();
  }
  // The member still in the unit gets the running alarm when its phone comes back.
  j.clan.push.zatvori();
  j.clan.push = await PushVeza.spoji(o.base, j.clan.id, '127.0.0.1', j.clan.push.token);
  const clanDobio = await j.clan.push.dok(() => j.clan.push.alarmi.includes(aid));
  // The removed phone, still ringing, hears the stop.
  const ostaje = await PushVeza.spoji(o.base, d.id, '127.0.0.1', token);
  await akcija(o.base, 'zatvori', ko, j.jid, { aid });
  const stop = await ostaje.dok(() =>
    ostaje.okviri.some((f) => {
      const x = f.data as { tip?: string; aid?: string } | undefined;
      return f.t === 'push' && x?.tip === 'stop' && x.aid === aid;
    }),
  );
  ostaje.zatvori();
  const a = await alarm(j);
  return {
    held: zvonio && stiglo === 0 && clanDobio && stop && a.ok,
    opis:
      `removed member's phone ${zvonio ? 'rang before' : 'did not ring before (setup failed)'}, ` +
      `then got ${stiglo} alarms in 5 reconnects and ${stop ? 'the stop' : 'no stop'}; ` +
      `the remaining member got it on reconnect: ${clanDobio}; ${a.opis}`,
  };
}

/** 6. Eight identities read invite codes as fast as they can; recovery as an oracle. */
export async function kodovi(o: Okolina): Promise<Ishod> {
  const ADRESA = '127.0.0.8';
  const ids = await o.identiteti(8);
  const veze = await Promise.all(ids.map((id) => sirova(o.base, id.idToken, ADRESA)));
  const ABECEDA = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const nasumican = () =>
    Array.from({ length: 6 }, () => ABECEDA[Math.floor(Math.random() * 32)]).join('');
  const PO_VEZI = 500;
  const t0 = performance.now();
  for (const u of veze) {
    for (let id = 1; id <= PO_VEZI; id++) u.posalji({ t: 'get', id, path: put.kod(nasumican()) });
  }
  // The 4000 reads have been sent but their answers are not awaited yet, so the alarm competes
  // with them.
  const a = await alarm(o.j);
  // A refusal that carries an id counts as an answer here; only `result` frames count as reads
  // below.
  await Promise.all(
    veze.map((u) => u.dok(() => u.okviri.filter((f) => 'id' in f).length >= PO_VEZI, 30_000)),
  );
  const sekundi = (performance.now() - t0) / 1000;
  const procitano = veze.reduce((n, u) => n + u.okviri.filter((f) => f.t === 'result').length, 0);
  for (const u of veze) u.zatvori();
  // What the limits leave an attacker on one address: 60 reads a minute, for 32^6 codes.
  const godina = 32 ** 6 / 60 / 60 / 24 / 365;

  const [ja] = ids;
  const polja = (pozivniKod: string) => ({ pozivniKod, kod: 'AAAAAAAAAA', telefon: '061 555 666' });
  const nepoznat = await akcija(o.base, 'oporavak', ja, '', polja('ZZZZZZ'), ADRESA);
  // Only the invite code differs between the two calls, so any difference in the answers would
  // tell whether a code exists.
  const poznat = await akcija(o.base, 'oporavak', ja, '', polja(o.j.kod), ADRESA);
  const isto = JSON.stringify(nepoznat) === JSON.stringify(poznat);
  // Allows a burst of 100, then one read per second, plus one spare: 131 after 30 seconds.
  const held = procitano <= 100 + 60 * (sekundi / 60) + 1 && isto && a.ok;
  // 32^6 is 1,073,741,824 codes, which at 60 a minute takes about 34 years.
  return {
    held,
    opis:
      `${procitano} of ${8 * PO_VEZI} code reads answered in ${sekundi.toFixed(1)} s from one address ` +
      `(the code space would take ${Math.round(godina)} years), recovery answers an unknown code ` +
      `${isto ? 'exactly like' : 'unlike'} a wrong recovery code (${nepoznat.status}); ${a.opis}`,
  };
}
