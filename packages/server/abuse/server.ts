// The server under attack, in a process of its own so that the attacker's work does not
// slow it down: started on a free loopback port with a fresh data directory. It answers the
// run over IPC with fresh identities (they are free to anyone), its memory, push-token rows,
// and a sweep of those rows as it would run 31 days on.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp } from '@trivna/store';
import { put } from '@trivna/domena';
import { createLogger } from '../src/common/log';
import { ROK_BEZ_OSOBE_MS, SUSTAV_PUSH } from '../src/isporuka/pushTokeni';
import { startServer } from '../src/pokretanje/server';

export type Pitanje =
  | { t: 'identiteti'; n: number }
  | { t: 'memorija' }
  | { t: 'pushRedovi' }
  | { t: 'pocisti' }
  | { t: 'datoteke' };

const ZATECENI_REDOVI = Number(process.env.ABUSE_PUSH_REDOVI ?? 20_000);

const dir = mkdtempSync(join(tmpdir(), 'trivna-abuse-'));
let logLines = 0;
const s = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: join(dir, 'data'),
  appDir: join(dir, 'app'),
  push: { fcm: false },
  // Counted, not written: a flood of refusals must not cost the run its disk.
  log: createLogger(() => void logLines++),
  backups: false,
});

// Rows of phones that connected lately and never joined: connecting must stay cheap anyway.
for (let i = 0; i < ZATECENI_REDOVI; i += 400) {
  const b = s.store.batch();
  for (let j = i; j < Math.min(i + 400, ZATECENI_REDOVI); j++) {
    b.set(s.store.doc(put.pushToken(`lokalno:zateceni${String(j).padStart(24, '0')}`)), {
      uid: `zateceni${j}`,
      napravljen: Timestamp.now(),
    });
  }
  await b.commit();
}

async function odgovori(p: Pitanje): Promise<unknown> {
  switch (p.t) {
    case 'identiteti':
      return Promise.all(Array.from({ length: p.n }, () => s.identities.create()));
    case 'memorija':
      return { rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed, logLines };
    case 'pushRedovi':
      return (await s.store.collection(SUSTAV_PUSH).get()).size;
    case 'pocisti':
      return s.veze.tokeni.pocisti(Date.now() + ROK_BEZ_OSOBE_MS + 24 * 3600_000);
    case 'datoteke':
      // The file slots the process holds: every socket takes one.
      return readdirSync('/proc/self/fd').length;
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
