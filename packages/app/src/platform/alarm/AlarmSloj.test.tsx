/*
 * Renders the alarm component over a real `createWebAlarmLayer` and checks what the user sees and
 * which action a tap reaches. `sPlatformom` installs a test platform carrying that layer and
 * renders; the tests then push alarms or instructions into the layer, which notifies the component
 * subscribed to it. Those pushes run inside `act`, so the redraw is done before the screen is
 * read.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../index';
import { createTestPlatform } from '../test';
import { AlarmSloj } from './AlarmSloj';
import { createWebAlarmLayer } from './layer';

function sPlatformom(utisana = false) {
  const stop = vi.fn();
  const odgovori = vi.fn();
  const sloj = createWebAlarmLayer({
    zaustavi: () => {
      stop();
      // The layer only forwards a tap and keeps its alarm until `zvoni(null)`, so the action has
      // to end it here. `sloj` is already assigned by then, as this runs on a tap.
      sloj.zvoni(null);
    },
    odgovori: (o) => {
      odgovori(o);
      sloj.zvoni(null);
    },
    // Counts only while something rings: the layer answers false without an alarm, whatever this
    // returns.
    utisana: () => utisana,
  });
  const p = createTestPlatform();
  installPlatform({ ...p, alarm: { ...p.alarm, layer: sloj } });
  render(<AlarmSloj />);
  return { sloj, stop, odgovori };
}

const ALARM = {
  aid: 'A',
  vrsta: 'trivna',
  posiljalac: 'Mujo Mujić',
  mjesto: 'Kovačići 12',
  napomena: '',
  odgovori: true,
};

describe('the alarm layer', () => {
  it('covers the screen while an alarm rings, and "ZAUSTAVI ALARM" stops it', async () => {
    const { sloj, stop } = sPlatformom();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() =>
      sloj.zvoni({
        aid: 'A',
        vrsta: 'sos',
        posiljalac: 'Mujo Mujić',
        mjesto: '',
        napomena: 'Pomoć',
        odgovori: false,
      }),
    );
    const sloj_ = screen.getByRole('alertdialog', { name: 'SOS' });
    expect(sloj_).toHaveTextContent('Mujo Mujić');
    expect(sloj_).toHaveTextContent('Pomoć');
    await userEvent.click(screen.getByRole('button', { name: 'ZAUSTAVI ALARM' }));
    expect(stop).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers in one tap above "ZAUSTAVI ALARM"; a test alarm keeps only the stop', async () => {
    const { sloj, odgovori, stop } = sPlatformom();
    act(() => sloj.zvoni(ALARM));
    const dugmad = screen.getAllByRole('button').map((b) => b.textContent);
    // The buttons come in document order, so this also checks that the stop is last.
    expect(dugmad).toEqual(['DOLAZIM', 'NE MOGU', 'ZAUSTAVI ALARM']);
    await userEvent.click(screen.getByRole('button', { name: 'DOLAZIM' }));
    expect(odgovori).toHaveBeenCalledWith('dolazim');
    expect(stop).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    act(() => sloj.zvoni({ ...ALARM, aid: 'proba', vrsta: 'proba', odgovori: false }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['ZAUSTAVI ALARM']);
  });

  it('says when the browser keeps the siren muted, in the test alarm with its report', () => {
    const { sloj } = sPlatformom(true);
    act(() => sloj.zvoni(ALARM));
    expect(screen.getByRole('status')).toHaveTextContent('Dodirnite ekran za sirenu');
    // Replaces the ringing alarm with no `null` between. `zvoni` compares by reference, so the
    // spread copy counts as a change.
    act(() => sloj.zvoni({ ...ALARM, aid: 'proba', vrsta: 'proba', odgovori: false }));
    expect(screen.getByRole('status')).toHaveTextContent(
      'Probni alarm nije zazvonio: preglednik je utišao zvuk. Dodirnite ekran i pokušajte ponovo.',
    );
  });

  it('shows the instructions, and their button runs the fix within the tap', async () => {
    const { sloj } = sPlatformom();
    const popravi = vi.fn();
    let odgovor: Promise<boolean>;
    // The block body keeps the promise from being returned to `act`, which would then treat the
    // call as asynchronous; it resolves only after the dialog is closed.
    act(() => {
      odgovor = sloj.prikaziUputu({
        naslov: 'Obavještenja',
        tekst: 'Dozvolite.',
        dugme: 'DOZVOLI',
        popravi,
      });
    });
    expect(screen.getByRole('dialog', { name: 'Obavještenja' })).toHaveTextContent('Dozvolite.');
    await userEvent.click(screen.getByRole('button', { name: 'DOZVOLI' }));
    expect(popravi).toHaveBeenCalledOnce();
    expect(await odgovor!).toBe(true);
    // The layer drops the instructions before running the fix, and the whole dialog unmounts with
    // them, so there is no closing transition to wait for.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is not there on a platform whose native side draws its own alarm', () => {
    installPlatform(createTestPlatform());
    const { container } = render(<AlarmSloj />);
    expect(container).toBeEmptyDOMElement();
  });
});
