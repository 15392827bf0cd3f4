/*
 * Checks that a log line hides the values of fields whose names mark them as secret, at the top
 * level and inside nested objects, and keeps the others.
 */
import { describe, expect, it } from 'vitest';
import { formatLine } from '../src/common/log';

describe('log lines', () => {
  // The last rows are near misses: `code`, `bezTokena` and `kodova` look like secret names, yet
  // hiding them would cost useful diagnostics. Their numbers must also stay numbers.
  const cases: [string, unknown, boolean][] = [
    ['idToken', 'eyJhbGciOi', true],
    ['refresh_token', 'abc', true],
    ['pushToken', 'lokalno:x', true],
    ['kod', 'ABCDEF', true],
    ['pozivniKod', 'ABCDEF', true],
    ['X-Api-Key', 'k', true],
    ['privateKey', 'k', true],
    ['authorization', 'Bearer x', true],
    ['hash', 'c2FsdA==', true],
    ['code', 'ECONNRESET', false],
    ['bezTokena', 2, false],
    ['kodova', 3, false],
    ['uid', 'u1', false],
    ['reason', 'bad invite code', false],
  ];
  it.each(cases)('field %s is masked: %s', (field, value, masked) => {
    const line = JSON.parse(formatLine('info', 'e', { [field]: value })) as Record<string, unknown>;
    expect(line[field]).toEqual(masked ? '[skriveno]' : value);
  });

  it('masks secrets inside nested fields and keeps the rest', () => {
    const line = JSON.parse(
      formatLine('warn', 'e', { zahtjev: { token: 'x', akcija: 'sos' } }),
    ) as { zahtjev: object };
    expect(line.zahtjev).toEqual({ token: '[skriveno]', akcija: 'sos' });
  });
});
