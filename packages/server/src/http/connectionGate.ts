import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { MemberAddresses, Strangers, type SocketLog } from '@trivna/store/socket';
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
  key: string;
  address: string;
  socket: Socket;
  member: boolean;
}

const keyOf = (s: { remoteAddress?: string; remotePort?: number }) =>
  `${s.remoteAddress ?? ''}|${s.remotePort ?? ''}`;

/**
 * Admits TCP connections before any byte is read. At a cap a new connection takes the place
 * of the oldest stranger (a connection not known as a member's) of its own address, or of the
 * address holding the most strangers: a flood of half-open connections costs at most
 * `perAddress` file slots and never keeps out a member beside it on the same address. A
 * connection that turns out to be a member's (a WebSocket that signed in) leaves the count of
 * its address and is never closed for another; its address may use the reserved share from
 * then on. Only when members hold every place is a new connection refused.
 */
export class ConnectionGate {
  private readonly open = new Map<string, Entry>();
  private readonly strangers = new Strangers<Entry>();
  private readonly memberAddresses = new MemberAddresses();

  constructor(
    private readonly limits: ConnectionLimits,
    /** Whether the peer is a trusted proxy: it speaks for many clients. */
    private readonly isProxy: (peer: string) => boolean,
    /** Each refusal and each closed stranger as it comes: the server's log throttles them. */
    private readonly log?: SocketLog,
  ) {}

  get size(): number {
    return this.open.size;
  }

  /** Closes strangers as the caps need for one more from this address; false when it may not come. */
  private makeRoom(peer: string, address: string): boolean {
    const l = this.limits;
    if (!this.isProxy(peer)) {
      let oldest: Entry | undefined;
      while (
        this.strangers.count(address) >= l.perAddress &&
        (oldest = this.strangers.oldest(address))
      )
        this.close(oldest, 'per address');
    }
    const strangerShare = l.total - l.reservedForMembers;
    if (
      this.open.size >= l.total ||
      (this.strangers.size >= strangerShare && !this.memberAddresses.has(address))
    ) {
      const fullest = this.strangers.oldestOfFullest();
      if (!fullest) return false;
      this.close(fullest, 'total');
    }
    return true;
  }

  /** Called for every new TCP connection of the server. */
  admit(socket: Socket): void {
    const peer = plainAddress(socket.remoteAddress ?? '');
    const address = addressKey(peer);
    if (!this.makeRoom(peer, address)) {
      this.log?.('warn', 'connections_refused', { address, reason: 'members only' });
      socket.destroy();
      return;
    }
    const entry: Entry = { key: keyOf(socket), address, socket, member: false };
    this.open.set(entry.key, entry);
    this.strangers.add(address, entry);
    socket.once('close', () => {
      if (this.open.get(entry.key) === entry) this.forget(entry);
    });
  }

  /** The connection of this request belongs to a signed-in member of a unit. */
  member(req: IncomingMessage): void {
    const entry = this.open.get(keyOf(req.socket));
    if (!entry || entry.member) return;
    entry.member = true;
    this.strangers.delete(entry.address, entry);
    this.memberAddresses.add(entry.address);
  }

  private forget(entry: Entry): void {
    this.open.delete(entry.key);
    if (!entry.member) this.strangers.delete(entry.address, entry);
  }

  /** Its place goes to the newcomer at once; the socket is destroyed without a word. */
  private close(entry: Entry, cap: string): void {
    this.forget(entry);
    this.log?.('warn', 'connections_evicted', { address: entry.address, reason: cap });
    entry.socket.destroy();
  }
}
