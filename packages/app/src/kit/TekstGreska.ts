/** A failure whose text is exactly its message, so the user reads no class name in front. */
export class TekstGreska extends Error {
  constructor(poruka: string, options?: { cause?: unknown }) {
    super(poruka, options);
    this.name = 'TekstGreska';
  }

  override toString(): string {
    return this.message;
  }
}

/** An add the store refused because a counted limit of the unit is reached: its text says so. */
export class DostignutaGranica extends TekstGreska {}

/**
 * A failure that may be a refusal in the refuser's own words (the backend's `greska`): its text
 * is then the whole user message, with no lead sentence and no technical detail.
 */
export interface MozdaOdbijanje {
  readonly odbijanje?: boolean;
}
