import { jeDispecer, jeOdobren, jeSef, ULOGA } from './uloge';

/**
 * Who is called. Only approved persons are ever called, and never the sender. The server's
 * actions call exactly these persons and the app's SOS screen lists them from the same rules,
 * so the screen never promises a recipient the server does not call. The rules are written
 * down for users in the server's README ("Primaoci"); keep both in step.
 */

/** What the rules need of a person. */
export interface PozvanaOsoba {
  readonly id: string;
  readonly uloga: string;
  readonly smjena: number;
  readonly status: string;
}

const moguBitiPozvani = <T extends PozvanaOsoba>(osobe: readonly T[], posiljalac: PozvanaOsoba) =>
  osobe.filter((p) => jeOdobren(p) && p.id !== posiljalac.id);

/** An alarm: the persons of the chosen shifts; with `svi` also everyone without a shift. */
export function primaociTrivne<T extends PozvanaOsoba>(
  osobe: readonly T[],
  posiljalac: PozvanaOsoba,
  smjene: readonly number[],
  svi: boolean,
): T[] {
  return moguBitiPozvani(osobe, posiljalac).filter((p) => (svi ? true : smjene.includes(p.smjena)));
}

/**
 * The fixed SOS recipients: chief, deputy, dispatcher, and for a sender with the role "clan"
 * the leader of the sender's own shift.
 */
export function automatski(p: PozvanaOsoba, posiljalac: PozvanaOsoba): boolean {
  return (
    jeSef(p) ||
    jeDispecer(p) ||
    (posiljalac.uloga === ULOGA.clan && p.uloga === ULOGA.vodja && p.smjena === posiljalac.smjena)
  );
}

/** The fixed SOS recipients among the unit's persons, without the sender. */
export function automatskiPrimaoci<T extends PozvanaOsoba>(
  osobe: readonly T[],
  posiljalac: PozvanaOsoba,
): T[] {
  return moguBitiPozvani(osobe, posiljalac).filter((p) => automatski(p, posiljalac));
}

/**
 * An SOS: the fixed recipients plus the chosen member (`clan`, "" for none). Answers
 * `undefined` when the chosen member is not an approved person of the unit other than the
 * sender, so that the caller can refuse instead of silently calling fewer people.
 */
export function primaociSosa<T extends PozvanaOsoba>(
  osobe: readonly T[],
  posiljalac: PozvanaOsoba,
  clan: string,
): T[] | undefined {
  const mogu = moguBitiPozvani(osobe, posiljalac);
  if (clan !== '' && !mogu.some((p) => p.id === clan)) return undefined;
  return mogu.filter((p) => automatski(p, posiljalac) || p.id === clan);
}

/** Calling more shifts: persons of those shifts who were not called yet. */
export function noviPrimaoci<T extends PozvanaOsoba>(
  osobe: readonly T[],
  posiljalacUid: string,
  vecPozvani: readonly string[],
  smjene: readonly number[],
): T[] {
  const vec = new Set(vecPozvani);
  return osobe.filter(
    (p) => jeOdobren(p) && p.id !== posiljalacUid && !vec.has(p.id) && smjene.includes(p.smjena),
  );
}
