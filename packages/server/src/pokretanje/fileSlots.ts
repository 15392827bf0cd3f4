import { readFileSync } from 'node:fs';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from '../http/connectionGate';

/**
 * The file slots this process may hold open (`ulimit -n`, the soft limit): every connection
 * takes one. Node has no call for it, so Linux's `/proc/self/limits` is read; elsewhere, or
 * when the limit is "unlimited", there is no figure.
 */
export function fileSlots(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  let text: string;
  try {
    text = read();
  } catch {
    return undefined;
  }
  const m = /^Max open files\s+(\d+)\s/m.exec(text);
  const n = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Connection caps that fit the file slots: a twentieth of them (at least 256, at most half)
 * stays free for the database, backups, logs and the pushes going out; a fifth of the rest is
 * kept for members. Without a figure, the fixed defaults.
 */
export function connectionLimitsFor(slots: number | undefined): ConnectionLimits {
  if (slots === undefined) return { ...DEFAULT_CONNECTION_LIMITS };
  const free = Math.min(Math.max(256, Math.ceil(slots / 20)), Math.floor(slots / 2));
  const total = Math.max(1, slots - free);
  return {
    total,
    reservedForMembers: Math.floor(total / 5),
    perAddress: Math.min(DEFAULT_CONNECTION_LIMITS.perAddress, total),
  };
}
