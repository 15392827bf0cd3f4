import type { IncomingMessage, ServerResponse } from 'node:http';

/** Reading request bodies and writing JSON answers, shared by the HTTP routes. */

export class BodyError extends Error {
  override name = 'BodyError';
  constructor(readonly kind: 'too-large' | 'not-utf8' | 'aborted') {
    super(kind);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The whole body as text, refused beyond `limit` bytes (without reading the rest). */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.pause();
      reject(new BodyError('too-large'));
      return;
    }
    // A body that arrived with its headers is read at once, without waiting for its events.
    if (declared > 0 && req.readableLength === declared && !req.readableFlowing) {
      const whole = req.read() as Buffer | null;
      if (whole?.length === declared) {
        try {
          resolve(utf8.decode(whole));
        } catch {
          reject(new BodyError('not-utf8'));
        }
        return;
      }
      if (whole) req.unshift(whole);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (err: BodyError | null) => {
      if (done) return;
      done = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('aborted', onAborted);
      if (err) {
        req.pause();
        reject(err);
        return;
      }
      try {
        resolve(utf8.decode(Buffer.concat(chunks)));
      } catch {
        reject(new BodyError('not-utf8'));
      }
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(new BodyError('too-large'));
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    const onError = () => finish(new BodyError('aborted'));
    const onAborted = () => finish(new BodyError('aborted'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('aborted', onAborted);
  });
}

/**
 * Sends a JSON answer. When the request's body was not read to its end (refused as too
 * large, say), the connection is closed after the answer instead of being reused.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('Cache-Control', 'no-store');
  if (!res.req.complete) res.setHeader('Connection', 'close');
  res.end(text);
}
