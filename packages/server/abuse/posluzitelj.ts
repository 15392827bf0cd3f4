// Starts `server.ts` as a child process with the given settings and talks to it over IPC.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Pitanje, Postavke } from './server';

export interface Posluzitelj {
  url: string;
  pitaj<T>(p: Pitanje): Promise<T>;
  /** Stops it (SIGTERM: connections closed, database flushed) and waits for it to exit. */
  zatvori(): Promise<void>;
}

export async function pokreni(
  postavke: Postavke = {},
  env: Record<string, string> = {},
): Promise<Posluzitelj> {
  const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, ...env, TRIVNA_ABUSE_SERVER: JSON.stringify(postavke) },
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });

  let sljedeci = 0;
  const cekaju = new Map<number, (m: { v?: unknown; greska?: string }) => void>();
  child.on('message', (m: { id?: number; v?: unknown; greska?: string }) => {
    if (m.id !== undefined) cekaju.get(m.id)?.(m);
  });
  const pitaj = <T>(p: Pitanje) =>
    new Promise<T>((resolve, reject) => {
      const id = ++sljedeci;
      cekaju.set(id, (m) => {
        cekaju.delete(id);
        if (m.greska) reject(new Error(m.greska));
        else resolve(m.v as T);
      });
      child.send({ id, p });
    });
  const izasao = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A run that fails midway leaves no server behind.
  const ubij = () => child.kill('SIGTERM');
  process.once('exit', ubij);
  return {
    url,
    pitaj,
    zatvori: async () => {
      process.off('exit', ubij);
      child.kill('SIGTERM');
      await izasao;
    },
  };
}

export interface Zdravlje {
  najsporije: number;
  pitanja: number;
  neuspjelo: number;
}

/** `/healthz` of a server probed from a thread of its own (`sonda.mjs`). */
export interface Sonda {
  /** The slowest /healthz since the last call; a short item still gets a probe of its own. */
  zdravlje(): Promise<Zdravlje>;
  zaustavi(): Promise<void>;
}

export function sonda(url: string): Sonda {
  const w = new Worker(new URL('./sonda.mjs', import.meta.url), { workerData: { url } });
  const pitaj = () =>
    new Promise<Zdravlje>((resolve) => {
      w.once('message', resolve);
      w.postMessage('prozor');
    });
  return {
    async zdravlje() {
      let z = await pitaj();
      while (z.pitanja === 0) {
        await new Promise((r) => setTimeout(r, 50));
        const jos = await pitaj();
        z = { ...jos, najsporije: Math.max(z.najsporije, jos.najsporije) };
      }
      return z;
    },
    async zaustavi() {
      w.postMessage('stop');
      await w.terminate();
    },
  };
}

/** What an item says of a server's health: held when every probe answered within 500 ms. */
export const ZDRAVLJE_MS = 500;
export const zdrav = (z: Zdravlje) => z.najsporije < ZDRAVLJE_MS && z.neuspjelo === 0;
export const opisZdravlja = (z: Zdravlje) =>
  `/healthz at most ${Math.round(z.najsporije)} ms in ${z.pitanja} probes`;
