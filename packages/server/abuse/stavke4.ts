// Items 12 to 19 of the abuse run, except 14: an existence oracle in the size check, a
// stranger on the station's own address, a flood of refusals in the log, and the limits per
// address and per person (pairing codes, IPv6 spellings, founding units, alarms).
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import {
  API_PUT,
  KOD_ABECEDA,
  nasumicanTekst,
  odobrenjeZapis,
  POZIVNI_KOD_DUZINA,
  put,
  ULOGA,
} from '@trivna/domena';
import { alarm } from './jedinica';
import type { LogBrojevi } from './server';
import type { Ishod, Okolina } from './stavke1';
import {
  akcija,
  noviAid,
  osnujJedinicu,
  otvorena,
  tcp,
  trgovina,
  Uticnica,
  wsUrl,
  zatraziClanstvo,
} from './telefon';

const pauza = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The trusted proxy of the run's server (`--trust-proxy`); nothing else speaks for others. */
export const PROXY = '127.0.0.200';

/** A store socket that signed in with this token (or tried to). */
async function prijavljena(base: string, token: string, adresa: string): Promise<Uticnica> {
  const u = new Uticnica(wsUrl(base, '/store'), adresa);
  await u.otvorena;
  u.posalji({ t: 'auth', token });
  await u.dok(() => u.okviri.some((f) => f.t === 'ready') || u.zatvorena !== null);
  return u;
}

/** Settles within `ms`, or says it did not. */
function najvise<T>(p: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return Promise.race([p, pauza(ms).then(() => 'timeout' as const)]);
}

/** 12. A stranger's near-1 MiB writes of existing and missing codes, units and persons. */
export async function postojanje(o: Okolina): Promise<Ishod> {
  const ADRESA = '127.0.0.16';
  const [ja] = await o.identiteti(1);
  const u = await prijavljena(o.base, ja.idToken, ADRESA);
  // Just within the 1 MiB a document may have: with what a stored one holds, it would pass it.
  const veliko = 'X'.repeat(1024 * 1024 - 48);
  const parovi: [string, string, string][] = [
    ['code', put.kod(o.j.kod), put.kod('ZZZZZ8')],
    ['unit', put.jedinica(o.j.jid), put.jedinica('NepostojecaJedinica1')],
    ['person', put.osoba(o.j.jid, o.j.clan.id.uid), put.osoba(o.j.jid, 'NepostojecaOsoba0001')],
  ];
  let id = 0;
  const odgovor = async (kind: 'update' | 'set', path: string) => {
    const n = ++id;
    const w = kind === 'set' ? { merge: true } : {};
    u.posalji({ t: 'commit', id: n, writes: [{ kind, path, data: { naziv: veliko }, ...w }] });
    await u.dok(() => u.okviri.some((f) => f.id === n), 10_000);
    const f = u.okviri.find((x) => x.id === n);
    return f ? (f.t === 'error' ? `${String(f.code)}: ${String(f.message)}` : 'ok') : 'none';
  };
  const razlike: string[] = [];
  const kodovi = new Set<string>();
  for (const [vrsta, postoji, nema] of parovi) {
    for (const kind of ['update', 'set'] as const) {
      const a = await odgovor(kind, postoji);
      const b = await odgovor(kind, nema);
      kodovi.add(a.split(':')[0]).add(b.split(':')[0]);
      if (a !== b || a === 'ok') razlike.push(`${kind} of a ${vrsta}: "${a}" / "${b}"`);
    }
  }
  u.zatvori();
  const a = await alarm(o.j);
  return {
    held: razlike.length === 0 && a.ok,
    opis:
      (razlike.length === 0
        ? `6 writes of an existing and a missing code, unit and person answered alike (${[...kodovi].join(', ')})`
        : `existing / missing told apart: ${razlike.join('; ').slice(0, 400)}`) + `; ${a.opis}`,
  };
}

/** 13. A stranger behind the station's own address holds half-open connections. */
export async function vlastitaAdresa(o: Okolina): Promise<Ishod> {
  const STANICA = '127.0.0.1';
  const stranac: Socket[] = [];
  for (let i = 0; i < 300; i += 50) {
    const dio = await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        tcp(o.base, STANICA, k % 2 ? 'GET / HTTP/1.1\r\n' : '', true),
      ),
    );
    stranac.push(...dio);
  }
  await pauza(300);
  const drzi = stranac.filter(otvorena).length;
  let vratilo = 0;
  const ms: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const s = trgovina(o.base, o.j.clan.id.idToken, STANICA);
    const r = await najvise(s.doc(put.osoba(o.j.jid, o.j.clan.id.uid)).get(), 5000).catch(
      () => 'error',
    );
    s.close();
    if (r !== 'timeout' && r !== 'error') {
      vratilo++;
      ms.push(Math.round(performance.now() - t0));
    }
  }
  // The backend call goes from the station too, and its push to a phone signed in before.
  const a = await alarm(o.j);
  const gore = o.j.clan.push.zatvorena === null;
  for (const s of stranac) s.destroy();
  return {
    held: vratilo === 5 && gore && a.ok,
    opis:
      `a stranger on the station's address held ${drzi} of 300 half-open connections; ` +
      `${vratilo} of 5 member reconnects read their record (${ms.join(', ')} ms), the signed-in ` +
      `phone ${gore ? 'stayed up' : 'was dropped'}; ${a.opis}`,
  };
}

/** POSTs `n` refused backend calls from one address, `paralelno` at a time, over kept-alive sockets. */
async function odbijeni(base: string, adresa: string, n: number, paralelno = 16): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: paralelno, localAddress: adresa });
  const body = JSON.stringify({ akcija: 'posalji', jid: 'x', idToken: 'nevazeci' });
  let poslano = 0;
  let odbijeno = 0;
  const jedan = () =>
    new Promise<void>((resolve) => {
      const req = request(
        `${base}${API_PUT}`,
        { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if ((res.statusCode ?? 0) >= 400) odbijeno++;
            resolve();
          });
        },
      );
      req.on('error', () => resolve());
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: paralelno }, async () => {
      while (poslano < n) {
        poslano++;
        await jedan();
      }
    }),
  );
  agent.destroy();
  return odbijeno;
}

/**
 * 15. One address for each kind of refusal: backend calls with a bad token, store sockets
 * with one, store and push sockets that never sign in, TCP beyond the address's share.
 */
export async function dnevnik(o: Okolina): Promise<Ishod> {
  await o.pitaj<LogBrojevi>({ t: 'log' });
  const t0 = performance.now();
  const tihi = [
    ...Array.from({ length: 200 }, () => new Uticnica(wsUrl(o.base, '/store'), '127.0.0.20')),
    ...Array.from({ length: 200 }, () => new Uticnica(wsUrl(o.base, '/push'), '127.0.0.21')),
  ];
  await Promise.all(tihi.map((u) => u.otvorena));
  const api = odbijeni(o.base, '127.0.0.22', 5000);
  const losi = (async () => {
    let n = 0;
    for (let i = 0; i < 300; i += 50) {
      const dio = await Promise.all(
        Array.from({ length: 50 }, () => prijavljena(o.base, 'nevazeci', '127.0.0.23')),
      );
      n += dio.filter((u) => u.zatvorena !== null).length;
      for (const u of dio) u.zatvori();
    }
    return n;
  })();
  const preko = await Promise.all(Array.from({ length: 600 }, () => tcp(o.base, '127.0.0.24')));
  const [nApi, nLosih] = await Promise.all([api, losi]);
  for (const s of preko) s.destroy();
  const a = await alarm(o.j);
  // The silent ones are closed once their time to sign in is over.
  await Promise.all(tihi.map((u) => u.dok(() => u.zatvorena !== null, 15_000)));
  const zatvorenih = tihi.filter((u) => u.zatvorena !== null).length;
  for (const u of tihi) u.zatvori();
  const sekundi = (performance.now() - t0) / 1000;
  const linije = await o.pitaj<LogBrojevi>({ t: 'log' });
  const ukupno = Object.values(linije).reduce((x, y) => x + y, 0);
  const [najvise, koliko] = Object.entries(linije).sort((x, y) => y[1] - x[1])[0] ?? ['none', 0];
  return {
    held: koliko <= 1 && zatvorenih === tihi.length && a.ok,
    opis:
      `${nApi} refused backend calls, ${nLosih} of 300 sockets with a bad token closed, ` +
      `${zatvorenih} of 400 silent sockets closed, 600 connections beyond one address's share: ` +
      `${ukupno} warning lines in ${sekundi.toFixed(1)} s, at most ${koliko} of one kind ` +
      `("${najvise.slice(0, 80)}"); ${a.opis}`,
  };
}

/** 16. Fresh identities from one address try monitor pairing codes. */
export async function monitori(o: Okolina): Promise<Ishod> {
  const ADRESA = '127.0.0.25';
  const ids = await o.identiteti(25);
  const kod = () => nasumicanTekst(KOD_ABECEDA, POZIVNI_KOD_DUZINA, (n) => randomBytes(n));
  const statusi: number[] = [];
  for (const id of ids) {
    statusi.push((await akcija(o.base, 'poveziMonitor', id, '', { kod: kod() }, ADRESA)).status);
  }
  const [drugi] = await o.identiteti(1);
  const drugdje = await akcija(o.base, 'poveziMonitor', drugi, '', { kod: kod() }, '127.0.0.26');
  const a = await alarm(o.j);
  const pogresnih = statusi.filter((s) => s !== 429).length;
  return {
    held: pogresnih <= 10 && drugdje.status !== 429 && a.ok,
    opis:
      `25 fresh identities from one address had ${pogresnih} codes checked, ${25 - pogresnih} ` +
      `refused (429); another address then got ${drugdje.status}; ${a.opis}`,
  };
}

/** Asks for a new identity through the trusted proxy, for a client with this address. */
function identitetZa(base: string, klijent: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      `${base}/auth/anonymous`,
      {
        method: 'POST',
        agent: false,
        localAddress: PROXY,
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': klijent },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end('{}');
  });
}

/** 17. Through the trusted proxy, 40 clients of one /64 in many spellings ask for identities. */
export async function pravopisIpv6(o: Okolina): Promise<Ishod> {
  const h = (i: number) => i.toString(16);
  const mreze: [string, ((i: number) => string)[]][] = [
    [
      '2001:db8:0:1::/64',
      [
        (i) => `2001:DB8:0:1::${h(i + 10).toUpperCase()}`,
        (i) => `2001:0db8:0000:0001:0000:0000:0000:${h(i).padStart(4, '0')}`,
        (i) => `2001:db8::1:0:0:${h(i)}:1`,
        (i) => `2001:db8:0:1:${h(i)}::`,
      ],
    ],
    [
      '2001:0:0:aa::/64',
      [
        (i) => `2001::aa:${h(i)}:2:3:4`,
        (i) => `2001:0:0:AA:${h(i)}:9:9:9`,
        (i) => `2001:0000:0000:00aa::${h(i)}`,
        (i) => `2001::AA:0:0:${h(i)}:1`,
      ],
    ],
  ];
  const dobili: number[] = [];
  for (const [, pisanja] of mreze) {
    let n = 0;
    for (let i = 0; i < 40; i++) {
      if ((await identitetZa(o.base, pisanja[i % pisanja.length](i))) === 200) n++;
    }
    dobili.push(n);
  }
  const a = await alarm(o.j);
  return {
    held: dobili.every((n) => n <= 20) && a.ok,
    opis:
      mreze.map(([m], i) => `${dobili[i]} of 40 identities for ${m} in 4 spellings`).join(', ') +
      ` (one address may have 20); ${a.opis}`,
  };
}

/** 18. Four fresh identities found units from one address. */
export async function osnivanja(o: Okolina): Promise<Ishod> {
  const ids = await o.identiteti(5);
  const statusi: number[] = [];
  let tekst = '';
  for (const [i, id] of ids.slice(0, 4).entries()) {
    const r = await akcija(
      o.base,
      'kreirajJedinicu',
      id,
      '',
      {
        naziv: `DVD Osnivanje ${i}`,
        ime: 'Marko',
        prezime: 'Marić',
        telefon: '38761000009',
      },
      '127.0.0.27',
    );
    statusi.push(r.status);
    if (r.tijelo.ok !== true) tekst = String(r.tijelo.greska);
  }
  const drugdje = await osnujJedinicu(o.base, ids[4], 'DVD Drugdje', '127.0.0.28').then(
    () => true,
    () => false,
  );
  const a = await alarm(o.j);
  const osnovano = statusi.filter((s) => s === 200).length;
  return {
    held: osnovano === 3 && statusi[3] === 429 && drugdje && a.ok,
    opis:
      `4 units from one address: ${statusi.join(', ')}${tekst ? ` ("${tekst}")` : ''}; ` +
      `another address ${drugdje ? 'founded one' : 'was refused'}; ${a.opis}`,
  };
}

export const PREVISE_TRIVNI =
  'Previše trivni u minuti. Sačekajte malo ili pozovite članove telefonom.';

/** 19. A leader sends eleven alarms in a minute, then an SOS. */
export async function trivneUMinuti(o: Okolina): Promise<Ishod> {
  const ADRESA = '127.0.0.29';
  const [sef, m] = await o.identiteti(2);
  const { jid, kod } = await osnujJedinicu(o.base, sef, 'DVD Uzbuna', ADRESA);
  const sefStore = trgovina(o.base, sef.idToken, ADRESA);
  const mStore = trgovina(o.base, m.idToken, ADRESA);
  await zatraziClanstvo(mStore, m, { jid, kod, naziv: 'DVD Uzbuna' }, 'Clan', 1);
  await sefStore
    .doc(put.osoba(jid, m.uid))
    .update(odobrenjeZapis({ uloga: ULOGA.clan, smjena: 1, odobrio: sef.uid }));
  mStore.close();
  sefStore.close();
  const odgovori: { status: number; greska?: unknown }[] = [];
  for (let i = 0; i < 11; i++) {
    const aid = noviAid();
    const r = await akcija(
      o.base,
      'posalji',
      sef,
      jid,
      {
        aid,
        smjene: [1],
        svi: false,
        mjesto: `Mjesto ${i}`,
        napomena: '',
      },
      ADRESA,
    );
    odgovori.push({ status: r.status, greska: r.tijelo.greska });
    if (r.tijelo.ok === true) await akcija(o.base, 'zatvori', sef, jid, { aid }, ADRESA);
  }
  const sos = await akcija(o.base, 'sos', sef, jid, { aid: noviAid(), clan: m.uid }, ADRESA);
  const a = await alarm(o.j);
  const poslano = odgovori.filter((r) => r.status === 200).length;
  const jedanaesta = odgovori[10];
  return {
    held:
      poslano === 10 &&
      jedanaesta.status === 429 &&
      jedanaesta.greska === PREVISE_TRIVNI &&
      sos.tijelo.ok === true &&
      a.ok,
    opis:
      `${poslano} of 11 alarms in a minute went out, the 11th ${jedanaesta.status}` +
      `${jedanaesta.greska ? ` "${String(jedanaesta.greska)}"` : ''}; then an SOS ` +
      `${sos.tijelo.ok === true ? 'went out' : `was refused: ${JSON.stringify(sos.tijelo)}`}; ${a.opis}`,
  };
}
