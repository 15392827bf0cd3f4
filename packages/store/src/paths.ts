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

/** Validates a document path (an even number of segments) and returns it. */
export function docPath(path: unknown): string {
  const segs = splitPath(path);
  if (segs.length % 2 !== 0) {
    throw new StoreError(
      'invalid-argument',
      `Invalid document path (odd number of segments): "${path}"`,
    );
  }
  return segs.join('/');
}

/** Validates a collection path (an odd number of segments) and returns it. */
export function collectionPath(path: unknown): string {
  const segs = splitPath(path);
  if (segs.length % 2 !== 1) {
    throw new StoreError(
      'invalid-argument',
      `Invalid collection path (even number of segments): "${path}"`,
    );
  }
  return segs.join('/');
}

/**
 * Paths found valid lately, for the server's own layers: a path is checked again at each
 * one it passes (transaction, engine), and an alarm names dozens. Emptied when full, so a
 * flood of distinct paths costs a bounded amount of memory.
 */
const validDocs = new Set<string>();
const validCollections = new Set<string>();

function remember(seen: Set<string>, path: string): string {
  if (seen.size >= 10_000) seen.clear();
  seen.add(path);
  return path;
}

/** `docPath`, each valid path checked once. */
export function rememberedDocPath(path: unknown): string {
  return validDocs.has(path as string) ? (path as string) : remember(validDocs, docPath(path));
}

/** `collectionPath`, each valid path checked once. */
export function rememberedCollectionPath(path: unknown): string {
  return validCollections.has(path as string)
    ? (path as string)
    : remember(validCollections, collectionPath(path));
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
