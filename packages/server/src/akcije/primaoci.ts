import { jeDispecer, jeSef, odobren, type Osoba } from './ovlasti';

/**
 * Who is called. Only approved persons are ever called, and never the sender. The rules are
 * written down for users in the server's README ("Primaoci"); keep both in step.
 */

const moguBitiPozvani = (osobe: readonly Osoba[], posiljalac: Osoba) =>
  osobe.filter((p) => odobren(p) && p.id !== posiljalac.id);

/** An alarm: the persons of the chosen shifts; with `svi` also everyone without a shift. */
export function primaociTrivne(
  osobe: readonly Osoba[],
  posiljalac: Osoba,
  smjene: readonly number[],
  svi: boolean,
): Osoba[] {
  return moguBitiPozvani(osobe, posiljalac).filter((p) => (svi ? true : smjene.includes(p.smjena)));
}

/**
 * The fixed SOS recipients, as the SOS screen lists them: chief, deputy, dispatcher, and for
 * a sender with the role "clan" the leader of the sender's own shift.
 */
export function automatski(p: Osoba, posiljalac: Osoba): boolean {
  return (
    jeSef(p) ||
    jeDispecer(p) ||
    (posiljalac.uloga === 'clan' && p.uloga === 'vodja' && p.smjena === posiljalac.smjena)
  );
}

/**
 * An SOS: the fixed recipients plus the chosen member (`clan`, "" for none). Answers
 * `undefined` when the chosen member is not an approved person of the unit other than the
 * sender, so that the caller can refuse instead of silently calling fewer people.
 */
export function primaociSosa(
  osobe: readonly Osoba[],
  posiljalac: Osoba,
  clan: string,
): Osoba[] | undefined {
  const mogu = moguBitiPozvani(osobe, posiljalac);
  if (clan !== '' && !mogu.some((p) => p.id === clan)) return undefined;
  return mogu.filter((p) => automatski(p, posiljalac) || p.id === clan);
}

/** Calling more shifts: persons of those shifts who were not called yet. */
export function noviPrimaoci(
  osobe: readonly Osoba[],
  posiljalacUid: string,
  vecPozvani: readonly string[],
  smjene: readonly number[],
): Osoba[] {
  const vec = new Set(vecPozvani);
  return osobe.filter(
    (p) => odobren(p) && p.id !== posiljalacUid && !vec.has(p.id) && smjene.includes(p.smjena),
  );
}
