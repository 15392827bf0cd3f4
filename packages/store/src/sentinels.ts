/** Write-time placeholders: replaced by the store when a write is committed. */
export class FieldSentinel {
  private constructor(readonly kind: 'serverTimestamp' | 'delete') {}

  static readonly SERVER_TIMESTAMP = new FieldSentinel('serverTimestamp');
  static readonly DELETE = new FieldSentinel('delete');
}

/** Takes the commit time of the write that carries it. */
export function serverTimestamp(): FieldSentinel {
  return FieldSentinel.SERVER_TIMESTAMP;
}

/** Removes the field; allowed in `update` and in `set` with merge. */
export function deleteField(): FieldSentinel {
  return FieldSentinel.DELETE;
}
