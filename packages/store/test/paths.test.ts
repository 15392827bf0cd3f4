/*
 * Checks that remembering valid paths never changes the verdict: good ones come back unchanged,
 * bad ones throw a StoreError on each call.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../src/errors';
import { rememberedCollectionPath, rememberedDocPath } from '../src/paths';

describe('paths checked once', () => {
  it.each([
    [
      'a document path is no collection path',
      'jedinice/a',
      rememberedDocPath,
      rememberedCollectionPath,
    ],
    [
      'a collection path is no document path',
      'jedinice/a/osobe',
      rememberedCollectionPath,
      rememberedDocPath,
    ],
  ])('%s, however often it was seen', (_name, path, valid, refused) => {
    // Repeated so that the path is already remembered as one kind when the other function judges
    // it. Two segments make a document, three a collection.
    for (let i = 0; i < 3; i++) expect(valid(path)).toBe(path);
    expect(() => refused(path)).toThrow(StoreError);
  });

  it('refuses a bad path every time, also after many good ones filled the memory', () => {
    for (let i = 0; i < 25_000; i++) {
      expect(rememberedDocPath(`jedinice/u${i}`)).toBe(`jedinice/u${i}`);
    }
    // The second round shows that a refused path was not remembered as a good one.
    for (let i = 0; i < 2; i++) {
      expect(() => rememberedDocPath('jedinice//osobe/x')).toThrow(StoreError);
      expect(() => rememberedDocPath('jedinice/__x__')).toThrow(StoreError);
      expect(() => rememberedDocPath(42)).toThrow(StoreError);
    }
    expect(rememberedDocPath('jedinice/u24999')).toBe('jedinice/u24999');
  });
});
