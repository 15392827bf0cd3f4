/*
 * Checks how the process's open-file limit becomes connection caps. `fileSlots` reads the limit
 * from text, `connectionLimitsFor` turns it into caps, and `parseConfig` lets command-line values
 * override them. Each step gets its own input here.
 */
import { describe, expect, it } from 'vitest';
import { parseConfig } from '../src/pokretanje/config';
import { connectionLimitsFor, fileSlots } from '../src/pokretanje/fileSlots';

/**
 * `open` fills both the soft and the hard column, so a case controls the spacing as well.
 */
const limits = (
  open: string,
) => `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            ${open}                files
Max locked memory         8388608              8388608              bytes
`;

describe('connection caps from the file slots', () => {
  // The text comes from a function so that a failing read throws inside `fileSlots`, which must
  // answer undefined.
  const read: [string, () => string, number | undefined][] = [
    ['the soft limit, not the hard one', () => limits('20000                1048576'), 20000],
    ['unlimited is no figure', () => limits('unlimited            unlimited'), undefined],
    ['no such line', () => 'Limit Soft Limit\n', undefined],
    [
      'no /proc (another system)',
      () => {
        throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      },
      undefined,
    ],
  ];
  it.each(read)('reads %s', (_name, text, slots) => {
    expect(fileSlots(text)).toBe(slots);
  });

  it('reads this process', () => {
    if (process.platform === 'linux') expect(fileSlots()).toBeGreaterThan(0);
  });

  // For 20000 slots 1000 are held back, and a fifth of the remaining 19000 is 3800. For 1024 it is
  // 256, leaving 768, and 768 / 5 = 153.6 is rounded down to 153. `perAddress` stays at 256 unless
  // the total is smaller.
  const sized: [number | undefined, object][] = [
    [20000, { total: 19000, reservedForMembers: 3800, perAddress: 256 }],
    [1024, { total: 768, reservedForMembers: 153, perAddress: 256 }],
    [1048576, { total: 996147, reservedForMembers: 199229, perAddress: 256 }],
    // A tiny limit keeps half free, so the server can still open its files.
    [200, { total: 100, reservedForMembers: 20, perAddress: 100 }],
    [undefined, { total: 10_000, reservedForMembers: 2000, perAddress: 256 }],
  ];
  it.each(sized)('%s slots: %j', (slots, caps) => {
    expect(connectionLimitsFor(slots)).toEqual(caps);
  });

  const settings: [string, string[], object][] = [
    [
      'sized by default, the figure kept for the start line',
      [],
      { connections: { total: 19000, reservedForMembers: 3800 }, fileSlots: 20000 },
    ],
    [
      'a total set by hand keeps the members a fifth of it',
      ['--max-connections', '5000'],
      { connections: { total: 5000, reservedForMembers: 1000 } },
    ],
    [
      'both set by hand',
      ['--max-connections', '5000', '--member-connections', '10'],
      { connections: { total: 5000, reservedForMembers: 10 } },
    ],
  ];
  it.each(settings)('%s', (_name, argv, expected) => {
    const r = parseConfig(argv, {}, '/tmp', 20000);
    // Narrows the result to the variant that has a `config`.
    if (r.help) throw new Error('help');
    expect(r.config.limits).toMatchObject(expected);
    // A total set by hand does not come from the slots, so no figure is reported.
    if (argv.length > 0) expect(r.config.limits?.fileSlots).toBeUndefined();
  });
});
