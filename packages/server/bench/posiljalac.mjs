// The phone that sends the alarms, in a thread of its own: a phone's own work (its request,
// reading the answer) does not run on the server's thread.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', async ({ url, body }) => {
  try {
    const r = await globalThis.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    parentPort.postMessage({ odgovor: await r.json() });
  } catch (e) {
    parentPort.postMessage({ greska: String(e) });
  }
});
