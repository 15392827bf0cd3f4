import type { RawDoc } from '../backend';
import { encodeDoc } from './protocol';

/**
 * The host's large frames, put together from documents encoded once: a document's version is
 * one object for every result that holds it, so each is serialized once for all its listeners.
 */

/** Documents encoded in one share of work. */
export const DOCS_PER_STEP = 250;

const encodedDoc = new WeakMap<RawDoc, Buffer>();
const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const FRAME_END = Buffer.from('}');

export function docBody(doc: RawDoc): Buffer {
  let b = encodedDoc.get(doc);
  if (!b) encodedDoc.set(doc, (b = Buffer.from(JSON.stringify(encodeDoc(doc)))));
  return b;
}

/** A frame of one request or stream: `{"t":..,"id":..,` then the body's fields. */
export function wireFrame(
  t: 'result' | 'snapshot' | 'changes',
  id: number,
  fields: Buffer,
): Buffer {
  return Buffer.concat([Buffer.from(`{"t":"${t}","id":${id},`), fields, FRAME_END]);
}

/**
 * Builds a JSON array of `n` items `DOCS_PER_STEP` at a time: returns the step for a work
 * queue, which hands the array to `done` at its last share.
 */
function arraySteps(n: number, item: (i: number) => Buffer[], done: (body: Buffer) => void) {
  const parts: Buffer[] = [OPEN];
  let i = 0;
  return (): boolean => {
    const end = Math.min(n, i + DOCS_PER_STEP);
    for (; i < end; i++) {
      if (i > 0) parts.push(COMMA);
      parts.push(...item(i));
    }
    if (i < n) return false;
    parts.push(CLOSE);
    done(Buffer.concat(parts));
    return true;
  };
}

// A result that many listeners share is joined once.
const encodedDocs = new WeakMap<RawDoc[], Buffer>();

/** The JSON array of a result, as steps; `done` hears it at once when it was made before. */
export function docsSteps(docs: RawDoc[], done: (body: Buffer) => void): () => boolean {
  const known = encodedDocs.get(docs);
  if (known) {
    return () => {
      done(known);
      return true;
    };
  }
  return arraySteps(
    docs.length,
    (i) => [docBody(docs[i])],
    (body) => {
      encodedDocs.set(docs, body);
      done(body);
    },
  );
}

/** What changed in a query's result, in the `changes` frame's words. */
export interface WireChange {
  removed: string[];
  set: [number, RawDoc][];
  n: number;
}

/** The fields of a `changes` frame, as steps. */
export function changesSteps(c: WireChange, done: (fields: Buffer) => void): () => boolean {
  return arraySteps(
    c.set.length,
    (i) => [Buffer.from(`[${c.set[i][0]},`), docBody(c.set[i][1]), CLOSE],
    (set) =>
      done(
        Buffer.concat([
          Buffer.from(`"removed":${JSON.stringify(c.removed)},"set":`),
          set,
          Buffer.from(`,"n":${c.n}`),
        ]),
      ),
  );
}

/** Runs steps to the end at once: for work small enough not to need a queue. */
export function runNow(step: () => boolean): void {
  while (!step());
}
