import { act, fireEvent, render, screen } from '@testing-library/react';
import { Osoba } from '@trivna/domena';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  odmah,
  otvori,
  prikazEkrana,
  ucitajUnaprijed,
  vezi,
  type Ekrani,
  type ImeEkrana,
  type Ucitavac,
  type Ucitavaci,
} from '../../src/ekrani/registar';
import { EkranStack, useEkran, type Ekran } from '../../src/kit/ekran';
import { EKRANI } from '../../src/vezeEkrana';

const JA = Osoba.fromMap('u1', { ime: 'Amra', prezime: 'Kovač', status: 'odobren' });

/** A stand-in screen that names itself and what it was given. */
function lazni(ime: string) {
  // The alarm key wins over the unit key, so parameters with both show as 'Trivna a1'. With
  // neither, the text ends in a space, which the default text matching trims.
  return function Lazni(p: { jid?: string; aid?: string }) {
    return <p>{`${ime} ${p.aid ?? p.jid ?? ''}`}</p>;
  };
}

/** Every name bound to a stand-in that loads at once; `izmjene` replace some. */
function veze(izmjene: Partial<Ucitavaci> = {}): Ucitavaci {
  const sve = Object.fromEntries(
    (Object.keys(EKRANI) as ImeEkrana[]).map((ime) => [ime, odmah(lazni(ime))]),
  ) as unknown as Ucitavaci;
  return { ...sve, ...izmjene };
}

/** The bottom screen hands its handle out, so a test opens screens as a feature would. */
function prikazi(): { ekran: () => Ekran } {
  // Filled in while `Dno` renders, so `ekran()` is valid only after `render` has run. The getter
  // returns the handle of the latest render.
  let handle: Ekran | undefined;
  function Dno() {
    handle = useEkran();
    return <p>dno</p>;
  }
  render(
    <EkranStack>
      <Dno />
    </EkranStack>,
  );
  return { ekran: () => handle! };
}

afterEach(() => vezi(EKRANI));

describe('screen registry', () => {
  it('opens a screen by name with its parameters, one at hand at once, a lazy one once loaded', async () => {
    // Takes the promise's resolver once the loader is called, which lets the test hold the screen
    // in its loading state and finish it at will.
    let ucitaj: (c: ComponentType<Ekrani['Sos']>) => void = () => {};
    vezi(
      veze({
        Sos: () => new Promise((r) => (ucitaj = r)),
      }),
    );
    const { ekran } = prikazi();

    // `void` makes the callback return nothing, so `act` stays synchronous and the screen must be
    // there on the very next line.
    act(() => void otvori(ekran(), 'Hidranti', { jid: 'j1', osoba: JA }));
    expect(screen.getByText('Hidranti j1')).toBeVisible();

    act(() => void otvori(ekran(), 'Sos', { jid: 'j2', osoba: JA }));
    expect(screen.getByLabelText('Učitavanje...')).toBeVisible();
    await act(async () => ucitaj(lazni('Sos')));
    expect(await screen.findByText('Sos j2')).toBeVisible();
  });

  // Opening the alarm again must not add a second copy. The hydrants screen above it stays mounted
  // and is only hidden, which is why it can still be found.
  it('keeps one screen per alarm: opening it again brings it to the top', async () => {
    vezi(veze());
    const { ekran } = prikazi();
    const p = { jid: 'j1', aid: 'a1', osoba: JA };
    act(() => void otvori(ekran(), 'Trivna', p));
    act(() => void otvori(ekran(), 'Hidranti', { jid: 'j1', osoba: JA }));
    act(() => void otvori(ekran(), 'Trivna', p));
    expect(screen.getAllByText('Trivna a1')).toHaveLength(1);
    expect(screen.getByText('Trivna a1')).toBeVisible();
    expect(screen.getByText('Hidranti j1')).not.toBeVisible();
  });

  it('fetches lazy screens ahead in idle time, one after the other, skipping those at hand', async () => {
    // The clock is faked before the prefetch is scheduled; timers set earlier would be real ones
    // that advancing cannot reach.
    vi.useFakeTimers();
    try {
      const ucitani: string[] = [];
      const lenj =
        (ime: ImeEkrana): Ucitavac<Ekrani['Sos']> =>
        () => {
          ucitani.push(ime);
          return Promise.resolve(lazni(ime));
        };
      vezi(veze({ Sos: lenj('Sos'), Navigacija: lenj('Navigacija') }));
      ucitajUnaprijed(['Hub', 'Sos', 'Navigacija']);
      expect(ucitani).toEqual([]);
      // The async form also lets promises settle, so the first load can finish before the second
      // begins. Each two-second step brings one more screen.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(ucitani).toEqual(['Sos']);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(ucitani).toEqual(['Sos', 'Navigacija']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a failed load with a retry that loads it again', async () => {
    // The first call counts to 1 and rejects, the next resolves. The screen can therefore appear
    // only if the retry really calls the loader again.
    let pokusaj = 0;
    vezi(
      veze({
        Uputstvo: () =>
          ++pokusaj === 1
            ? Promise.reject(new Error('offline'))
            : Promise.resolve(lazni('Uputstvo')),
      }),
    );
    render(<EkranStack>{prikazEkrana('Uputstvo', {})}</EkranStack>);
    fireEvent.click(await screen.findByRole('button', { name: 'POKUŠAJ PONOVO' }));
    expect(await screen.findByText('Uputstvo')).toBeVisible();
  });

  it('takes each screen only with its own parameters', () => {
    const e = {} as Ekran;
    const provjere = () => {
      // @ts-expect-error the overview needs the alarm's key
      void otvori(e, 'PregledTrivne', { jid: 'j1', osoba: JA });
      // @ts-expect-error the directory takes the viewer as `ja`
      void otvori(e, 'Pozivnik', { jid: 'j1', osoba: JA });
      // @ts-expect-error no such screen
      void otvori(e, 'Nepoznat', {});
    };
    expect(provjere).toBeTypeOf('function');
  });
});
