/*
 * Checks the in-memory method channel by making both ends with channelPair, installing a handler
 * on one and calling from the other. The cases cover replies in both directions, how failures turn
 * into ChannelError codes, which values the codec refuses, and that neither objects nor the
 * caller's turn are shared between the ends.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_ERROR, ChannelError, channelPair, type CodecValue } from './kanal';

describe('method channel', () => {
  it('carries a call to the far end and its reply back, both ways', async () => {
    const [a, b] = channelPair('k');
    b.setMethodCallHandler(({ method, arguments: args }) => ({ method, args }));
    a.setMethodCallHandler(() => 'od aplikacije');
    // Covers the codec's kinds, including null inside a list and an empty list inside a map, so
    // the recursive copy is exercised as well.
    const args = { n: 1, d: 2.5, t: 'š', l: [true, null], m: { x: [] } };
    expect(await a.invokeMethod('m', args)).toEqual({ method: 'm', args });
    expect(await b.invokeMethod('trivna')).toBe('od aplikacije');
  });

  it('without a handler at the far end the call fails with "no handler"', async () => {
    const [a] = channelPair('ba.plamtari/alarm');
    const e = await a.invokeMethod('status').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ChannelError);
    expect(e).toMatchObject({ code: CHANNEL_ERROR.noHandler });
    // The exact match relies on ChannelError overriding toString; a plain Error would put its name
    // in front of the message.
    expect(String(e)).toBe('Nema rukovaoca za metodu status na kanalu ba.plamtari/alarm');
  });

  it("the far end's errors arrive as channel errors with their text", async () => {
    const [a, b] = channelPair('k');
    b.setMethodCallHandler(({ method }) => {
      if (method === 'kod') throw new ChannelError('DENIED', 'odbijeno', { zasto: 'x' });
      throw new Error('puklo');
    });
    await expect(a.invokeMethod('kod')).rejects.toMatchObject({
      code: 'DENIED',
      message: 'odbijeno',
      details: { zasto: 'x' },
    });
    await expect(a.invokeMethod('drugo')).rejects.toMatchObject({
      code: CHANNEL_ERROR.error,
      message: 'puklo',
    });
  });

  // Most of these values sit inside a list or map, so the copy has to descend to find them. The
  // Map is refused at the top level, because its prototype is not that of a plain object.
  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['a function', [() => 1]],
    ['a date', { d: new Date(0) }],
    ['a class instance', new Map()],
  ])('refuses %s, in arguments and in replies', async (_, v) => {
    const [a, b] = channelPair('k');
    b.setMethodCallHandler(() => v as CodecValue);
    await expect(a.invokeMethod('m', v as CodecValue)).rejects.toMatchObject({
      code: CHANNEL_ERROR.codec,
    });
    // Arguments left out become null, which the codec accepts, so this failure can only come from
    // copying the handler's reply.
    await expect(a.invokeMethod('m')).rejects.toMatchObject({ code: CHANNEL_ERROR.codec });
  });

  it('the two ends share no objects', async () => {
    const [a, b] = channelPair('k');
    const kod = { l: [1] };
    let primljeno: CodecValue = null;
    b.setMethodCallHandler(({ arguments: args }) => {
      primljeno = args;
      return kod;
    });
    const poslano = { l: [1] };
    const odgovor = (await a.invokeMethod('m', poslano)) as { l: number[] };
    // Both sides are changed after the round trip: if either direction passed a reference, the
    // pushed 2 or 3 would show up in the expectations below.
    poslano.l.push(2);
    odgovor.l.push(3);
    expect(primljeno).toEqual({ l: [1] });
    expect(kod).toEqual({ l: [1] });
  });

  it("answers later, never within the caller's turn", async () => {
    const [a, b] = channelPair('k');
    const redom: string[] = [];
    b.setMethodCallHandler(() => {
      redom.push('far end');
      return null;
    });
    // Left unawaited on purpose: invokeMethod runs synchronously up to its first await, so
    // 'caller' is recorded before the handler gets its turn.
    const poziv = a.invokeMethod('m');
    redom.push('caller');
    await poziv;
    expect(redom).toEqual(['caller', 'far end']);
  });
});
