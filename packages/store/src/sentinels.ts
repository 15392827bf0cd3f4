/** Write-time placeholders: replaced by the store when a write is committed. */
export class FieldSentinel {
  private constructor(
    readonly kind: 'serverTimestamp' | 'delete' | 'increment',
    /** What an increment adds. */
    readonly operand = 0,
  ) {}

  static readonly SERVER_TIMESTAMP = new FieldSentinel('serverTimestamp');
  static readonly DELETE = new FieldSentinel('delete');

  static increment(n: number): FieldSentinel {
    return new FieldSentinel('increment', n);
  }
}

/** Takes the commit time of the write that carries it. */
export function serverTimestamp(): FieldSentinel {
  return FieldSentinel.SERVER_TIMESTAMP;
}

/** Removes the field; allowed in `update` and in `set` with merge. */
export function deleteField(): FieldSentinel {
  return FieldSentinel.DELETE;
}

/**
 * Adds `n` to the field's number at commit time, so writers that add at once never lose a count;
 * a field that is missing or holds no number becomes `n`.
 */
export function increment(n: number): FieldSentinel {
  return FieldSentinel.increment(n);
}

export function isIncrement(v: unknown): v is FieldSentinel {
  return v instanceof FieldSentinel && v.kind === 'increment';
}
