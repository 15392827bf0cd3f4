import type { Level, LogFields, Logger } from './log';
import type { Sat } from './sat';

/**
 * Refusal lines, throttled: a flood of requests or connections from one address would write a
 * line each (tens of megabytes a minute). Per event, address and kind (`reason`, else `code`)
 * the first refusal is logged at once; the others of the next minute make one line with their
 * `count` when the minute is over, and so on while they go on. The first line has `count: 1`,
 * so the counts of the lines add up to the refusals.
 */

export const REFUSAL_LOG_MS = 60_000;
/** Addresses and kinds followed at once; past that, the others of an event share one line. */
export const MAX_REFUSAL_KEYS = 10_000;
/** What the line of the shared count says for its address. */
export const OTHER_ADDRESSES = 'other addresses';

/** The events that are refusals, throttled wherever they are logged from. */
export const REFUSAL_EVENTS: ReadonlySet<string> = new Set([
  'refused',
  'connections_refused',
  'connections_evicted',
  'store_connections_refused',
  'push_connections_refused',
  'store_connections_evicted',
  'push_connections_evicted',
  'store_connection_refused',
  'push_connection_refused',
]);

interface Window {
  level: Level;
  fields: LogFields;
  /** Refusals in this minute not yet on a line. */
  count: number;
  cancel: () => void;
}

export class RefusalThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly write: (level: Level, event: string, fields: LogFields) => void,
    private readonly sat: Sat,
    private readonly maxKeys = MAX_REFUSAL_KEYS,
  ) {}

  /** How many addresses and kinds are followed now. */
  get size(): number {
    return this.windows.size;
  }

  note(level: Level, event: string, fields: LogFields = {}): void {
    const address = typeof fields.address === 'string' ? fields.address : '';
    const kind = String(fields.reason ?? fields.code ?? '');
    let key = `${event}\n${address}\n${kind}`;
    let f = fields;
    if (!this.windows.has(key) && this.windows.size >= this.maxKeys) {
      // One shared line per event beyond the cap: memory stays bounded, so does the log.
      key = `${event}\n`;
      f = { ...fields, address: OTHER_ADDRESSES };
    }
    const w = this.windows.get(key);
    if (w) {
      w.count += 1;
      w.fields = f;
      w.level = level;
      return;
    }
    this.write(level, event, { ...f, count: 1 });
    this.open(key, event, level, f);
  }

  /** Writes the counts still waiting and stops the timers (the server is stopping). */
  close(): void {
    for (const [key, w] of this.windows) {
      w.cancel();
      if (w.count > 0) this.write(w.level, eventOf(key), { ...w.fields, count: w.count });
    }
    this.windows.clear();
  }

  private open(key: string, event: string, level: Level, fields: LogFields): void {
    const w: Window = { level, fields, count: 0, cancel: () => {} };
    this.windows.set(key, w);
    w.cancel = this.sat.kasnije(REFUSAL_LOG_MS, () => {
      if (this.windows.get(key) !== w) return;
      this.windows.delete(key);
      if (w.count === 0) return;
      this.write(w.level, event, { ...w.fields, count: w.count });
      // Still going on: the next minute is counted too, without a line of its own at once.
      this.open(key, event, w.level, w.fields);
    });
  }
}

function eventOf(key: string): string {
  return key.slice(0, key.indexOf('\n'));
}

/** The logger with its refusal events throttled; `close` writes the counts still waiting. */
export function throttleRefusals(log: Logger, sat: Sat): Logger & { close(): void } {
  const throttle = new RefusalThrottle((level, event, fields) => log[level](event, fields), sat);
  const at = (level: Level) => (event: string, fields?: LogFields) => {
    if (REFUSAL_EVENTS.has(event)) throttle.note(level, event, fields);
    else log[level](event, fields);
  };
  return { info: at('info'), warn: at('warn'), error: at('error'), close: () => throttle.close() };
}
