// The run's own network namespace (`unshare -n`): loopback with IPv6 addresses of many /64s
// and /48s, which no real machine's loopback has, and no other program's ports beside it.
import { spawnSync } from 'node:child_process';

const ZNAK = 'TRIVNA_ABUSE_NS';

/** An attacker's /64 for item "self-founded units": 2001:db8:a000:k::/64, k from 1. */
export const adresaOsnivaca = (k: number) => `2001:db8:a000:${k.toString(16)}::1`;
export const OSNIVACA = 16;

/** One /64 in a /48 of its own for item "recovery": 2001:db8:k::/48, k from 1. */
export const adresaPogadjaca = (k: number) => `2001:db8:${k.toString(16)}::1`;
export const POGADJACA = 101;

/** Where the recovery's unit was founded, and where its chief's new phone comes from. */
export const ADRESA_OSNIVANJA = '2001:db8:ff00::1';
export const ADRESA_NOVOG_TELEFONA = '2001:db8:fe00::1';

function adrese(): string[] {
  return [
    ...Array.from({ length: OSNIVACA }, (_, i) => adresaOsnivaca(i + 1)),
    ...Array.from({ length: POGADJACA }, (_, i) => adresaPogadjaca(i + 1)),
    ADRESA_OSNIVANJA,
    ADRESA_NOVOG_TELEFONA,
  ];
}

/** Whether the IPv6 items can run here: `nema` says why not, `preskoci` whether that counts. */
export interface Mreza {
  nema: string | null;
  preskoci: boolean;
}

function ip(args: string[], ulaz?: string): string | null {
  const r = spawnSync('ip', args, { input: ulaz, encoding: 'utf8' });
  if (r.error) return `no ip command (${r.error.message})`;
  return r.status === 0 ? null : `ip ${args.join(' ')}: ${r.stderr.trim()}`;
}

function pripremi(): string | null {
  const lista = adrese()
    .map((a) => `addr add ${a}/64 dev lo nodad`)
    .join('\n');
  return ip(['link', 'set', 'lo', 'up']) ?? ip(['-6', '-batch', '-'], `${lista}\n`);
}

/**
 * Runs the script again inside a network namespace of its own and exits with its code, when
 * `unshare` can make one; returns in the process that runs the items. As root (CI) the
 * namespace must work, else the IPv6 items break; without root they are skipped.
 */
export function uVlastitojMrezi(skripta: string): Mreza {
  if (process.env[ZNAK] === '1') return { nema: pripremi(), preskoci: false };
  const root = process.getuid?.() === 0;
  if (process.platform !== 'linux') return { nema: 'no unshare', preskoci: !root };
  const flags = root ? ['-n'] : ['-r', '-n'];
  const proba = spawnSync('unshare', [...flags, 'true'], { encoding: 'utf8' });
  if (proba.status === 0) {
    const r = spawnSync('unshare', [...flags, process.execPath, '--import', 'tsx', skripta], {
      stdio: 'inherit',
      env: { ...process.env, [ZNAK]: '1' },
    });
    process.exit(r.status ?? 1);
  }
  const zasto = proba.error
    ? 'no unshare'
    : `unshare ${flags.join(' ')} failed: ${proba.stderr.trim()}`;
  return { nema: zasto, preskoci: !root };
}
