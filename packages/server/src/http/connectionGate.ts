import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { MemberAddresses, RefusalLog, type SocketLog } from '@trivna/store/socket';
import { addressKey, plainAddress } from './clientAddress';

/** How many TCP connections the server holds, whatever they carry (HTTP, TLS, WebSockets). */
export interface ConnectionLimits {
  /** In all. */
  total: number;
  /** Of the total, kept for members of a unit once they signed in: strangers never fill these. */
  reservedForMembers: number;
  /** From one address, not counting members of a unit (nor a trusted proxy). */
  perAddress: number;
}

/**
 * Where the system does not say the process's file slots (`fileSlots.ts` sizes the caps from
 * them otherwise). A station of 30 phones behind one address, each with two sockets and a
 * browser's few HTTP connections, fits in the share of one address.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  total: 10_000,
  reservedForMembers: 2000,
  perAddress: 256,
};

interface Entry {
  address: string;
  member: boolean;
}

const keyOf = (s: { remoteAddress?: string; remotePort?: number }) =>
  `${s.remoteAddress ?? ''}|${s.remotePort ?? ''}`;

/**
 * Admits TCP connections before any byte is read: one over a limit is destroyed at once, so a
 * flood from one address costs at most `perAddress` file slots. A connection that turns out
 * to be a member of a unit (a WebSocket that signed in) leaves the count of its address, and
 * its address may use the reserved share from then on.
 */
export class ConnectionGate {
  private readonly open = new Map<string, Entry>();
  private readonly byAddress = new Map<string, number>();
  private readonly memberAddresses = new MemberAddresses();
  private readonly refusals: RefusalLog;
  private members = 0;

  constructor(
    private readonly limits: ConnectionLimits,
    /** Whether the peer is a trusted proxy: it speaks for many clients. */
    private readonly isProxy: (peer: string) => boolean,
    log?: SocketLog,
  ) {
    this.refusals = new RefusalLog(log, 'connections_refused');
  }

  get size(): number {
    return this.open.size;
  }

  private refusal(peer: string, address: string): string | null {
    if (this.open.size >= this.limits.total) return 'total';
    const strangers = this.open.size - this.members;
    const free = this.limits.total - this.limits.reservedForMembers;
    if (strangers >= free && !this.memberAddresses.has(address)) return 'total';
    if (this.isProxy(peer)) return null;
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return 'per address';
    return null;
  }

  /** Called for every new TCP connection of the server. */
  admit(socket: Socket): void {
    const peer = plainAddress(socket.remoteAddress ?? '');
    const address = addressKey(peer);
    const why = this.refusal(peer, address);
    if (why !== null) {
      this.refusals.note(address, why);
      socket.destroy();
      return;
    }
    const key = keyOf(socket);
    const entry: Entry = { address, member: false };
    this.open.set(key, entry);
    this.bump(address, 1);
    socket.once('close', () => {
      if (this.open.get(key) !== entry) return;
      this.open.delete(key);
      if (entry.member) this.members -= 1;
      else this.bump(address, -1);
    });
  }

  /** The connection of this request belongs to a signed-in member of a unit. */
  member(req: IncomingMessage): void {
    const entry = this.open.get(keyOf(req.socket));
    if (!entry || entry.member) return;
    entry.member = true;
    this.members += 1;
    this.bump(entry.address, -1);
    this.memberAddresses.add(entry.address);
  }

  private bump(address: string, by: number): void {
    const n = (this.byAddress.get(address) ?? 0) + by;
    if (n > 0) this.byAddress.set(address, n);
    else this.byAddress.delete(address);
  }
}
