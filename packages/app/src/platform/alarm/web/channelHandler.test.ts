/*
 * Drives the far end by method name: a valid unit context ends up as JSON in storage, while a
 * malformed one and an unknown method each reject with their own code.
 */
import { describe, expect, it } from 'vitest';
import { svijet } from './testWorld';

describe("the channel's far end", () => {
  it('keeps the unit context, and refuses one of the wrong kinds', async () => {
    const s = svijet();
    await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: ['061111222'], uid: 'U1' });
    expect(JSON.parse(s.storage.getItem('trivna.alarm.1.kontekst')!)).toEqual({
      jid: 'JED1',
      brojevi: ['061111222'],
      uid: 'U1',
    });
    // A number in `brojevi` is enough to refuse the whole context.
    await expect(s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: [1] })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('answers an unknown method as a missing handler', async () => {
    const s = svijet();
    await expect(s.pozovi('nepoznato')).rejects.toMatchObject({ code: 'no-handler' });
  });
});
