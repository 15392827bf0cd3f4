// `/healthz` every 25 ms from a thread of its own, so the attack's work does not count: the
// run asks for the slowest answer since its last question.
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const LIMIT_MS = 2000;
let najsporije = 0;
let pitanja = 0;
let neuspjelo = 0;

function jednom() {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(`${workerData.url}/healthz`, { agent: false, timeout: LIMIT_MS }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t0 : null));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end();
  });
}

let radi = true;
parentPort.on('message', (m) => {
  if (m === 'stop') {
    radi = false;
    return;
  }
  parentPort.postMessage({ najsporije, pitanja, neuspjelo });
  najsporije = 0;
  pitanja = 0;
  neuspjelo = 0;
});
while (radi) {
  const ms = await jednom();
  pitanja += 1;
  if (ms === null) neuspjelo += 1;
  najsporije = Math.max(najsporije, ms ?? LIMIT_MS);
  await new Promise((r) => setTimeout(r, 25));
}
