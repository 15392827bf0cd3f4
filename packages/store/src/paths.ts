import { StoreError } from './errors';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A store-made document key: 20 letters and digits from a secure random source. */
export function newId(): string {
  const out: string[] = [];
  // 248 is the largest multiple of 62 below 256: bytes above it are dropped to keep the draw uniform.
  while (out.length < 20) {
    const bytes = new Uint8Array(40);
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 248 && out.length < 20) out.push(ID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
}

const MAX_SEGMENT = 1500;

function checkSegment(seg: string, path: string): void {
  if (seg === '')
    throw new StoreError('invalid-argument', `Invalid path (empty segment): "${path}"`);
  if (seg === '.' || seg === '..') {
    throw new StoreError('invalid-argument', `Invalid path (segment "${seg}"): "${path}"`);
  }
  if (seg.startsWith('__') && /^__.*__$/.test(seg)) {
    throw new StoreError('invalid-argument', `Invalid path (reserved segment "${seg}"): "${path}"`);
  }
  if (seg.length > MAX_SEGMENT) {
    throw new StoreError(
      'invalid-argument',
      `Invalid path (segment too long): "${path.slice(0, 80)}..."`,
    );
  }
}

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') {
    throw new StoreError('invalid-argument', 'Path must be a non-empty string');
  }
  const segs = path.split('/');
  for (const s of segs) checkSegment(s, path);
  return segs;
}

/**
 * Paths found valid lately. A path is checked again at every layer it passes (reference,
 * transaction, engine), and an alarm names dozens: each is split and checked once. Cleared
 * when full, so a flood of distinct paths costs a bounded amount of memory.
 */
class ValidPaths {
  private readonly seen = new Set<string>();
  constructor(private readonly max: number) {}
  has(path: unknown): path is string {
    return typeof path === 'string' && this.seen.has(path);
  }
  add(path: string): string {
    if (this.seen.size >= this.max) this.seen.clear();
    this.seen.add(path);
    return path;
  }
}

const VALID_PATHS = 10_000;
const validDocs = new ValidPaths(VALID_PATHS);
const validCollections = new ValidPaths(VALID_PATHS);

/** Validates a document path (an even number of segments) and returns it. */
export function docPath(path: unknown): string {
  if (validDocs.has(path)) return path;
  const segs = splitPath(path);
  if (segs.length % 2 !== 0) {
    throw new StoreError(
      'invalid-argument',
      `Invalid document path (odd number of segments): "${path}"`,
    );
  }
  return validDocs.add(path as string);
}

/** The path of document `id` (a checked key) in a checked collection path: valid as it is made. */
export function childDocPath(collection: string, id: string): string {
  return validDocs.add(`${collection}/${id}`);
}

/** Validates a collection path (an odd number of segments) and returns it. */
export function collectionPath(path: unknown): string {
  if (validCollections.has(path)) return path;
  const segs = splitPath(path);
  if (segs.length % 2 !== 1) {
    throw new StoreError(
      'invalid-argument',
      `Invalid collection path (even number of segments): "${path}"`,
    );
  }
  return validCollections.add(path as string);
}

export function checkCollectionId(name: unknown): string {
  if (typeof name !== 'string' || name.includes('/')) {
    throw new StoreError('invalid-argument', `Invalid collection id: "${String(name)}"`);
  }
  checkSegment(name, name);
  return name;
}

export function parentOf(docPathValue: string): string {
  return docPathValue.slice(0, docPathValue.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
