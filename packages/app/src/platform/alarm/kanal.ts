/**
 * A two-way method channel: a call is a method name and arguments of the standard method codec's
 * kinds; the answer is a reply or an error. Two ends are made as a pair; whoever installs the
 * handler at the far end (the web alarm side, a test double, later an Android plugin) stays
 * unknown to the caller.
 */

/** The alarm channel's name, the same on every build. */
export const ALARM_KANAL = 'ba.plamtari/alarm';

/** What the standard method codec carries: null, booleans, numbers, strings, lists and maps. */
export type CodecValue = null | boolean | number | string | readonly CodecValue[] | CodecMap;

export type CodecMap = { readonly [key: string]: CodecValue };

/** Whether `v` is a map (lists are objects too). */
export function isCodecMap(v: CodecValue): v is CodecMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface MethodCall {
  method: string;
  arguments: CodecValue;
}

/** Answers one call; a thrown `ChannelError` reaches the caller as it is, anything else wrapped. */
export type MethodCallHandler = (call: MethodCall) => CodecValue | Promise<CodecValue>;

/** Failure codes the channel itself produces. */
export const CHANNEL_ERROR = {
  /** Nobody at the far end handles calls. */
  noHandler: 'no-handler',
  /** A value outside the codec's kinds. */
  codec: 'codec',
  /** The far end's handler failed with something other than a `ChannelError`. */
  error: 'error',
} as const;

/** A failed call; its text form is the message, which is what the app shows of it. */
export class ChannelError extends Error {
  readonly code: string;
  readonly details: CodecValue;

  constructor(code: string, message: string, details: CodecValue = null) {
    super(message);
    this.name = 'ChannelError';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return this.message;
  }
}

/** One end of a channel. */
export interface MethodChannel {
  readonly name: string;
  /** Calls `method` at the far end; fails with a `ChannelError`. */
  invokeMethod(method: string, args?: CodecValue): Promise<CodecValue>;
  /** Installs (or, with null, removes) the handler for calls from the far end. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `v` as the far end would decode it; fails on anything the codec cannot carry, so a
 * value that works here also works over a real platform channel.
 */
export function codecCopy(v: unknown, where = 'value'): CodecValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
    return v;
  }
  if (Array.isArray(v)) return v.map((x, i) => codecCopy(x, `${where}[${i}]`));
  if (typeof v === 'object' && isPlainObject(v)) {
    const out: Record<string, CodecValue> = {};
    for (const [k, x] of Object.entries(v)) out[k] = codecCopy(x, `${where}.${k}`);
    return out;
  }
  throw new ChannelError(CHANNEL_ERROR.codec, `${where}: vrijednost koju kanal ne prenosi`);
}

function asChannelError(e: unknown): ChannelError {
  if (e instanceof ChannelError) return e;
  return new ChannelError(CHANNEL_ERROR.error, e instanceof Error ? e.message : String(e));
}

/** The two ends of the channel `name`: what one end calls, the other end's handler answers. */
export function channelPair(name: string): [MethodChannel, MethodChannel] {
  const handlers: [MethodCallHandler | null, MethodCallHandler | null] = [null, null];

  const end = (self: 0 | 1): MethodChannel => ({
    name,
    async invokeMethod(method, args = null) {
      const call = { method, arguments: codecCopy(args, `${method} arguments`) };
      // A real channel answers later, never within the caller's own turn.
      await Promise.resolve();
      const handler = handlers[self === 0 ? 1 : 0];
      if (!handler) {
        throw new ChannelError(
          CHANNEL_ERROR.noHandler,
          `Nema rukovaoca za metodu ${method} na kanalu ${name}`,
        );
      }
      let reply: unknown;
      try {
        reply = await handler(call);
      } catch (e) {
        throw asChannelError(e);
      }
      return codecCopy(reply, `${method} reply`);
    },
    setMethodCallHandler(handler) {
      handlers[self] = handler;
    },
  });

  return [end(0), end(1)];
}
