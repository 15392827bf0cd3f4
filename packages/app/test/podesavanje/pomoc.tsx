import { act, fireEvent, render, screen } from '@testing-library/react';
import type { DocumentData } from '@trivna/store';
import { vi } from 'vitest';
import { PodesavanjeAlarmaEkran } from '../../src/podesavanje/PodesavanjeAlarmaEkran';
import type { TestPlatform } from '../../src/platform/test';
import type { Osoba } from '@trivna/domena';
import { EkranStack, useEkran } from '../../src/kit/ekran';
import { JID, pripremi } from '../hub/pomoc';
import { pricekaj } from '../pokretanje/pomoc';

function Dno({ ja }: { ja: Osoba }) {
  const ekran = useEkran();
  return (
    <button onClick={() => void ekran.otvori(<PodesavanjeAlarmaEkran jid={JID} osoba={ja} />)}>
      otvori podešavanje
    </button>
  );
}

/**
 * The readiness screen above a plain bottom screen, for viewer `u1` with the fields `ja`.
 * `prije` sets the platform up before the screen opens (native replies, location, unit data);
 * with `lazniSat` the clock moves only when the test moves it.
 */
export async function otvori(
  ja: DocumentData = {},
  {
    prije,
    lazniSat = false,
  }: { prije?: (p: TestPlatform) => void | Promise<void>; lazniSat?: boolean } = {},
) {
  const svijet = await pripremi(ja);
  await prije?.(svijet.p);
  if (lazniSat) vi.useFakeTimers();
  const pusti = () => (lazniSat ? act(() => vi.advanceTimersByTimeAsync(0)) : pricekaj());
  render(
    <EkranStack>
      <Dno ja={svijet.ja} />
    </EkranStack>,
  );
  await pusti();
  fireEvent.click(screen.getByRole('button', { name: 'otvori podešavanje' }));
  await pusti();
  return svijet.p;
}

/** The methods the screen called on the native side, in order. */
export const metode = (p: TestPlatform) => p.alarm.calls.map((c) => c.method);
