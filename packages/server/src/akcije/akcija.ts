import type { AkcijaIme, Odgovori } from '@trivna/domena';

/** What an action gets: the caller's verified user id and the request's keys. */
export interface Poziv {
  uid: string;
  /** The unit key as sent ("" for `oporavak`); not checked by the frame. */
  jid: string;
  /** The whole request object, `akcija`, `jid` and `idToken` included. */
  tijelo: Record<string, unknown>;
  /** Where the request comes from, as the limits per address count it. */
  adresa: string;
}

/**
 * One use case of the backend; it refuses by throwing an `Odbijanje` of the domain. Its answer
 * holds the keys the wire contract gives action `A`; the frame adds `ok: true`.
 */
export type Akcija<A extends AkcijaIme = AkcijaIme> = (
  poziv: Poziv,
) => Promise<Odgovori[A]> | Odgovori[A];

/** The dispatch table: one entry per action name. */
export type Akcije = ReadonlyMap<string, Akcija>;
