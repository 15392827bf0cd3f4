/*
 * Registers one suite of cases that an implementation of the store must pass, whatever stands
 * behind it. The caller gives a function that opens a store together with optional extras, such as
 * admin rights, the raw backend or a way to drop the connection, and cases that need a missing
 * extra skip themselves or leave out that check. The cases share one opened store and keep apart
 * by writing under fresh paths. Live streams are read through a small queue that turns callbacks
 * into promises, so a case can write, await the next delivery and compare.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  StoreError,
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
  type AdminStore,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Store,
  type StoreBackend,
  type Unsubscribe,
} from '../src/index';

/**
 * What one opening of an implementation hands to the suite. Only the store and close() are
 * required; the cases look at the optional members when they run and adapt to what is there.
 */
export interface Opened {
  /** The implementation under test, as the app sees it. */
  store: Store | AdminStore;
  /** Full rights on the same data, when the implementation has a separate admin side. */
  admin?: AdminStore;
  /** The backend under the store, for what the port's references refuse before it sees it. */
  backend?: StoreBackend;
  /** Drops and restores the connection, for implementations that have one. */
  dropConnection?: () => void;
  /** Sets the time the store commits at (undefined: the machine's again), when it has no clock of its own. */
  setNow?: (ms: number | undefined) => void;
  /**
   * Called once at the end, and also before a reopening when a failed case is to be retried.
   */
  close(): Promise<void>;
}

/** A live stream's deliveries, awaited one at a time. */
export class Deliveries<T> {
  /**
   * Keeps all deliveries, also those already taken by next(), so a case can check at its end that
   * nothing extra came.
   */
  readonly seen: T[] = [];
  /**
   * Calls of next() that came before their delivery, served in the order they were made.
   */
  private waiters: ((v: T) => void)[] = [];
  /**
   * Deliveries that came before anyone asked for them, oldest first.
   */
  private queue: T[] = [];
  /**
   * Does nothing until the case puts the real function here, which it has only once the listener
   * is registered.
   */
  unsubscribe: Unsubscribe = () => {};
  errors: Error[] = [];

  /**
   * An arrow function held in a field, so it can be passed on its own as a callback and still
   * reach this object. A delivery goes to the longest waiting next(), or into the queue when
   * nobody waits.
   */
  push = (v: T): void => {
    this.seen.push(v);
    const w = this.waiters.shift();
    if (w) w(v);
    else this.queue.push(v);
  };

  /**
   * Takes the oldest queued delivery, or waits for one and rejects after `timeoutMs`. An undefined
   * from the queue means that it is empty, so the delivered values themselves must not be
   * undefined.
   */
  next(timeoutMs = 3000): Promise<T> {
    const q = this.queue.shift();
    if (q !== undefined) return Promise.resolve(q);
    return new Promise<T>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no delivery in time')), timeoutMs);
      this.waiters.push((v) => {
        clearTimeout(t);
        resolve(v);
      });
    });
  }
}

/**
 * Stream errors are collected and not thrown, so a case that cares about them has to look at
 * `errors` itself.
 */
function listenDoc(store: Store, path: string): Deliveries<DocumentSnapshot> {
  const d = new Deliveries<DocumentSnapshot>();
  d.unsubscribe = store.doc(path).onSnapshot(d.push, (e) => d.errors.push(e));
  return d;
}

function ids(s: QuerySnapshot): string[] {
  return s.docs.map((d) => d.id);
}

let counter = 0;
/** A unit path of its own for every case, so cases never see each other's documents. */
function unit(): string {
  // The counter keeps paths apart that are made within the same millisecond; the time keeps them
  // apart from earlier runs against data that is still there. The result has two segments, so
  // adding a collection and an id gives a document path.
  counter += 1;
  return `jedinice/c${Date.now().toString(36)}${counter}`;
}

/**
 * Tells the two kinds of store apart at run time by the presence of `runTransaction`.
 */
function isAdmin(s: Store | AdminStore): s is AdminStore {
  return 'runTransaction' in s;
}

/**
 * Awaits a rejection and returns the error for further checks. It takes a promise, so a call that
 * may throw at once is wrapped in `Promise.resolve().then(...)` by its case, which turns both ways
 * of failing into a rejection.
 */
async function expectCode(p: Promise<unknown>, code: string): Promise<StoreError> {
  const e = await p.then(
    () => {
      // Thrown from the first handler of `then`, which the second handler of the same call does
      // not catch. An unexpected success thus fails the case and is not taken for the error being
      // looked for.
      throw new Error(`expected ${code}, but it succeeded`);
    },
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(StoreError);
  expect((e as StoreError).code).toBe(code);
  return e as StoreError;
}

/**
 * Every implementation of the store port passes the same cases. `retry` runs a failed case
 * again on a freshly opened store, for a known fault of the peer that breaks a connection.
 */
export function runConformance(
  name: string,
  open: () => Promise<Opened>,
  { retry = 0 }: { retry?: number } = {},
): void {
  describe(`store conformance: ${name}`, { retry }, () => {
    // Filled in by beforeAll and replaced after a failure that is retried. Cases must read `ctx`
    // and `s` while they run: when the suite is being registered, both are still undefined.
    let ctx: Opened;
    let s: Store;
    beforeAll(async () => {
      ctx = await open();
      s = ctx.store;
    });
    // Reopens only after a failed case and only when retries are on, so the next attempt does not
    // run on a broken connection. Otherwise the same store serves the whole suite.
    afterEach(async ({ task }) => {
      if (retry === 0 || task.result?.state !== 'fail') return;
      await ctx.close();
      ctx = await open();
      s = ctx.store;
    });
    afterAll(async () => {
      // When opening failed there is no context to close, and the optional call keeps that first
      // error from being joined by a second one.
      await ctx?.close();
    });

    describe('documents', () => {
      it('set replaces, merge merges maps deeply, get reads back every value kind', async () => {
        const ref = s.doc(`${unit()}/osobe/p1`);
        // The 123 ms past the full second show whether the fraction survives storing.
        const when = Timestamp.fromMillis(1_700_000_000_123);
        // The plain set that follows must drop `old`; were it to merge, the field would turn up in
        // the final comparison.
        await ref.set({ old: true, ime: 'x' });
        await ref.set({
          ime: 'Ana',
          smjena: 2,
          ok: false,
          nista: null,
          lista: [1, 'a', { b: 2 }],
          mapa: { a: 1, b: { c: 2, d: 3 } },
          kada: when,
        });
        // The merge goes down through both maps: mapa.b.c turns from 2 to 9, mapa.b.d stays 3 and
        // mapa.e is added beside them.
        await ref.set({ mapa: { b: { c: 9 }, e: 5 }, novo: 'n' }, { merge: true });
        const snap = await ref.get();
        expect(snap.exists).toBe(true);
        expect(snap.id).toBe('p1');
        const data = snap.data()!;
        expect(data).toEqual({
          ime: 'Ana',
          smjena: 2,
          ok: false,
          nista: null,
          lista: [1, 'a', { b: 2 }],
          mapa: { a: 1, b: { c: 9, d: 3 }, e: 5 },
          kada: when,
          novo: 'n',
        });
        // Needed next to toEqual, which ignores the class of an object: a plain object with the
        // same fields would pass there.
        expect(data.kada).toBeInstanceOf(Timestamp);
        expect((data.kada as Timestamp).toMillis()).toBe(1_700_000_000_123);
      });

      it('set with merge can delete a field and creates a missing document', async () => {
        const ref = s.doc(`${unit()}/osobe/p1`);
        // The document does not exist yet, so this first merge also has to create it.
        await ref.set({ a: { x: 1 } }, { merge: true });
        await ref.set({ a: { y: 2 }, b: 1 }, { merge: true });
        await ref.set({ b: deleteField() }, { merge: true });
        expect((await ref.get()).data()).toEqual({ a: { x: 1, y: 2 } });
      });

      it('a missing document reads as not existing', async () => {
        const snap = await s.doc(`${unit()}/osobe/nema`).get();
        expect(snap.exists).toBe(false);
        expect(snap.data()).toBeUndefined();
      });

      it('update of a missing document fails with not-found in Firestore text form', async () => {
        const path = `${unit()}/osobe/nema`;
        const e = await expectCode(s.doc(path).update({ status: 'odobren' }), 'not-found');
        expect(String(e)).toMatch(/^FirebaseError: \[code=not-found\]: /);
        expect(String(e)).toContain(`No document to update: `);
        expect(String(e)).toContain(path);
        // A refused update must not leave an empty or partial document behind.
        expect((await s.doc(path).get()).exists).toBe(false);
      });

      it('dotted update sets one key of a map and deletes another', async () => {
        // slice(9) cuts "jedinice/" off the unit path, which leaves its unique part to serve as a
        // document id in another collection.
        const ref = s.doc(`kodovi/k${unit().slice(9)}`);
        await ref.set({ jedinicaId: 'j', vodje: { '1': 'Prvi Vođa', '2': 'Drugi Vođa' } });
        await ref.update({ 'vodje.3': 'Treći Vođa', 'vodje.1': deleteField() });
        expect((await ref.get()).data()).toEqual({
          jedinicaId: 'j',
          vodje: { '2': 'Drugi Vođa', '3': 'Treći Vođa' },
        });
      });

      // A map given under a plain key is a whole new value: x and y go and only z stays. Reaching
      // into the map takes a dotted key or a set with merge.
      it('update replaces a map given as a value and leaves other fields', async () => {
        const ref = s.doc(`${unit()}/osobe/p1`);
        await ref.set({ a: { x: 1, y: 2 }, b: 1 });
        await ref.update({ a: { z: 3 } });
        expect((await ref.get()).data()).toEqual({ a: { z: 3 }, b: 1 });
      });

      it('server timestamps take the commit time, also in a nested map', async () => {
        const ref = s.doc(`${unit()}/trivne/a1`);
        const [prvi, drugi] = [1_800_000_000_000, 1_800_000_060_000];
        // Five seconds of slack on either side, for a peer whose clock differs a little from this
        // machine's.
        const before = Date.now() - 5000;
        try {
          // With a settable clock the two commits lie exactly a minute apart, so a timestamp taken
          // at any other moment shows up as a wrong number.
          ctx.setNow?.(prvi);
          await ref.set({
            vrijemeSlanja: serverTimestamp(),
            lokacija: { lat: 1, vrijeme: serverTimestamp() },
          });
          ctx.setNow?.(drugi);
          await ref.update({ 'dopuna.vrijeme': serverTimestamp() });
        } finally {
          // Runs also when a write fails, so the fixed time does not leak into the cases that
          // follow on the same store.
          ctx.setNow?.(undefined);
        }
        const after = Date.now() + 5000;
        const d = (await ref.get()).data()!;
        const sent = d.vrijemeSlanja as Timestamp;
        const nested = (d.lokacija as { vrijeme: Timestamp }).vrijeme;
        const later = (d.dopuna as { vrijeme: Timestamp }).vrijeme;
        expect(sent).toBeInstanceOf(Timestamp);
        expect(later).toBeInstanceOf(Timestamp);
        // Two placeholders in one write must become the same time, at whatever depth they stand.
        expect(nested.isEqual(sent)).toBe(true);
        if (ctx.setNow) {
          expect([sent.toMillis(), later.toMillis()]).toEqual([prvi, drugi]);
        } else {
          // A peer with a clock of its own (the emulator) is only known to be near this machine's.
          expect(sent.toMillis()).toBeGreaterThan(before);
          expect(later.toMillis()).toBeGreaterThanOrEqual(sent.toMillis());
          expect(later.toMillis()).toBeLessThan(after);
        }
      });

      it('increment adds at commit time: a missing field or one without a number becomes n', async () => {
        const ref = s.doc(`${unit()}/brojaci/jedinica`);
        // On a missing document the increments count from zero, giving hidranti 2 and mapa.n 1.
        // The next update makes them 1 and 5.
        await ref.set({ hidranti: increment(2), mapa: { n: increment(1) } }, { merge: true });
        await ref.update({ hidranti: increment(-1), 'mapa.n': increment(4), tekst: 'x' });
        // `tekst` holds the string 'x' by now, which is no number, so the field becomes 3.
        await ref.update({ tekst: increment(3) });
        const b = s.batch();
        b.set(ref, { pripremljene: increment(1) }, { merge: true });
        // Works on what the batch's first write left: pripremljene goes from missing to 1 to 2,
        // and hidranti from 1 to 1.5.
        b.update(ref, { pripremljene: increment(1), hidranti: increment(0.5) });
        await b.commit();
        expect((await ref.get()).data()).toEqual({
          hidranti: 1.5,
          mapa: { n: 5 },
          tekst: 3,
          pripremljene: 2,
        });
        // Without merge the old document is replaced before anything is added, so the result is 7
        // and not 8.5.
        await ref.set({ hidranti: increment(7) });
        expect((await ref.get()).data()).toEqual({ hidranti: 7 });
      });

      // The writers start together without waiting for each other. If increments were turned into
      // a read followed by a plain write, several would start from the same number and the total
      // would fall below 20.
      it('increments from writers at once are all counted', async () => {
        const ref = s.doc(`${unit()}/brojaci/jedinica`);
        await Promise.all(
          Array.from({ length: 20 }, () => ref.set({ hidranti: increment(1) }, { merge: true })),
        );
        expect((await ref.get()).data()).toEqual({ hidranti: 20 });
      });

      it('delete removes the document and leaves its subcollections', async () => {
        const u = unit();
        await s.doc(`${u}/trivne/a1`).set({ x: 1 });
        await s.doc(`${u}/trivne/a1/odgovori/p1`).set({ ime: 'A' });
        await s.doc(`${u}/trivne/a1`).delete();
        // Deleting a document that was never there has to succeed quietly.
        await s.doc(`${u}/trivne/nikad`).delete();
        expect((await s.doc(`${u}/trivne/a1`).get()).exists).toBe(false);
        // A document may outlive its parent: the answer stays readable under a path whose middle
        // document is gone.
        expect((await s.doc(`${u}/trivne/a1/odgovori/p1`).get()).exists).toBe(true);
      });

      // Calling doc() without an id only makes a reference, so nothing is written here. The set
      // drops duplicates, so a size of 50 means that no key came twice.
      it('store-made keys are 20 letters and digits, each new', () => {
        const keys = new Set(
          Array.from({ length: 50 }, () => s.collection(`${unit()}/hidranti`).doc().id),
        );
        expect(keys.size).toBe(50);
        for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9]{20}$/);
      });
    });

    describe('refused input', () => {
      // The two timestamps sit just outside the range: the last nanosecond before the year 1 and
      // the first second of the year 10000. A Date is refused like any other class instance, since
      // times are stored as Timestamp.
      const bad: [string, unknown][] = [
        ['undefined', undefined],
        ['a function', () => 1],
        ['a class instance', new (class Tacka {})()],
        ['a Date', new Date()],
        ['nested undefined', { a: { b: undefined } }],
        ['a timestamp before the year 1', new Timestamp(-62_135_596_801, 999_999_999)],
        ['a timestamp after the year 9999', new Timestamp(253_402_300_800, 0)],
      ];
      it.each(bad)(
        '%s is refused with invalid-argument before anything is written',
        async (_n, v) => {
          const u = unit();
          const b = s.batch();
          // The bad value is refused when it is added to the batch, not at commit. The batch is
          // then never committed, so its valid first write must not be found either.
          expect(() => {
            b.set(s.doc(`${u}/osobe/ok`), { ime: 'A' });
            b.set(s.doc(`${u}/osobe/los`), { v } as never);
          }).toThrow(StoreError);
          await expectCode(s.doc(`${u}/osobe/los`).set({ v } as never), 'invalid-argument');
          expect((await s.doc(`${u}/osobe/ok`).get()).exists).toBe(false);
          expect((await s.doc(`${u}/osobe/los`).get()).exists).toBe(false);
        },
      );

      // A document path has an even number of segments, none of them empty or "..". The first two
      // have one and three segments; "jedinice//osobe/x" has four, so only its empty segment can
      // refuse it.
      const paths = [
        'jedinice',
        'jedinice/a/b',
        'jedinice//osobe/x',
        'jedinice/../kodovi',
        '/jedinice/a',
      ];
      it.each(paths)('document path %j is refused', (p) => {
        expect(() => s.doc(p)).toThrow(StoreError);
      });

      it('timestamps of the years 1 and 9999 are kept', async () => {
        const ref = s.doc(`${unit()}/osobe/p`);
        // Both ends of the allowed range: its very first second, and the last second before the
        // year 10000. The nanoseconds of `last` are whole microseconds, the precision Firestore
        // keeps.
        const first = new Timestamp(-62_135_596_800, 0);
        const last = new Timestamp(253_402_300_799, 999_999_000);
        await ref.set({ first, last });
        expect((await ref.get()).data()).toEqual({ first, last });
      });

      // "__proto__.x" would write through the prototype: the rules and the disk saw other data.
      it.each(['__proto__.sosIskljucen', 'a.__name__', '__x__'])(
        'field path %j is refused in updates, queries and below the port',
        async (field) => {
          const ref = s.doc(`${unit()}/osobe/p`);
          await ref.set({ status: 'odobren', sosIskljucen: true });
          // The update also carries a valid deletion of sosIskljucen. The whole update has to be
          // refused, so that field must still be there afterwards.
          await expectCode(
            Promise.resolve().then(() =>
              ref.update({ sosIskljucen: deleteField(), [field]: true }),
            ),
            'invalid-argument',
          );
          expect(() => s.collection('jedinice').where(field, '==', true)).toThrow(StoreError);
          // Goes past the document reference straight to the backend, which has to make the same
          // check itself and not rely on its callers.
          if (ctx.backend) {
            const data = { [field]: true };
            await expectCode(
              ctx.backend.commit([{ kind: 'update', path: ref.path, data }]),
              'invalid-argument',
            );
          }
          const after = (await ref.get()).data()!;
          expect(after).toEqual({ status: 'odobren', sosIskljucen: true });
          // Checked apart from the fields, as toEqual would not notice a replaced prototype.
          expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
        },
      );

      it('increment inside an array or of a non-finite number is refused', async () => {
        const ref = s.doc(`${unit()}/osobe/p`);
        // Merge allows increments in ordinary fields, so the refusals come from the array in the
        // first case and from Infinity in the second.
        for (const data of [{ a: [increment(1)] }, { a: increment(Infinity) }]) {
          await expectCode(
            Promise.resolve().then(() => ref.set(data as never, { merge: true })),
            'invalid-argument',
          );
        }
        expect((await ref.get()).exists).toBe(false);
      });

      // A plain set writes the whole document anew, so there is no earlier field for deleteField()
      // to remove.
      it('deleteField outside update and merge is refused', async () => {
        await expectCode(
          Promise.resolve().then(() => s.doc(`${unit()}/osobe/p`).set({ a: deleteField() })),
          'invalid-argument',
        );
      });
    });

    describe('batches', () => {
      it('a batch with one failing write changes nothing', async () => {
        const u = unit();
        await s.doc(`${u}/osobe/stari`).set({ status: 'odobren' });
        const b = s.batch();
        b.set(s.doc(`${u}/osobe/novi`), { status: 'odobren' });
        b.delete(s.doc(`${u}/osobe/stari`));
        // The failing write comes last on purpose: the set and the delete before it are valid on
        // their own, and both must be without effect.
        b.update(s.doc(`${u}/osobe/nema`), { status: 'odobren' });
        await expectCode(b.commit(), 'not-found');
        expect((await s.doc(`${u}/osobe/novi`).get()).exists).toBe(false);
        expect((await s.doc(`${u}/osobe/stari`).get()).data()).toEqual({ status: 'odobren' });
      });

      it('a batch applies all of its writes, later ones seeing earlier ones', async () => {
        const u = unit();
        const b = s.batch();
        b.set(s.doc(`${u}/osobe/a`), { n: 1 });
        // Can succeed only if it sees the document made by the write before it, since updating a
        // missing document fails with not-found.
        b.update(s.doc(`${u}/osobe/a`), { m: 2 });
        b.set(s.doc(`${u}/osobe/b`), { n: 3 });
        await b.commit();
        expect((await s.doc(`${u}/osobe/a`).get()).data()).toEqual({ n: 1, m: 2 });
        expect((await s.doc(`${u}/osobe/b`).get()).data()).toEqual({ n: 3 });
      });
    });

    describe('queries', () => {
      it('an ordered query leaves out documents without the order field', async () => {
        const u = unit();
        await s.doc(`${u}/trivne/a`).set({ vrijemeSlanja: Timestamp.fromMillis(1000) });
        await s.doc(`${u}/trivne/b`).set({ status: 'aktivna' });
        await s.doc(`${u}/trivne/c`).set({ vrijemeSlanja: Timestamp.fromMillis(2000) });
        const snap = await s.collection(`${u}/trivne`).orderBy('vrijemeSlanja').get();
        expect(ids(snap)).toEqual(['a', 'c']);
        const all = await s.collection(`${u}/trivne`).get();
        // No order was asked for, so the ids are sorted before they are compared. Document b is
        // back, as leaving it out is the work of the order field alone.
        expect(ids(all).sort()).toEqual(['a', 'b', 'c']);
      });

      it('limit with descending order gives the newest first', async () => {
        const u = unit();
        for (const [id, ms] of [
          ['a', 5],
          ['b', 1],
          ['c', 4],
          ['d', 2],
          ['e', 3],
        ] as const) {
          await s.doc(`${u}/trivne/${id}`).set({ vrijemeSlanja: Timestamp.fromMillis(ms * 1000) });
        }
        const snap = await s
          .collection(`${u}/trivne`)
          .orderBy('vrijemeSlanja', 'desc')
          .limit(3)
          .get();
        // The times 5, 4 and 3 belong to a, c and e. A limit applied before sorting could pick
        // others: the first three by id would be a, b and c.
        expect(ids(snap)).toEqual(['a', 'c', 'e']);
      });

      // Document b differs from a only in holding the string '1', and c only in its status, so
      // each filter has one document to keep out.
      it('equality filter matches by value and type', async () => {
        const u = unit();
        await s.doc(`${u}/osobe/a`).set({ smjena: 1, status: 'odobren' });
        await s.doc(`${u}/osobe/b`).set({ smjena: '1', status: 'odobren' });
        await s.doc(`${u}/osobe/c`).set({ smjena: 1, status: 'ceka' });
        const snap = await s
          .collection(`${u}/osobe`)
          .where('smjena', '==', 1)
          .where('status', '==', 'odobren')
          .get();
        expect(ids(snap)).toEqual(['a']);
      });
    });

    describe('live streams', () => {
      it('a document stream delivers "does not exist" as a value, then each change', async () => {
        const path = `${unit()}/osobe/p1`;
        const d = listenDoc(s, path);
        // The first delivery comes without any write and tells the present state, here that there
        // is no document.
        expect((await d.next()).exists).toBe(false);
        await s.doc(path).set({ status: 'ceka' });
        expect((await d.next()).data()).toEqual({ status: 'ceka' });
        await s.doc(path).update({ status: 'odobren' });
        expect((await d.next()).data()).toEqual({ status: 'odobren' });
        await s.doc(path).delete();
        expect((await d.next()).exists).toBe(false);
        d.unsubscribe();
        expect(d.errors).toEqual([]);
      });

      it('an equality query is entered and left live by a status change', async () => {
        const u = unit();
        await s.doc(`${u}/trivne/a`).set({ status: 'zatvorena' });
        const d = new Deliveries<QuerySnapshot>();
        d.unsubscribe = s
          .collection(`${u}/trivne`)
          .where('status', '==', 'aktivna')
          .onSnapshot(d.push, (e) => d.errors.push(e));
        // An empty result is delivered too, so a listener can tell "nothing matches" from "no
        // answer yet".
        expect(ids(await d.next())).toEqual([]);
        await s.doc(`${u}/trivne/a`).update({ status: 'aktivna' });
        expect(ids(await d.next())).toEqual(['a']);
        await s.doc(`${u}/trivne/a`).update({ status: 'zatvorena' });
        expect(ids(await d.next())).toEqual([]);
        d.unsubscribe();
      });

      it('an ordered, limited stream follows the newest documents', async () => {
        const u = unit();
        await s.doc(`${u}/trivne/a`).set({ vrijemeSlanja: Timestamp.fromMillis(1000) });
        const d = new Deliveries<QuerySnapshot>();
        d.unsubscribe = s
          .collection(`${u}/trivne`)
          .orderBy('vrijemeSlanja', 'desc')
          .limit(2)
          .onSnapshot(d.push);
        expect(ids(await d.next())).toEqual(['a']);
        await s.doc(`${u}/trivne/b`).set({ vrijemeSlanja: Timestamp.fromMillis(3000) });
        expect(ids(await d.next())).toEqual(['b', 'a']);
        await s.doc(`${u}/trivne/c`).set({ vrijemeSlanja: Timestamp.fromMillis(2000) });
        // At 2000, c takes the second place and pushes a out of the limit of 2.
        expect(ids(await d.next())).toEqual(['b', 'c']);
        await s.doc(`${u}/trivne/b`).delete();
        // Deleting b frees a place, and a has to come back although the previous result did not
        // contain it.
        expect(ids(await d.next())).toEqual(['c', 'a']);
        d.unsubscribe();
      });

      it('a stream tells what changed since its previous snapshot', async () => {
        const u = unit();
        await s.doc(`${u}/odgovori/a`).set({ n: 1 });
        await s.doc(`${u}/odgovori/b`).set({ n: 2 });
        const d = new Deliveries<QuerySnapshot>();
        d.unsubscribe = s.collection(`${u}/odgovori`).onSnapshot(d.push);
        // Takes one delivery and writes its changes as short strings of type, id and n, which
        // checks their order as well.
        const promjene = async () =>
          (await d.next()).docChanges().map((c) => `${c.type} ${c.doc.id} ${c.doc.data()?.n}`);
        expect(await promjene()).toEqual(['added a 1', 'added b 2']);
        await s.doc(`${u}/odgovori/b`).update({ n: 3 });
        expect(await promjene()).toEqual(['modified b 3']);
        const b = s.batch();
        b.set(s.doc(`${u}/odgovori/c`), { n: 4 });
        b.delete(s.doc(`${u}/odgovori/a`));
        await b.commit();
        // One batch gives one delivery that holds both changes. The removed document still carries
        // its last data, n = 1.
        expect(await promjene()).toEqual(['added c 4', 'removed a 1']);
        d.unsubscribe();
        const procitano = await s.collection(`${u}/odgovori`).get();
        // A single read has no snapshot before it, so whatever it finds counts as added.
        expect(procitano.docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual([
          'added b',
          'added c',
        ]);
      });

      it('a listener gets no delivery for an unrelated write', async () => {
        const u = unit();
        const d = new Deliveries<QuerySnapshot>();
        d.unsubscribe = s
          .collection(`${u}/trivne`)
          .where('status', '==', 'aktivna')
          .onSnapshot(d.push);
        // Listens to a document that does not exist yet; the marker write below creates it, which
        // concerns both streams.
        const doc = listenDoc(s, `${u}/trivne/a`);
        expect(ids(await d.next())).toEqual([]);
        expect((await doc.next()).exists).toBe(false);
        // Unrelated: another collection, a document that does not match, another document.
        await s.doc(`${u}/osobe/x`).set({ status: 'aktivna' });
        await s.doc(`${u}/trivne/b`).set({ status: 'zatvorena' });
        await s.doc(`${u}/trivne/b`).update({ napomena: 'x' });
        // The marker write is the next thing each stream must see.
        await s.doc(`${u}/trivne/a`).set({ status: 'aktivna' });
        expect(ids(await d.next())).toEqual(['a']);
        expect((await doc.next()).data()).toEqual({ status: 'aktivna' });
        // The first state and the marker make two. A delivery for an unrelated write would have
        // come before the marker, so no waiting for silence is needed.
        expect(d.seen).toHaveLength(2);
        expect(doc.seen).toHaveLength(2);
        d.unsubscribe();
        doc.unsubscribe();
      });

      it('after unsubscribing a stream gets nothing more', async () => {
        const path = `${unit()}/osobe/p1`;
        const d = listenDoc(s, path);
        // A second stream of the same document: once it has the write, so would the first.
        const svjedok = listenDoc(s, path);
        // Both first deliveries are taken before unsubscribing, so the one in `seen` at the end is
        // known to be the starting state.
        await Promise.all([d.next(), svjedok.next()]);
        d.unsubscribe();
        await s.doc(path).set({ a: 1 });
        expect((await svjedok.next()).data()).toEqual({ a: 1 });
        svjedok.unsubscribe();
        expect(d.seen).toHaveLength(1);
      });

      // Starts a stream on a backend given later: the table below is built while the suite is
      // registered, before any store is open.
      type Start = (b: StoreBackend, next: () => void, error: (e: Error) => void) => Unsubscribe;
      const unservable: [string, Start][] = [
        ['a document stream of a collection path', (b, n, e) => b.listenDoc('jedinice', n, e)],
        ['a document stream with ".."', (b, n, e) => b.listenDoc('jedinice/../kodovi', n, e)],
        ['a document stream with an empty segment', (b, n, e) => b.listenDoc('a//b/c', n, e)],
        [
          'a query stream of a document path',
          (b, n, e) => b.listenQuery({ collection: 'jedinice/a', filters: [] }, n, e),
        ],
      ];
      // `it.for` passes the test context as a second argument, which `it.each` does not; the case
      // needs it to skip itself.
      it.for(unservable)(
        '%s fails through its error callback, after it is returned',
        async ([, start], t) => {
          if (!ctx.backend) return t.skip();
          const backend = ctx.backend;
          // Turns true only after the start call has come back. An error reported during that call
          // would find it false, before the caller even had its unsubscribe function.
          let returned = false;
          const failed = new Promise<{ e: Error; late: boolean }>((resolve, reject) => {
            // Ends the wait when no callback comes. Once the promise has settled, this late
            // rejection has no effect.
            setTimeout(() => reject(new Error('no error in time')), 3000);
            const un = start(
              backend,
              () => reject(new Error('a stream that cannot start delivered')),
              (e) => resolve({ e, late: returned }),
            );
            returned = true;
            expect(un).toBeTypeOf('function');
          });
          const { e, late } = await failed;
          expect(late).toBe(true);
          expect(e).toBeInstanceOf(StoreError);
          expect((e as StoreError).code).toBe('invalid-argument');
        },
      );

      it('a stream survives a dropped connection and delivers the fresh state', async (t) => {
        if (!ctx.dropConnection) return t.skip();
        const path = `${unit()}/osobe/p1`;
        // With an admin side, the write made during the break does not go through the connection
        // that was dropped.
        const writer = ctx.admin ?? s;
        await writer.doc(path).set({ status: 'ceka' });
        const d = listenDoc(s, path);
        expect((await d.next()).data()).toEqual({ status: 'ceka' });
        ctx.dropConnection();
        // Shows that the connection is really down: the write fails with unavailable and is not
        // held for later.
        await expectCode(s.doc(path).update({ status: 'x' }), 'unavailable');
        await writer.doc(path).update({ status: 'odobren' });
        // Reconnecting takes time, so this waits longer than the usual 3 seconds. The stream must
        // bring the state written during the break without being opened again.
        expect((await d.next(8000)).data()).toEqual({ status: 'odobren' });
        expect(d.errors).toEqual([]);
        d.unsubscribe();
      });
    });

    describe('server bookkeeping', () => {
      // A function and not a value, since the context does not exist yet when this group is
      // registered. Cases that get undefined from it are skipped.
      const admin = () => ctx.admin ?? (isAdmin(s) ? s : undefined);

      it('range filters on the ordered field', async (t) => {
        const a = admin();
        if (!a) return t.skip();
        const u = unit();
        for (const [id, ms] of [
          ['a', 1],
          ['b', 2],
          ['c', 3],
          ['d', 4],
        ] as const) {
          await a.doc(`${u}/trivne/${id}`).set({ vrijemeSlanja: Timestamp.fromMillis(ms * 1000) });
        }
        // In the store's ordering strings come after timestamps, so a filter that compared by
        // order alone would let e into the > and >= results.
        await a.doc(`${u}/trivne/e`).set({ vrijemeSlanja: 'nije vrijeme' });
        const q = a.collection(`${u}/trivne`);
        // The bound of 3000 ms is exactly the time of c, which is what separates < from <= and >
        // from >=.
        const cases: [string, '<' | '<=' | '>' | '>=', string[]][] = [
          ['<', '<', ['a', 'b']],
          ['<=', '<=', ['a', 'b', 'c']],
          ['>', '>', ['d']],
          ['>=', '>=', ['c', 'd']],
        ];
        for (const [, op, want] of cases) {
          const snap = await q
            .where('vrijemeSlanja', op, Timestamp.fromMillis(3000))
            .orderBy('vrijemeSlanja')
            .get();
          expect(ids(snap)).toEqual(want);
        }
      });

      it('collection-group queries see every collection of one name', async (t) => {
        const a = admin();
        if (!a) return t.skip();
        // A collection group reaches across units, so separate paths do not isolate this case; the
        // tag keeps documents of other cases and runs out.
        const tag = `g${Date.now()}`;
        await a.doc(`${unit()}/trivne/x`).set({ tag, status: 'aktivna' });
        await a.doc(`${unit()}/trivne/y`).set({ tag, status: 'aktivna' });
        await a.doc(`${unit()}/trivne/z`).set({ tag, status: 'zatvorena' });
        await a.doc(`${unit()}/ostalo/w`).set({ tag, status: 'aktivna' });
        const snap = await a
          .collectionGroup('trivne')
          .where('tag', '==', tag)
          .where('status', '==', 'aktivna')
          .get();
        expect(ids(snap).sort()).toEqual(['x', 'y']);
      });

      // The engine retries the body when a read document changed meanwhile; Firestore (its
      // default pessimistic mode) holds the other write until the transaction ends. Either way
      // the outcome is one of the two serial orders, never a lost update.
      it('a write that meets a running transaction is serialized with it', async (t) => {
        const a = admin();
        if (!a) return t.skip();
        const ref = a.doc(`${unit()}/brojac/b`);
        await ref.set({ n: 0 });
        // Kept outside the transaction body, which may run more than once: with `??=` only the
        // first run starts the outside write.
        let outside: Promise<void> | undefined;
        const result = await a.runTransaction(async (tx) => {
          const n = (await tx.get(ref)).data()!.n as number;
          // Not awaited inside the body: a store that holds this write until the transaction ends
          // would never let the two finish.
          outside ??= ref.set({ n: 10 });
          // Gives the outside write time to arrive between the read and the commit. A repeated run
          // that reads 10 goes on at once.
          if (n === 0) await new Promise((r) => setTimeout(r, 50));
          tx.update(ref, { n: n + 1 });
          return n + 1;
        });
        await outside;
        const end = (await ref.get()).data()!.n;
        // Outside write first: the transaction saw 10. Transaction first: the write overwrote 1.
        expect([result, end]).toEqual(result === 11 ? [11, 11] : [1, 10]);
      });

      // A person added while an alarm is being stored must be called or come after it.
      it('a query read in a transaction never misses a document written before it commits', async (t) => {
        const a = admin();
        if (!a) return t.skip();
        const u = unit();
        await a.doc(`${u}/osobe/p1`).set({ n: 1 });
        let outside: Promise<void> | undefined;
        let outsideDone = false;
        // Overwritten by each run of the body, so after the commit it tells what the run that
        // counted had seen.
        let last = { size: 0, outsideDone: false };
        await a.runTransaction(async (tx) => {
          const snap = await tx.get(a.collection(`${u}/osobe`));
          outside ??= a
            .doc(`${u}/osobe/p2`)
            .set({ n: 2 })
            .then(() => void (outsideDone = true));
          if (snap.size === 1) await new Promise((r) => setTimeout(r, 50));
          last = { size: snap.size, outsideDone };
          tx.set(a.doc(`${u}/zbir/z`), { n: snap.size });
        });
        await outside;
        // If the outside write was done when the last run reached its end, that run must have
        // counted both people. If it was still waiting, 1 is right, as p2 comes after the
        // transaction.
        expect(last.size).toBe(last.outsideDone ? 2 : 1);
        expect((await a.doc(`${u}/zbir/z`).get()).data()).toEqual({ n: last.size });
        // Inside a transaction, a query over a collection group is refused.
        await expect(a.runTransaction((tx) => tx.get(a.collectionGroup('osobe')))).rejects.toThrow(
          StoreError,
        );
      });

      it('reads a collection through a reader, and writes what the server made itself', async (t) => {
        const a = admin();
        if (!a) return t.skip();
        const u = unit();
        await a.doc(`${u}/osobe/b`).set({ n: 2, lista: [1] });
        await a.doc(`${u}/osobe/a`).set({ n: 1 });
        // Returns the id followed by n, such as 'b2', so the results show which document and which
        // version the reader was given.
        const citaj = (id: string, data: Record<string, unknown>) => {
          // The reader's copy is its own: changing it changes nothing stored.
          if (Array.isArray(data.lista)) data.lista.push(9);
          return `${id}${String(data.n)}`;
        };
        const procitaj = () => a.runTransaction((tx) => tx.get(a.collection(`${u}/osobe`), citaj));
        // The results come in order of id, although b was written first.
        expect(await procitaj()).toEqual(['a1', 'b2']);
        await a.doc(`${u}/osobe/a`).delete();
        await a.doc(`${u}/osobe/c`).set({ n: 3 });
        // The same read after a deletion and an addition must show both, so results of an earlier
        // read may not be reused unchecked.
        expect(await procitaj()).toEqual(['b2', 'c3']);
        // The 9 pushed by the reader in both reads must not have reached the stored list.
        expect((await a.doc(`${u}/osobe/b`).get()).data()).toEqual({ n: 2, lista: [1] });

        // One document through a reader: none, then each version as it is, and a change before
        // the commit runs the transaction again.
        const p = a.doc(`${u}/postavke/p`);
        const jedan = () => a.runTransaction((tx) => tx.get(p, citaj));
        // For a missing document the result is undefined, not a string made by the reader.
        expect(await jedan()).toBeUndefined();
        await p.set({ n: 1, lista: [1] });
        expect(await jedan()).toBe('p1');
        await p.set({ n: 2 });
        expect(await jedan()).toBe('p2');
        let outside: Promise<void> | undefined;
        let outsideDone = false;
        let last = { procitano: '', outsideDone: false };
        await a.runTransaction(async (tx) => {
          const procitano = (await tx.get(p, citaj)) ?? '';
          outside ??= p.set({ n: 3 }).then(() => void (outsideDone = true));
          // Only the run that read version 2 waits, leaving the outside write time to bring
          // version 3 before the commit.
          if (procitano === 'p2') await new Promise((r) => setTimeout(r, 50));
          last = { procitano, outsideDone };
          tx.set(a.doc(`${u}/zbir/p`), { procitano });
        });
        await outside;
        // A run that ends after version 3 was stored may not commit what it made from version 2;
        // it has to be run again and read 'p3'.
        expect(last.procitano).toBe(last.outsideDone ? 'p3' : 'p2');
        expect((await a.doc(`${u}/zbir/p`).get()).data()).toEqual({ procitano: last.procitano });

        const vrijeme = Timestamp.fromMillis(1_700_000_000_000);
        await a.runTransaction(async (tx) => {
          // Takes a path instead of a reference. The second call merges into what the first one
          // wrote in the same transaction, so both tokens and the time are kept.
          tx.setOwn(`${u}/zvonilo/z`, { tokeni: { p1: 't1' }, vrijeme });
          tx.setOwn(`${u}/zvonilo/z`, { tokeni: { p2: 't2' } }, { merge: true });
        });
        expect((await a.doc(`${u}/zvonilo/z`).get()).data()).toEqual({
          tokeni: { p1: 't1', p2: 't2' },
          vrijeme,
        });
      });
    });
  });
}
