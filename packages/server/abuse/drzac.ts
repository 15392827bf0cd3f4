// Phones that only keep their store sockets open, many thousand of them, in a process of
// their own (its file slots are not the run's). Told over IPC which to open; answers how many
// signed in, and on `stani` how many the server dropped in the meantime, then exits.
import { WebSocket } from 'ws';

export interface Veze {
  url: string;
  /** A token and the address its sockets come from, `poTokenu` sockets each. */
  telefoni: [string, string][];
  poTokenu: number;
}

const sve: WebSocket[] = [];

function spoji(url: string, token: string, adresa: string): Promise<WebSocket | null> {
  const ws = new WebSocket(url, { localAddress: adresa, perMessageDeflate: false });
  ws.on('error', () => {});
  return new Promise((resolve) => {
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.once('message', () => resolve(ws));
    ws.once('close', () => resolve(null));
  });
}

process.once('message', async (v: Veze) => {
  const parovi = v.telefoni.flatMap((t) => Array.from({ length: v.poTokenu }, () => t));
  // A hundred at a time, as phones coming back after an outage would: holding them is the test.
  for (let i = 0; i < parovi.length; i += 100) {
    const dio = await Promise.all(parovi.slice(i, i + 100).map(([t, a]) => spoji(v.url, t, a)));
    for (const ws of dio) if (ws) sve.push(ws);
  }
  process.send!({ prijavljeno: sve.length });
  process.once('message', () => {
    const palo = sve.filter((ws) => ws.readyState !== WebSocket.OPEN).length;
    process.send!({ palo }, () => process.exit(0));
  });
});
