import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../index';
import { createTestPlatform } from '../test';
import { AlarmSloj } from './AlarmSloj';
import { createSloj } from './sloj';

function sPlatformom() {
  const stop = vi.fn();
  const sloj = createSloj(() => {
    stop();
    sloj.zvoni(null);
  });
  const p = createTestPlatform();
  installPlatform({ ...p, alarm: { ...p.alarm, layer: sloj } });
  render(<AlarmSloj />);
  return { sloj, stop };
}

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
      }),
    );
    const sloj_ = screen.getByRole('alertdialog', { name: 'SOS' });
    expect(sloj_).toHaveTextContent('Mujo Mujić');
    expect(sloj_).toHaveTextContent('Pomoć');
    await userEvent.click(screen.getByRole('button', { name: 'ZAUSTAVI ALARM' }));
    expect(stop).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows the instructions, and their button runs the fix within the tap', async () => {
    const { sloj } = sPlatformom();
    const popravi = vi.fn();
    let odgovor: Promise<boolean>;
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
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is not there on a platform whose native side draws its own alarm', () => {
    installPlatform(createTestPlatform());
    const { container } = render(<AlarmSloj />);
    expect(container).toBeEmptyDOMElement();
  });
});
