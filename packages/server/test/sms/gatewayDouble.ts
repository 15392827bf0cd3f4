import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** An SMS gateway on loopback: keeps every request, and fails or hangs on demand. */

export interface Zahtjev {
  to: string;
  text?: string;
  /**
   * Decides which getter lists the request: `pozivi` when true, `poslane` otherwise.
   */
  call?: boolean;
  seconds?: number;
  authorization?: string;
  /** When it arrived, by this machine's clock: the end-to-end flows time a real server by it. */
  t: number;
}

export class GatewayDouble {
  readonly zahtjevi: Zahtjev[] = [];
  /** Answers this many more requests with 500. */
  odbij = 0;
  /** Never answers while true. */
  visi = false;
  /** Requests held without an answer whose sender has not given up on them. */
  visece = 0;
  url = '';
  private readonly server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      if (this.visi) {
        this.visece++;
        res.on('close', () => this.visece--);
        return;
      }
      if (this.odbij > 0) {
        this.odbij--;
        res.statusCode = 500;
        res.end();
        return;
      }
      this.zahtjevi.push({
        ...JSON.parse(body),
        authorization: req.headers.authorization,
        t: Date.now(),
      });
      res.end('{}');
    });
  });

  static async start(): Promise<GatewayDouble> {
    const g = new GatewayDouble();
    // Port 0 lets the system pick a free port, which `address()` can give only once the server
    // listens.
    await new Promise<void>((r) => g.server.listen(0, '127.0.0.1', () => r()));
    const { port } = g.server.address() as AddressInfo;
    g.url = `http://127.0.0.1:${port}/posalji`;
    return g;
  }

  get poslane(): { to: string; text: string }[] {
    return this.zahtjevi.flatMap((z) => (z.call ? [] : [{ to: z.to, text: z.text ?? '' }]));
  }

  get pozivi(): string[] {
    return this.zahtjevi.flatMap((z) => (z.call ? [z.to] : []));
  }

  async close(): Promise<void> {
    // A request held by `visi` keeps its connection open, and `server.close()` would wait for it.
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}
