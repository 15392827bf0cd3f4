export type StoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'unavailable'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'failed-precondition'
  | 'already-exists'
  | 'aborted'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'internal';

const CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'not-found',
  'permission-denied',
  'unavailable',
  'invalid-argument',
  'deadline-exceeded',
  'failed-precondition',
  'already-exists',
  'aborted',
  'resource-exhausted',
  'unauthenticated',
  'internal',
]);

export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  return typeof code === 'string' && CODES.has(code);
}

/**
 * The one error of the store. Its text form matches Firestore's, because the app
 * picks its user texts by searching for "[code=...]" in it.
 */
export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.code = code;
    this.name = 'FirebaseError';
  }

  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}
