/*
 * Renders the kit's dialogs, message bar, status screen, big button and text field with Testing
 * Library, and checks them through the roles, labels and texts a user meets. The dialog and
 * message tests share the module variable `ekran`, which a small component fills while it renders,
 * so `renderStack()` has to run before anything that uses it. Tests that measure the 12 seconds
 * move a fake clock by hand; those that wait for clicks to take effect run on real time.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EkranStack, useEkran, type Ekran } from './ekran';
import { Polje } from './polje';
import { PorukaEkran } from './PorukaEkran';
import { potvrdi } from './potvrdi';
import { prikaziPoruku } from './prikaziPoruku';
import { VelikoDugme } from './VelikoDugme';

let ekran: Ekran;
function Dno() {
  // A hook works only while a component renders, so the bottom child hands its result out to the
  // test code here.
  ekran = useEkran();
  return <p>dno</p>;
}
function renderStack() {
  render(
    <EkranStack>
      <Dno />
    </EkranStack>,
  );
}

describe('potvrdi', () => {
  const ask = () => {
    let answer: boolean | undefined;
    act(() => {
      // Not awaited: the promise settles only on an answer, and the press that gives one comes
      // later in the test.
      void potvrdi(ekran, 'Sigurno?', 'Prvi red\ndrugi red', 'DA', 'NE').then((a) => (answer = a));
    });
    // A getter, because the answer arrives after `ask` has returned; returning `answer` itself
    // would fix it at undefined.
    return () => answer;
  };

  it('shows title, text and the no button before the yes button', async () => {
    renderStack();
    ask();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Sigurno?');
    expect(dialog).toHaveTextContent('Prvi red');
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    // Buttons come back in document order, so this checks the order on screen, the reverse of the
    // argument order 'DA', 'NE'.
    expect(labels).toEqual(['NE', 'DA']);
  });

  it.each([
    { how: 'the yes button', expected: true, press: () => userEvent.click(screen.getByText('DA')) },
    { how: 'the no button', expected: false, press: () => userEvent.click(screen.getByText('NE')) },
    {
      how: 'a tap beside the dialog',
      expected: false,
      // The backdrop has no role or text to search by, so it is found by MUI's class name.
      press: async () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!),
    },
  ])('$how gives $expected', async ({ press, expected }) => {
    renderStack();
    const answer = ask();
    await screen.findByRole('dialog');
    await press();
    // An unanswered dialog leaves undefined, which `toBe(false)` rejects, so silence cannot pass
    // for a no.
    await waitFor(() => expect(answer()).toBe(expected));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('message bar', () => {
  afterEach(() => {
    // Runs even after a failed test; a fake clock left behind would stall the `waitFor` and
    // `userEvent` calls of later tests.
    vi.useRealTimers();
  });

  it('shows one message at a time and goes by itself after 12 seconds', () => {
    vi.useFakeTimers();
    renderStack();
    act(() => prikaziPoruku(ekran, 'Prva'));
    expect(screen.getByText('Prva')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(6_000));
    act(() => prikaziPoruku(ekran, 'Druga'));
    // At 7 s on the test's clock the first message must be gone, although its own 12 seconds are
    // not over.
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByText('Prva')).not.toBeInTheDocument();
    // The new message has its own 12 seconds.
    act(() => vi.advanceTimersByTime(10_500));
    // 17.5 s on the clock, but 'Druga' came at 6 s and is 11.5 s old. A timer inherited from
    // 'Prva' would have removed it at 12 s.
    expect(screen.getByText('Druga')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1_000));
    // A separate step: React renders the end of the message when the previous `act` closes, and a
    // closing transition can start its timer only then.
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByText('Druga')).not.toBeInTheDocument();
  });

  it('stands in an open dialog below its buttons, and keeps its 12 seconds when it closes', () => {
    vi.useFakeTimers();
    renderStack();
    let zatvori: (v?: string) => void = () => {};
    act(() => {
      void ekran.dijalog<string>((z) => {
        // The dialog's closing function is kept so that the test can close it later, without a
        // value.
        zatvori = z;
        return <button>SPREMI</button>;
      });
    });
    act(() => vi.advanceTimersByTime(1_000));
    act(() => prikaziPoruku(ekran, 'Nije spremljeno.'));
    const dijalog = screen.getByRole('dialog');
    const poruka = screen.getByRole('alert');
    // In the dialog's own flow, after its buttons: it cannot lie over them.
    expect(dijalog).toContainElement(poruka);
    const dugme = screen.getByRole('button', { name: 'SPREMI' });
    // The result is a bit mask; the FOLLOWING bit is set when the message comes after the button
    // in the document.
    expect(dugme.compareDocumentPosition(poruka) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    act(() => vi.advanceTimersByTime(6_000));
    act(() => zatvori());
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Nije spremljeno.');
    // 6 + 1 + 5 gives exactly 12 s since the message appeared; a count restarted by the closing
    // dialog would still be running.
    act(() => vi.advanceTimersByTime(5_000));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('closes with its close icon', async () => {
    renderStack();
    act(() => prikaziPoruku(ekran, 'Poruka'));
    await userEvent.click(screen.getByRole('button', { name: 'Zatvori' }));
    await waitFor(() => expect(screen.queryByText('Poruka')).not.toBeInTheDocument());
  });
});

describe('status screen and big button', () => {
  it('PorukaEkran without a button label shows no button, even with an action', () => {
    // The label decides whether there is a button; `akcija` alone does not bring one.
    render(<PorukaEkran title="Trivna" text="Učitavanje..." akcija={() => {}} zauzet />);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('Trivna');
  });

  it('PorukaEkran with a label runs its action', async () => {
    const akcija = vi.fn();
    render(<PorukaEkran title="Greška" text="x" dugme="POKUŠAJ PONOVO" akcija={akcija} />);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'POKUŠAJ PONOVO' }));
    expect(akcija).toHaveBeenCalledOnce();
  });

  it('VelikoDugme without an action cannot be pressed', () => {
    render(<VelikoDugme label="MOLIM SAČEKAJTE..." />);
    expect(screen.getByRole('button', { name: 'MOLIM SAČEKAJTE...' })).toBeDisabled();
  });
});

describe('Polje', () => {
  // The empty options check the defaults. `as const` keeps the literal types, which a plain string
  // would lose when spread into the props.
  it.each([
    [{}, 'text', 'words'],
    [{ velika: 'sve' as const }, 'text', 'characters'],
    [{ tip: 'tel' as const, velika: 'nista' as const }, 'tel', 'none'],
  ])('options %o give keyboard %s and capitalisation %s', (opts, inputMode, caps) => {
    render(<Polje label="Ime" value="" onChange={() => {}} {...opts} />);
    const input = screen.getByLabelText('Ime');
    expect(input).toHaveAttribute('inputmode', inputMode);
    expect(input).toHaveAttribute('autocapitalize', caps);
  });

  it('takes no more than its limit, however the text arrives', async () => {
    const onChange = vi.fn();
    render(<Polje label="Ime" value="" onChange={onChange} maxLength={3} />);
    const input = screen.getByLabelText('Ime');
    expect(input).toHaveAttribute('maxlength', '3');
    // Pasted or filled in by the browser: cut to the limit.
    fireEvent.change(input, { target: { value: 'Anamarija' } });
    // `maxlength` limits only a user's editing, and the change event sets the value directly, so
    // the cut from nine letters to three must come from the component.
    expect(onChange).toHaveBeenLastCalledWith('Ana');
  });

  it('passes typed text to onChange', async () => {
    const onChange = vi.fn();
    render(<Polje label="Kod" value="" onChange={onChange} />);
    // One letter is enough: `value` stays empty, so a second letter would be reported alone and
    // not as 'ab'.
    await userEvent.type(screen.getByLabelText('Kod'), 'a');
    expect(onChange).toHaveBeenCalledWith('a');
  });
});
