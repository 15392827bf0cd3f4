// The attacker of item 14 in a process of its own: its large answers are read here, not in
// the process that times the bystander's alarms. Told over IPC what to flood with; answers
// `radi` once the flood runs and its figures once told to stop.
import type { Buffer } from 'node:buffer';
import { WebSocket, type RawData } from 'ws';

export interface Meta {
  url: string;
  adresa: string;
  tokeni: string[];
  kolekcija: string;
  hidranata: number;
}

export type Nalog =
  | { t: 'meta'; meta: Meta }
  /** One-shot queries of the whole register, `po` in flight per identity. */
  | { t: 'upiti'; identiteta: number; po: number }
  /** Distinct live queries spread over the identities, then corrections of `ispravki` each. */
  | { t: 'zivi'; upita: number; ispravki: number }
  | { t: 'stani' };

export interface Brojke {
  odgovora: number;
  odbijeno: number;
  otvoreno: number;
  upisano: number;
  odbijenoUpisa: number;
  promjena: number;
}

let meta: Meta;
let radi = false;
let veze: WebSocket[] = [];
const nove = (): Brojke => ({
  odgovora: 0,
  odbijeno: 0,
  otvoreno: 0,
  upisano: 0,
  odbijenoUpisa: 0,
  promjena: 0,
});
let b = nove();

/** A frame's kind and id, read from its head only: the answers run to megabytes. */
function glava(d: RawData): { t: string; id: number; code?: string } {
  const buf = d as Buffer;
  const text = buf.toString('latin1', 0, Math.min(buf.length, 120));
  const m = /^\{"t":"(\w+)"(?:,"id":(\d+))?/.exec(text);
  const code = /"code":"([\w-]+)"/.exec(text)?.[1];
  return { t: m?.[1] ?? '', id: Number(m?.[2] ?? -1), code };
}

async function spoji(token: string): Promise<WebSocket> {
  const ws = new WebSocket(meta.url, { localAddress: meta.adresa, perMessageDeflate: false });
  ws.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ t: 'auth', token }));
  await new Promise((resolve) => ws.once('message', resolve));
  return ws;
}

const posalji = (ws: WebSocket, f: object) => {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(f));
};

async function upiti(identiteta: number, po: number): Promise<void> {
  veze = await Promise.all(meta.tokeni.slice(0, identiteta).map(spoji));
  const query = { collection: meta.kolekcija, filters: [] };
  for (const ws of veze) {
    let id = 0;
    const jos = () => posalji(ws, { t: 'query', id: ++id, query });
    ws.on('message', (d) => {
      const g = glava(d);
      if (g.t === 'result') b.odgovora++;
      else if (g.t === 'error') b.odbijeno++;
      else return;
      if (radi) jos();
    });
    for (let i = 0; i < po; i++) jos();
  }
}

async function zivi(upita: number, ispravki: number): Promise<void> {
  veze = await Promise.all(meta.tokeni.map(spoji));
  const poVezi = Math.ceil(upita / veze.length);
  await Promise.all(
    veze.map(
      (ws, i) =>
        new Promise<void>((resolve) => {
          let odgovoreno = 0;
          ws.on('message', (d) => {
            const g = glava(d);
            if (g.t === 'changes') b.promjena++;
            if (g.id > poVezi) return;
            if (g.t === 'snapshot') b.otvoreno++;
            if ((g.t === 'snapshot' || g.t === 'error') && ++odgovoreno === poVezi) resolve();
          });
          ws.once('close', () => resolve());
          for (let k = 0; k < poVezi; k++) {
            const query = {
              collection: meta.kolekcija,
              filters: [],
              orderBy: { field: 'napomena', direction: 'asc' },
              limit: meta.hidranata - (i * poVezi + k),
            };
            posalji(ws, { t: 'listen', id: k + 1, query });
          }
        }),
    ),
  );
  // Each identity corrects its own share of the register, a commit at a time.
  for (const [i, ws] of veze.entries()) {
    let krug = 0;
    const ispravi = () => {
      if (!radi) return;
      const id = 1_000_000 + ++krug;
      const writes = Array.from({ length: ispravki }, (_, k) => ({
        kind: 'update',
        path: `${meta.kolekcija}/${((i * ispravki + k) % meta.hidranata) + 1}`,
        data: { napomena: `Ispravka ${krug}, hidrant ${k}` },
      }));
      const odgovor = (d: RawData) => {
        const g = glava(d);
        if (g.id !== id) return;
        ws.off('message', odgovor);
        if (g.t === 'result') b.upisano += ispravki;
        else b.odbijenoUpisa++;
        setTimeout(ispravi, 100);
      };
      ws.on('message', odgovor);
      posalji(ws, { t: 'commit', id, writes });
    };
    ispravi();
  }
}

process.on('message', (n: Nalog) => {
  switch (n.t) {
    case 'meta':
      meta = n.meta;
      return;
    case 'upiti':
    case 'zivi':
      radi = true;
      b = nove();
      void (n.t === 'upiti' ? upiti(n.identiteta, n.po) : zivi(n.upita, n.ispravki)).then(
        () => process.send!({ t: 'radi' }),
        (e: unknown) => process.send!({ t: 'greska', greska: String(e) }),
      );
      return;
    case 'stani':
      radi = false;
      for (const ws of veze) ws.terminate();
      veze = [];
      process.send!({ t: 'stalo', brojke: b });
  }
});
