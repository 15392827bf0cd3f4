/**
 * Runs `fn` on every item, at most `limit` at a time, and resolves once all have settled. A
 * failing item fails no other: `fn` handles its own errors.
 */
export async function forEachBounded<T>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * The items in a random order: backends that found the same due work each start at another
 * end of it, so their claims seldom meet on one record.
 */
export function shuffled<T>(items: Iterable<T>): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
