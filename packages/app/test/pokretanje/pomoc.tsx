import { act, render } from '@testing-library/react';
import { StoreError, type Store } from '@trivna/store';
import { installPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/test';
import { Pokretanje } from '../../src/pokretanje/Pokretanje';
import { EkranStack } from '../../src/kit/ekran';

export type Op = 'get' | 'set' | 'update' | 'delete' | 'onSnapshot';

/**
 * A planned fault of the store: the operation on a matching path fails with `greska`, waits for
 * `pauza` and then runs, or (with neither) never answers.
 */
export interface Kvar {
  op: Op;
  put: string | RegExp;
  greska?: unknown;
  pauza?: Promise<unknown>;
}

const OPS: ReadonlySet<PropertyKey> = new Set(['get', 'set', 'update', 'delete', 'onSnapshot']);

export const odbijeno = () =>
  new StoreError('permission-denied', 'Missing or insufficient permissions.');

function pogadja(k: Kvar, op: PropertyKey, path: string): boolean {
  return k.op === op && (typeof k.put === 'string' ? k.put === path : k.put.test(path));
}

// Wraps every reference handed out, so a planned failure hits whichever way the path was built.
function omotaj<T extends object>(o: T, kvarovi: Kvar[]): T {
  return new Proxy(o, {
    get(t, kljuc) {
      const v: unknown = Reflect.get(t, kljuc);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        const path = (t as { path?: string }).path;
        const k = path === undefined ? undefined : kvarovi.find((x) => pogadja(x, kljuc, path));
        if (k?.pauza && kljuc !== 'onSnapshot') {
          return k.pauza.then(() => v.apply(t, args));
        }
        if (k && OPS.has(kljuc)) {
          if (kljuc === 'onSnapshot') {
            const onError = args[1] as ((e: unknown) => void) | undefined;
            if (k.greska !== undefined) queueMicrotask(() => onError?.(k.greska));
            return () => {};
          }
          return k.greska === undefined ? new Promise(() => {}) : Promise.reject(k.greska);
        }
        const r: unknown = v.apply(t, args);
        return typeof r === 'object' && r !== null && 'path' in r ? omotaj(r, kvarovi) : r;
      };
    },
  });
}

/** Installs a fresh test platform whose app-side store obeys `kvarovi` (changeable later). */
export function postavi(opts: { uid?: string | null; kvarovi?: Kvar[] } = {}): TestPlatform {
  const p = createTestPlatform({ signedIn: opts.uid === undefined ? 'u1' : opts.uid });
  const kvarovi = opts.kvarovi ?? [];
  (p.cloud as { store: Store }).store = omotaj(p.admin, kvarovi);
  installPlatform(p);
  return p;
}

/** The screen stack over the start-up gate, as the app root builds it. */
export function prikaziApp() {
  return render(
    <EkranStack>
      <Pokretanje />
    </EkranStack>,
  );
}

/** A promise and the function that settles it. */
export function odgoda() {
  let pusti!: () => void;
  const pauza = new Promise<void>((r) => (pusti = r));
  return { pauza, pusti };
}

/**
 * Lets pending store answers and renders run, a few turns of the event loop without waiting on
 * the clock, for checks that nothing more happens.
 */
export async function pricekaj() {
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
}

/** Finds a text exactly as written, line breaks included. */
export const tacno = { normalizer: (s: string) => s };

/** Reads a document through the full-rights store, as plain data or null. */
export async function procitaj(p: TestPlatform, path: string) {
  const s = await p.admin.doc(path).get();
  return s.exists ? s.data()! : null;
}
