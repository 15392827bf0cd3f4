export type LocationErrorCode = 'denied' | 'unavailable' | 'timeout';

/**
 * The texts of position failures. They are the app's own, not the browser's, and hold none of
 * the store's words ("unavailable", "network", "offline"), so no one reads a missing position
 * as a missing connection to the database.
 */
const TEXTS: Record<LocationErrorCode, string> = {
  denied: 'Location permission refused',
  unavailable: 'No position could be determined',
  timeout: 'No position in time',
};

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
}
