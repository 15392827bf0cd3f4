const MINUTA = 60_000;
const SAT = 60 * MINUTA;

/** The Bosnian form of a count: 1 and 21 take the first, 2–4 and 22–24 the second, the rest the third. */
function oblik(n: number, jedan: string, dva: string, pet: string): string {
  const d = n % 10;
  const s = n % 100;
  if (d === 1 && s !== 11) return jedan;
  if (d >= 2 && d <= 4 && (s < 12 || s > 14)) return dva;
  return pet;
}

/**
 * How long something still lasts, rounded up, as it follows "na" or "za": "sat vremena" for a
 * whole hour, minutes below it, whole hours above it ("na 40 minuta", "za 8 sati").
 */
export function trajanje(ms: number): string {
  const minuta = Math.max(1, Math.ceil(ms / MINUTA));
  if (minuta === 60) return 'sat vremena';
  if (minuta < 60) return `${minuta} ${oblik(minuta, 'minutu', 'minute', 'minuta')}`;
  const sati = Math.ceil(ms / SAT);
  return `${sati} ${oblik(sati, 'sat', 'sata', 'sati')}`;
}
