// The phones of the benchmark, in a thread of their own as real phones would be: the server's
// work after sending (its own disk writes) must not hold up their receiving.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const sada = () => Number(process.hrtime.bigint()) / 1e6;

function otvori(url) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Reports the first arrival of each alarm key on each socket; acks like the app does. */
function primaj(ws, grupa, i, ack) {
  ws.on('message', (raw) => {
    const t = sada();
    const f = JSON.parse(raw.toString());
    if (f.t !== 'push') return;
    parentPort.postMessage({ grupa, i, aid: f.data.aid, t });
    if (ack) ws.send(JSON.stringify({ t: 'ack', id: f.id }));
  });
}

const { pushUrl, idTokens, podUrl } = workerData;
const tokeni = [];
for (const [i, token] of idTokens.entries()) {
  const ws = await otvori(pushUrl);
  ws.send(JSON.stringify({ t: 'auth', token }));
  const ready = await new Promise((resolve) =>
    ws.once('message', (raw) => resolve(JSON.parse(raw.toString()))),
  );
  if (ready.t !== 'ready') throw new Error(`push connection refused: ${JSON.stringify(ready)}`);
  tokeni.push(ready.pushToken);
  primaj(ws, 'push', i, true);
}
for (let i = 0; i < idTokens.length; i++) primaj(await otvori(podUrl), 'pod', i, true);
parentPort.postMessage({ tokeni });
