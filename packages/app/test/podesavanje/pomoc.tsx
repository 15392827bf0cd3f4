import { act, fireEvent, render, screen } from '@testing-library/react';
import type { DocumentData } from '@trivna/store';
import { vi } from 'vitest';
import { PodesavanjeAlarmaEkran } from '../../src/podesavanje/PodesavanjeAlarmaEkran';
import type { TestHttpStep, TestPlatform } from '../../src/platform/test';
import { SMS_STANJE_PUT, type Osoba, type SmsStanje } from '@trivna/domena';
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
 * with `lazniSat` the clock moves only when the test moves it. The server answers the
 * screen's question about the SMS fallback with `sms` (off by default); that request is not
 * kept in `http.requests`, so a test sees only the requests its own taps make.
 */
export async function otvori(
  ja: DocumentData = {},
  {
    prije,
    lazniSat = false,
    sms = { ukljuceno: false, poziv: false, naServeru: false },
  }: {
    prije?: (p: TestPlatform) => void | Promise<void>;
    lazniSat?: boolean;
    sms?: SmsStanje | TestHttpStep;
  } = {},
) {
  const svijet = await pripremi(ja);
  svijet.p.http.steps.push(
    'ukljuceno' in (sms as object)
      ? { status: 200, tijelo: JSON.stringify(sms) }
      : (sms as TestHttpStep),
  );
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
  const r = svijet.p.http.requests;
  r.splice(0, r.length, ...r.filter((z) => z.metoda !== 'GET' && !z.url.endsWith(SMS_STANJE_PUT)));
  return svijet.p;
}

/** The methods the screen called on the native side, in order. */
export const metode = (p: TestPlatform) => p.alarm.calls.map((c) => c.method);
