// The server under attack, in a process of its own so that the attacker's work does not
// slow it down: started on a free loopback port with a fresh data directory, its settings
// from TRIVNA_ABUSE_SERVER (see `Postavke`). It answers the run over IPC with fresh
// identities (they are free to anyone), its memory, push-token rows, a sweep of those rows as
// it would run 31 days on, hydrants laid in as an import would, roles given, the lines it
// logged, and its event loop's delay.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Timestamp } from '@trivna/store';
import { put } from '@trivna/domena';
import { createLogger } from '../src/common/log';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from '../src/http/connectionGate';
import { DEFAULT_HTTP_TIMEOUTS } from '../src/http/http';
import { ROK_BEZ_OSOBE_MS, SUSTAV_PUSH } from '../src/isporuka/pushTokeni';
import { startServer } from '../src/pokretanje/server';

export interface Postavke {
  /** Where it listens; 127.0.0.1 by default. */
  host?: string;
  /** Connection caps other than the defaults. */
  veze?: Partial<ConnectionLimits>;
  /** Trusted proxies (`--trust-proxy`). */
  proxy?: string[];
  /** Rows of phones that connected lately and never joined, there at the start. */
  zateceni?: number;
  /** A data directory that outlives the process (for the commands run on it afterwards). */
  podaci?: string;
}

export type Pitanje =
  | { t: 'identiteti'; n: number }
  | { t: 'memorija' }
  | { t: 'pushRedovi' }
  | { t: 'pocisti' }
  | { t: 'datoteke' }
  | { t: 'hidranti'; jid: string; n: number; uid: string; dodao: string }
  | { t: 'uloga'; jid: string; uid: string; uloga: string; smjena: number }
  | { t: 'log' }
  | { t: 'petlja' };

/** The event loop's delay since the last question, in ms. */
export interface Petlja {
  p99: number;
  max: number;
}

/** Warning and error lines since the last question, by event, reason and address. */
export type LogBrojevi = Record<string, number>;

const p = JSON.parse(process.env.TRIVNA_ABUSE_SERVER ?? '{}') as Postavke;

const dir = mkdtempSync(join(tmpdir(), 'trivna-abuse-'));
let logLines = 0;
let brojevi: LogBrojevi = {};
const s = await startServer({
  port: 0,
  host: p.host ?? '127.0.0.1',
  dataDir: p.podaci ?? join(dir, 'data'),
  appDir: join(dir, 'app'),
  push: { fcm: false },
  limits: {
    connections: { ...DEFAULT_CONNECTION_LIMITS, ...p.veze },
    timeouts: DEFAULT_HTTP_TIMEOUTS,
    trustProxy: p.proxy ?? [],
  },
  // Counted, not written: a flood of refusals must not cost the run its disk.
  log: createLogger((line) => {
    logLines++;
    const l = JSON.parse(line) as {
      level: string;
      event: string;
      reason?: unknown;
      address?: unknown;
    };
    if (l.level === 'info') return;
    const k = `${l.event}: ${String(l.reason ?? '')}${l.address ? ` from ${String(l.address)}` : ''}`;
    brojevi[k] = (brojevi[k] ?? 0) + 1;
  }),
  backups: false,
});

const petlja = monitorEventLoopDelay({ resolution: 10 });
petlja.enable();

// Rows of phones that connected lately and never joined: connecting must stay cheap anyway.
const zateceni = p.zateceni ?? 20_000;
for (let i = 0; i < zateceni; i += 400) {
  const b = s.store.batch();
  for (let j = i; j < Math.min(i + 400, zateceni); j++) {
    b.set(s.store.doc(put.pushToken(`lokalno:zateceni${String(j).padStart(24, '0')}`)), {
      uid: `zateceni${j}`,
      napravljen: Timestamp.now(),
    });
  }
  await b.commit();
}

/** A unit's register as an import leaves it: hydrants in slots 1 to n. */
async function hidranti(jid: string, n: number, uid: string, dodao: string): Promise<void> {
  for (let i = 0; i < n; i += 400) {
    const b = s.store.batch();
    for (let k = i; k < Math.min(i + 400, n); k++) {
      b.set(s.store.doc(put.hidrant(jid, String(k + 1))), {
        vrsta: 'nadzemni',
        stanje: 'ispravan',
        oznaka: `H-${String(k).padStart(5, '0')}`,
        napomena: `Nadzemni, prečnik 80 mm, pritisak provjeren ${k % 97}`,
        lat: 44 + k / 1e5,
        lng: 18 + k / 1e5,
        dodao,
        dodaoUid: uid,
        vrijeme: Timestamp.now(),
      });
    }
    await b.commit();
  }
}

async function odgovori(q: Pitanje): Promise<unknown> {
  switch (q.t) {
    case 'identiteti':
      return Promise.all(Array.from({ length: q.n }, () => s.identities.create()));
    case 'memorija':
      return { rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed, logLines };
    case 'pushRedovi':
      return (await s.store.collection(SUSTAV_PUSH).get()).size;
    case 'pocisti':
      return s.veze.tokeni.pocisti(Date.now() + ROK_BEZ_OSOBE_MS + 24 * 3600_000);
    case 'datoteke':
      // The file slots the process holds: every socket takes one.
      return readdirSync('/proc/self/fd').length;
    case 'hidranti':
      return hidranti(q.jid, q.n, q.uid, q.dodao);
    case 'uloga':
      // A role as the members screen gives it; the run needs leaders, not that screen's steps.
      return s.store.doc(put.osoba(q.jid, q.uid)).update({ uloga: q.uloga, smjena: q.smjena });
    case 'petlja': {
      const p = { p99: petlja.percentile(99) / 1e6, max: petlja.max / 1e6 };
      petlja.reset();
      return p;
    }
    case 'log': {
      const b = brojevi;
      brojevi = {};
      return b;
    }
  }
}

process.on('message', (m: { id: number; p: Pitanje }) => {
  odgovori(m.p).then(
    (v) => process.send!({ id: m.id, v }),
    (e: unknown) => process.send!({ id: m.id, greska: String(e) }),
  );
});
process.on('SIGTERM', () => {
  void s.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
process.send!({ url: s.url });
