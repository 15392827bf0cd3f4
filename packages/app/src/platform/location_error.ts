export type LocationErrorCode = 'denied' | 'unavailable' | 'timeout';

/** A failed position request; its text form is what the user sees after the lead text. */
export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}
