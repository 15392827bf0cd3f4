/**
 * Connections not known as members of a unit, by client address, oldest first. At a cap the
 * endpoint closes the oldest one of the address that holds the most, so a flood from one
 * address (half-open connections, sockets that never sign in) gives way to a newcomer instead
 * of keeping it out, and the member beside the flood on the same address still gets in.
 */
export class Strangers<T> {
  private readonly byAddress = new Map<string, Set<T>>();
  /** Addresses by how many they hold, so the fullest is found at once. */
  private readonly byCount = new Map<number, Set<string>>();
  private most = 0;
  private all = 0;

  get size(): number {
    return this.all;
  }

  count(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  add(address: string, item: T): void {
    let s = this.byAddress.get(address);
    if (!s) this.byAddress.set(address, (s = new Set()));
    if (s.has(item)) return;
    this.move(address, s.size, s.size + 1);
    s.add(item);
    this.all += 1;
  }

  delete(address: string, item: T): void {
    const s = this.byAddress.get(address);
    if (!s?.delete(item)) return;
    this.all -= 1;
    this.move(address, s.size + 1, s.size);
    if (s.size === 0) this.byAddress.delete(address);
  }

  /** The oldest connection of this address. */
  oldest(address: string): T | undefined {
    return first(this.byAddress.get(address));
  }

  /** The oldest connection of the address that holds the most. */
  oldestOfFullest(): T | undefined {
    const address = first(this.byCount.get(this.most));
    return address === undefined ? undefined : this.oldest(address);
  }

  private move(address: string, from: number, to: number): void {
    const was = this.byCount.get(from);
    was?.delete(address);
    if (was?.size === 0) this.byCount.delete(from);
    if (to > 0) {
      let now = this.byCount.get(to);
      if (!now) this.byCount.set(to, (now = new Set()));
      now.add(address);
    }
    if (to > this.most) this.most = to;
    while (this.most > 0 && !this.byCount.has(this.most)) this.most -= 1;
  }
}

function first<T>(s: Set<T> | undefined): T | undefined {
  if (!s) return undefined;
  for (const x of s) return x;
  return undefined;
}
