export type LocationErrorCode = 'denied' | 'unavailable' | 'timeout';

/**
 * The texts of position failures. They are the app's own, not the browser's, and hold none of
 * the store's words ("unavailable", "network", "offline"), so no one reads a missing position
 * as a missing connection to the database.
 */
const TEXTS: Record<LocationErrorCode, string> = {
  denied: 'nema dozvole za položaj',
  unavailable: 'položaj nije moguće odrediti',
  timeout: 'nema položaja na vrijeme',
};

/** The text of a position that did not come within `ms`. */
export const nemaPolozajaZa = (ms: number) => `nema položaja za ${Math.round(ms / 1000)} s`;

/** A failed position request; its text form is what the user sees after the lead text. */
export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string = TEXTS[code],
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'LocationError';
  }

  // Shown in the user's words, without the class name in front.
  override toString(): string {
    return this.message;
  }
}
