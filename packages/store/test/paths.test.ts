import { describe, expect, it } from 'vitest';
import { StoreError } from '../src/errors';
import { childDocPath, collectionPath, docPath } from '../src/paths';

describe('paths checked once', () => {
  it.each([
    ['a document path is no collection path', 'jedinice/a', docPath, collectionPath],
    ['a collection path is no document path', 'jedinice/a/osobe', collectionPath, docPath],
  ])('%s, however often it was seen', (_name, path, valid, refused) => {
    for (let i = 0; i < 3; i++) expect(valid(path)).toBe(path);
    expect(() => refused(path)).toThrow(StoreError);
  });

  it('a document made in a checked collection is remembered as a document path', () => {
    const p = childDocPath('jedinice/a/osobe', 'x');
    expect(docPath(p)).toBe('jedinice/a/osobe/x');
    expect(() => collectionPath(p)).toThrow(StoreError);
  });

  it('refuses a bad path every time, also after many good ones filled the memory', () => {
    for (let i = 0; i < 25_000; i++) expect(docPath(`jedinice/u${i}`)).toBe(`jedinice/u${i}`);
    for (let i = 0; i < 2; i++) {
      expect(() => docPath('jedinice//osobe/x')).toThrow(StoreError);
      expect(() => docPath('jedinice/__x__')).toThrow(StoreError);
      expect(() => docPath(42)).toThrow(StoreError);
    }
    expect(docPath('jedinice/u24999')).toBe('jedinice/u24999');
  });
});
