import type { QuerySpec } from '../backend';
import type { Engine } from '../engine/engine';
import type { LiveChange, LiveView } from '../engine/live';
import {
  changesSteps,
  docsSteps,
  DOCS_PER_STEP,
  runNow,
  wireFrame,
  type WireChange,
} from './frames';
import type { WorkQueue } from './work';

/** What one identity's reading may still cost: its share of the host's budget. */
export interface Budget {
  has(): boolean;
  spend(n: number): void;
  /** Milliseconds until `has` is true again. */
  wait(): number;
}

export interface QueryStreamOptions {
  id: number;
  engine: Engine;
  spec: QuerySpec;
  budget: Budget;
  work: WorkQueue;
  send(frame: Buffer): void;
  /** Whether the caller may still list the query's collection; judged before every frame. */
  allowed(): boolean;
  /** The caller lost the right: the stream is over and the host says so. */
  refused(): void;
  /** The query could not start (a bad query). */
  failed(e: unknown): void;
}

const MAX_TIMER_MS = 2 ** 31 - 1;
const DOCS = Buffer.from('"docs":');

// A change heard by many listeners of one query is put in words once.
const changeFields = new WeakMap<LiveChange, Buffer>();

/**
 * One live query of a remote client: its first result whole, then what changed. Every frame is
 * paid from the identity's budget; while the budget is spent (or a large frame is still being
 * put together), changes wait and are told together later, as one frame that brings the client
 * to the result as it is then, so it converges however far behind it was held.
 */
export class QueryStream {
  private stopEngine: (() => void) | null = null;
  private view: LiveView | null = null;
  private stopped = false;
  private busy = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Paths changed since the last frame, each with whether it was in the result that frame showed. */
  private pending = new Map<string, boolean>();

  constructor(private readonly o: QueryStreamOptions) {}

  /** Starts now when the budget allows, else as soon as it does. */
  start(): void {
    if (this.stopped) return;
    if (!this.o.budget.has()) return this.after(this.o.budget.wait(), () => this.start());
    let w: ReturnType<Engine['watchQuery']>;
    try {
      w = this.o.engine.watchQuery(this.o.spec, (c) => this.changed(c));
    } catch (e) {
      this.stopped = true;
      return this.o.failed(e);
    }
    this.stopEngine = w.stop;
    this.view = w.view;
    this.o.budget.spend(w.scanned + w.first.length);
    this.emit(
      w.first.length,
      docsSteps(w.first, (body) =>
        this.out(wireFrame('snapshot', this.o.id, Buffer.concat([DOCS, body]))),
      ),
    );
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopEngine?.();
  }

  private changed(c: LiveChange): void {
    if (this.stopped) return;
    if (this.busy || this.timer !== undefined || this.pending.size > 0 || !this.o.budget.has()) {
      for (const p of c.removed) if (!this.pending.has(p)) this.pending.set(p, true);
      for (const s of c.set) if (!this.pending.has(s.doc.path)) this.pending.set(s.doc.path, s.was);
      return this.plan();
    }
    this.o.budget.spend(c.removed.length + c.set.length);
    const known = changeFields.get(c);
    if (known) return this.out(wireFrame('changes', this.o.id, known));
    const wire: WireChange = {
      removed: c.removed,
      set: c.set.map((s) => [s.index, s.doc]),
      n: c.n,
    };
    this.emit(
      c.set.length,
      changesSteps(wire, (fields) => {
        changeFields.set(c, fields);
        this.out(wireFrame('changes', this.o.id, fields));
      }),
    );
  }

  /** Tells the waiting changes once the budget allows, in a later turn of the event loop. */
  private plan(): void {
    if (this.busy || this.timer !== undefined || this.stopped) return;
    this.after(this.o.budget.wait(), () => this.flush());
  }

  private after(ms: number, fn: () => void): void {
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        fn();
      },
      Math.min(ms, MAX_TIMER_MS),
    );
  }

  private flush(): void {
    if (this.stopped || this.pending.size === 0 || !this.view) return;
    if (!this.o.budget.has()) return this.plan();
    const view = this.view;
    const wire: WireChange = { removed: [], set: [], n: view.size() };
    for (const [path, was] of this.pending) {
      const now = view.find(path);
      if (now) wire.set.push([now.index, now.doc]);
      else if (was) wire.removed.push(path);
    }
    this.pending = new Map();
    if (wire.removed.length === 0 && wire.set.length === 0) return;
    this.o.budget.spend(wire.removed.length + wire.set.length);
    this.emit(
      wire.set.length,
      changesSteps(wire, (fields) => this.out(wireFrame('changes', this.o.id, fields))),
    );
  }

  /** A small frame goes at once; a large one is put together in the host's work queue. */
  private emit(docs: number, step: () => boolean): void {
    if (docs <= DOCS_PER_STEP) return runNow(step);
    this.busy = true;
    this.o.work.add(() => this.stopped || step());
  }

  private out(f: Buffer): void {
    this.busy = false;
    if (this.stopped) return;
    if (!this.o.allowed()) {
      this.stop();
      return this.o.refused();
    }
    this.o.send(f);
    if (this.pending.size > 0) this.plan();
  }
}
