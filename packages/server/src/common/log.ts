/**
 * Structured log lines: one JSON object a line, with the time, the level and the event.
 * Secrets never reach a line: fields whose names speak of tokens, invite or recovery codes
 * (`kod`), keys or passwords are replaced before writing, whatever the caller passed. Error
 * codes (`code`) and counts (`bezTokena: 2`) are no secrets and stay readable.
 */
export type Level = 'info' | 'warn' | 'error';

export type LogFields = Record<string, unknown>;

export interface Logger {
  info(event: string, fields?: LogFields): void;
  warn(event: string, fields?: LogFields): void;
  error(event: string, fields?: LogFields): void;
}

/** Words of a field name that make it a secret, wherever they stand in it. */
const SECRET_WORDS = new Set([
  'token',
  'kod',
  'secret',
  'key',
  'private',
  'password',
  'lozinka',
  'authorization',
  'cookie',
  'kljuc',
  'hash',
  'salt',
]);
const HIDDEN = '[skriveno]';

/** `idToken`, `refresh_token`, `X-Api-Key`: the words of a field name, in small letters. */
function words(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/);
}

function secret(name: string, value: unknown): boolean {
  if (typeof value === 'number' || typeof value === 'boolean') return false;
  return words(name).some((w) => SECRET_WORDS.has(w));
}

function clean(value: unknown, depth: number): unknown {
  if (value instanceof Error) {
    return { name: value.name, message: value.message };
  }
  if (depth > 4) return '[...]';
  if (Array.isArray(value)) return value.slice(0, 20).map((v) => clean(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = secret(k, v) ? HIDDEN : clean(v, depth + 1);
    }
    return out;
  }
  if (typeof value === 'string' && value.length > 500) return value.slice(0, 500) + '...';
  return value;
}

/** The line for one event, as written. */
export function formatLine(
  level: Level,
  event: string,
  fields: LogFields = {},
  now = new Date(),
): string {
  const body = clean(fields, 0) as Record<string, unknown>;
  delete body.time;
  delete body.level;
  delete body.event;
  return JSON.stringify({ time: now.toISOString(), level, event, ...body });
}

/** A logger writing to a function (stderr by default). */
export function createLogger(
  write: (line: string) => void = (l) => process.stderr.write(l + '\n'),
): Logger {
  const at = (level: Level) => (event: string, fields?: LogFields) => {
    try {
      write(formatLine(level, event, fields));
    } catch {
      // A log line that cannot be written must not take a request down with it.
    }
  };
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

/** A logger that keeps its lines in memory: for tests. */
export function memoryLogger(): Logger & { lines: string[]; events(): LogFields[] } {
  const lines: string[] = [];
  return {
    ...createLogger((l) => lines.push(l)),
    lines,
    events: () => lines.map((l) => JSON.parse(l) as LogFields),
  };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
