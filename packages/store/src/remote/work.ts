/**
 * Large pieces of work (encoding a big result) taking turns a share at a time: the queue works
 * for at most `sliceMs`, then lets the event loop serve everything else before it goes on, so
 * another unit's alarm is never stuck behind someone's 5000 hydrants.
 */
export class WorkQueue {
  private readonly steps: (() => boolean)[] = [];
  private planned = false;

  constructor(
    private readonly sliceMs: number,
    private readonly onError?: (e: unknown) => void,
  ) {}

  /** Adds work: `step` does a bounded share of it and returns true once it is all done. */
  add(step: () => boolean): void {
    this.steps.push(step);
    this.plan();
  }

  get waiting(): number {
    return this.steps.length;
  }

  private plan(): void {
    if (this.planned) return;
    this.planned = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.planned = false;
    if (this.steps.length === 0) return;
    const until = performance.now() + this.sliceMs;
    // Round robin: each piece does one share in turn, so a small one is not stuck behind a big one.
    do {
      const step = this.steps.shift()!;
      let done = true;
      try {
        done = step();
      } catch (e) {
        this.onError?.(e);
      }
      if (!done) this.steps.push(step);
    } while (this.steps.length > 0 && performance.now() < until);
    if (this.steps.length > 0) this.plan();
  }
}
