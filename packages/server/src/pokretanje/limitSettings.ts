/*
 * Reads the connection caps, the HTTP timeouts and the proxy list from flags or variables. A table
 * ties each numeric setting to its names, its lowest value and the field it fills, and one loop in
 * parseLimitSettings works through it. The caps start from the process's file slots, given numbers
 * overwrite them, and only then is the members' share adjusted and checked against the total. The
 * flag names and help text are exported for the command line parser.
 */
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from '../http/connectionGate';
import { connectionLimitsFor } from './fileSlots';
import { DEFAULT_HTTP_TIMEOUTS, type HttpTimeouts } from '../http/http';
import { proxyList } from '../http/clientAddress';

/** The connection caps and timeouts, and the proxies whose forwarded address counts. */
export interface LimitSettings {
  connections: ConnectionLimits;
  timeouts: HttpTimeouts;
  /** Addresses (or ranges, `10.0.0.0/8`) of trusted proxies; none by default. */
  trustProxy: string[];
  /** The process's file slots the connection caps were sized from; absent when set or unknown. */
  fileSlots?: number;
}

/**
 * One numeric setting; the flag is written without its leading dashes.
 */
interface Setting {
  flag: string;
  env: string;
  /** Where the number goes; seconds for the timeouts, kept in ms. */
  set(s: LimitSettings, n: number): void;
  min: number;
}

const c = DEFAULT_CONNECTION_LIMITS;
const t = DEFAULT_HTTP_TIMEOUTS;

/**
 * A row added here is parsed and its flag accepted without further code, but its help line must be
 * written into LIMITS_USAGE by hand.
 */
export const NUMBER_SETTINGS: readonly Setting[] = [
  {
    flag: 'max-connections',
    env: 'TRIVNA_MAX_CONNECTIONS',
    min: 1,
    set: (s, n) => (s.connections.total = n),
  },
  {
    flag: 'member-connections',
    env: 'TRIVNA_MEMBER_CONNECTIONS',
    min: 0,
    // The minimum of 0 lets the share be switched off, so no connections are kept for members.
    set: (s, n) => (s.connections.reservedForMembers = n),
  },
  {
    flag: 'connections-per-address',
    env: 'TRIVNA_CONNECTIONS_PER_ADDRESS',
    min: 1,
    set: (s, n) => (s.connections.perAddress = n),
  },
  {
    flag: 'header-timeout',
    env: 'TRIVNA_HEADER_TIMEOUT',
    min: 1,
    // Typed in seconds, stored in milliseconds: 15 becomes 15000.
    set: (s, n) => (s.timeouts.headers = n * 1000),
  },
  {
    flag: 'body-timeout',
    env: 'TRIVNA_BODY_TIMEOUT',
    min: 1,
    set: (s, n) => (s.timeouts.body = n * 1000),
  },
  {
    flag: 'tls-handshake-timeout',
    env: 'TRIVNA_TLS_HANDSHAKE_TIMEOUT',
    min: 1,
    set: (s, n) => (s.timeouts.tlsHandshake = n * 1000),
  },
];

export const LIMIT_FLAGS = [...NUMBER_SETTINGS.map((s) => s.flag), 'trust-proxy'] as const;

export const LIMITS_USAGE = `  --max-connections N          TCP connections in all (TRIVNA_MAX_CONNECTIONS), default the
                               process's open-file limit (ulimit -n) less 5% (at least 256),
                               ${c.total} where the system does not tell it
  --member-connections N       of these, kept for signed-in members of a unit
                               (TRIVNA_MEMBER_CONNECTIONS), default a fifth of the total
  --connections-per-address N  from one address, members not counted
                               (TRIVNA_CONNECTIONS_PER_ADDRESS), default ${c.perAddress}
  --header-timeout S           seconds for a request's headers (TRIVNA_HEADER_TIMEOUT), default ${t.headers / 1000}
  --body-timeout S             seconds for a whole request (TRIVNA_BODY_TIMEOUT), default ${t.body / 1000}
  --tls-handshake-timeout S    seconds for a TLS handshake (TRIVNA_TLS_HANDSHAKE_TIMEOUT), default ${t.tlsHandshake / 1000}
  --trust-proxy LIST           proxies whose X-Forwarded-For counts (TRIVNA_TRUST_PROXY): addresses
                               or ranges, comma-separated, e.g. 127.0.0.1,::1; none by default
`;

/**
 * Kept apart from ConfigError because config.ts imports this module; config.ts turns it into its
 * own error.
 */
export class SettingError extends Error {}

/**
 * The settings from `pick` (flag, else variable, else default); throws SettingError. The
 * connection caps by default fit `slots`, the process's file slots, when known.
 */
export function parseLimitSettings(
  pick: (flag: string, env: string) => { value: string; from: string } | undefined,
  slots?: number,
): LimitSettings {
  // The setters write into this object, so the timeouts are copied and the shared defaults stay
  // unchanged. With 1024 slots, 256 stay free, the total is 768 and 153 of those are kept for
  // members.
  const s: LimitSettings = {
    connections: connectionLimitsFor(slots),
    timeouts: { ...DEFAULT_HTTP_TIMEOUTS },
    trustProxy: [],
  };
  // Flags set by hand, whether by argument or variable; the share below depends on which they
  // were.
  const given = new Set<string>();
  for (const setting of NUMBER_SETTINGS) {
    const p = pick(setting.flag, setting.env);
    if (!p) continue;
    const text = p.value.trim();
    // The digit check comes before the range, so signs, fractions and empty text fail; at most
    // seven digits pass.
    if (!/^\d{1,7}$/.test(text) || Number(text) < setting.min) {
      throw new SettingError(`${p.from}: a whole number of at least ${setting.min}: "${p.value}"`);
    }
    setting.set(s, Number(text));
    given.add(setting.flag);
  }
  // A total of 100 alone keeps 20 for members instead of the share worked out from the slots.
  if (given.has('max-connections')) {
    // A total set by hand keeps the members' share in proportion unless that is set too.
    if (!given.has('member-connections'))
      s.connections.reservedForMembers = Math.floor(s.connections.total / 5);
  } else if (slots !== undefined) {
    s.fileSlots = slots;
  }
  // Checked after the loop, when both numbers are final. Equal numbers are refused too, as
  // strangers would have no connection left.
  if (s.connections.reservedForMembers >= s.connections.total) {
    throw new SettingError('--member-connections must be below --max-connections');
  }
  const proxies = pick('trust-proxy', 'TRIVNA_TRUST_PROXY');
  if (proxies) {
    // Empty entries are dropped, so a trailing comma does no harm.
    s.trustProxy = proxies.value
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean);
    try {
      // Called only for the error it may throw; its result is not kept, and the settings hold the
      // plain texts.
      proxyList(s.trustProxy);
    } catch (e) {
      throw new SettingError(`${proxies.from}: ${(e as Error).message}`);
    }
  }
  return s;
}
