/** The identity from the unit server failed: its text says whether the network was the cause. */
export class IdentityError extends Error {
  /** The HTTP status of a refusal; absent when the server was not reached. */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'IdentityError';
    if (status !== undefined) this.status = status;
  }
}
