/*
 * Runs the screen stack in a rendered page and checks it both as a user and as calling code would
 * see it. The test screens put their handles in a shared map while rendering; a test calls those
 * handles inside `act`, or moves the browser history, and then reads the visible heading, the
 * button counts and the handles' own answers. `window.history` is shared between the tests as
 * well, and a new stack takes its starting depth from the current entry. `setup` empties the map,
 * so it has to come before the first lookup.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { EkranStack, useEkran, useOdlukaKapije, useVidljiv, type Ekran } from './ekran';
import { potvrdi } from './potvrdi';

/** Records the handle of every screen by name, so a test can act as that screen. */
const handles = new Map<string, Ekran>();

function Screen({ name }: { name: string }) {
  const ekran = useEkran();
  // Stored during render, so a handle can be looked up as soon as the `act` that opened its screen
  // returns. Closing a screen does not remove its entry, which lets a test go on using the handle
  // of a closed screen.
  handles.set(name, ekran);
  // Local state tells a kept instance from a new one: after one click a screen that stayed mounted
  // still shows 1, while a remounted one would start at 0.
  const [count, setCount] = useState(0);
  const vidljiv = useVidljiv();
  return (
    <div>
      <h1>{name}</h1>
      <p>{`${name} ${vidljiv ? 'na vrhu' : 'pokriven'}`}</p>
      <button onClick={() => setCount(count + 1)}>
        {name} count {count}
      </button>
    </div>
  );
}

function setup() {
  handles.clear();
  // Strict mode mounts twice, as the app does in development.
  render(
    <StrictMode>
      <EkranStack>
        <Screen name="dno" />
      </EkranStack>
    </StrictMode>,
  );
  return (name: string) => handles.get(name)!;
}

/**
 * `getByRole` leaves out hidden elements and throws on more than one match, so a call also checks
 * that exactly one heading is exposed.
 */
const visibleHeading = () => screen.getByRole('heading').textContent;

describe('screen stack', () => {
  it('shows only the top screen and keeps the ones below alive', async () => {
    const h = setup();
    await userEvent.click(screen.getByRole('button', { name: 'dno count 0' }));
    // `void` keeps the promise from `act`: it stays pending until the screen closes, and an `act`
    // callback that returned it would have to be awaited.
    act(() => void h('dno').otvori(<Screen name="prvi" />));
    expect(visibleHeading()).toBe('prvi');
    act(() => h('prvi').zatvori());
    expect(visibleHeading()).toBe('dno');
    // Its state survived while it was covered.
    expect(screen.getByRole('button', { name: 'dno count 1' })).toBeInTheDocument();
  });

  it('closing ends the opener’s wait and makes prikazan false', async () => {
    const h = setup();
    let closed = false;
    act(() => {
      void h('dno')
        .otvori(<Screen name="prvi" />)
        .then(() => (closed = true));
    });
    const prvi = h('prvi');
    expect(prvi.prikazan()).toBe(true);
    act(() => prvi.zatvori());
    expect(prvi.prikazan()).toBe(false);
    // The waiter is called during the close, but the `then` callback runs in a later microtask, so
    // the flag is not yet set when the synchronous `act` returns.
    await waitFor(() => expect(closed).toBe(true));
    // Closing twice, or closing the bottom screen, does nothing.
    act(() => {
      // Neither id has a screen layer now: that of `prvi` was removed, and the bottom screen, id
      // 0, never has one.
      prvi.zatvori();
      h('dno').zatvori();
    });
    expect(visibleHeading()).toBe('dno');
    expect(h('dno').prikazan()).toBe(true);
  });

  it('zamijeni puts a fresh screen in place; zatvoriDoDna closes all above the bottom', () => {
    const h = setup();
    act(() => void h('dno').otvori(<Screen name="prvi" />));
    act(() => void h('prvi').otvori(<Screen name="drugi" />));
    // The replacement takes over the place, the waiters and the history entry, but gets a new id.
    // The old handle therefore reports closed, and closing `treci` uncovers `prvi`.
    act(() => h('drugi').zamijeni(<Screen name="treci" />));
    expect(h('drugi').prikazan()).toBe(false);
    expect(visibleHeading()).toBe('treci');
    act(() => h('treci').zatvori());
    expect(visibleHeading()).toBe('prvi');
    act(() => void h('prvi').otvori(<Screen name="cetvrti" />));
    act(() => h('cetvrti').zatvoriDoDna());
    expect(visibleHeading()).toBe('dno');
    expect(h('prvi').prikazan()).toBe(false);
    expect(h('cetvrti').prikazan()).toBe(false);
  });

  it('the back button closes the top screen, and the address keeps its query', async () => {
    // Must come before `setup`: the null state makes the new stack start at depth 0, whatever
    // entry an earlier test left behind.
    window.history.replaceState(null, '', '/?telefon=2');
    const h = setup();
    act(() => void h('dno').otvori(<Screen name="prvi" />));
    act(() => void h('prvi').otvori(<Screen name="drugi" />));
    expect(window.location.search).toBe('?telefon=2');
    // The two screens have entries of depth 1 and 2. Going back lands on depth 1, so the stack
    // drops layers until one is left, which closes `drugi` alone. The popstate event arrives
    // later, hence the wait.
    act(() => window.history.back());
    await waitFor(() => expect(visibleHeading()).toBe('prvi'));
    expect(h('drugi').prikazan()).toBe(false);
    act(() => window.history.back());
    await waitFor(() => expect(visibleHeading()).toBe('dno'));
    expect(window.location.search).toBe('?telefon=2');
  });

  it('a screen with a key opens once: again, it comes to the top with its state', async () => {
    const h = setup();
    act(() => void h('dno').otvori(<Screen name="alarm" />, { kljuc: 'trivna/J/A' }));
    await userEvent.click(screen.getByRole('button', { name: 'alarm count 0' }));
    act(() => void h('alarm').otvori(<Screen name="druga" />, { kljuc: 'trivna/J/B' }));
    act(() => void h('druga').otvori(<Screen name="mapa" />));
    expect(visibleHeading()).toBe('mapa');
    // The first alarm again, from the hub under them all: no second copy.
    act(() => void h('dno').otvori(<Screen name="alarm kopija" />, { kljuc: 'trivna/J/A' }));
    // The order alarm, druga, mapa has become druga, mapa, alarm. The new node was dropped, so the
    // old name and its count of 1 are still there.
    expect(visibleHeading()).toBe('alarm');
    expect(screen.getByRole('button', { name: 'alarm count 1' })).toBeInTheDocument();
    // `hidden: true` is needed: without it a second copy lying covered in the stack would be
    // missed.
    expect(screen.queryByRole('heading', { name: 'alarm kopija', hidden: true })).toBeNull();
    expect(window.history.state?.trivnaDepth).toBe(3);
    // Back walks down through the others, each once.
    act(() => window.history.back());
    await waitFor(() => expect(visibleHeading()).toBe('mapa'));
    act(() => window.history.back());
    await waitFor(() => expect(visibleHeading()).toBe('druga'));
    act(() => window.history.back());
    await waitFor(() => expect(visibleHeading()).toBe('dno'));
  });

  it('closing from code takes back the history entry, so back later closes the right screen', async () => {
    const h = setup();
    act(() => void h('dno').otvori(<Screen name="prvi" />));
    act(() => void h('prvi').otvori(<Screen name="drugi" />));
    act(() => h('drugi').zatvori());
    // The stack's own step back is asynchronous, and a popstate that arrives meanwhile counts as
    // its end and closes nothing. Hence the wait for depth 1 before the user's step, which then
    // lands on 0 and closes `prvi`.
    await waitFor(() => expect(window.history.state?.trivnaDepth).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(visibleHeading()).toBe('dno'));
  });

  it('the back button closes an open dialog first, which counts as no', async () => {
    const h = setup();
    act(() => void h('dno').otvori(<Screen name="prvi" />));
    let answer: boolean | undefined;
    act(() => {
      void potvrdi(h('prvi'), 'Naslov', 'Tekst', 'DA', 'NE').then((a) => (answer = a));
    });
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    // The dialog is a layer with its own entry, at depth 2 above `prvi`. One step back lands on
    // depth 1, so only the dialog is dropped.
    act(() => window.history.back());
    await waitFor(() => expect(answer).toBe(false));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(visibleHeading()).toBe('prvi');
  });

  it('a dialog of a closing screen ends with it', async () => {
    const h = setup();
    act(() => void h('dno').otvori(<Screen name="prvi" />));
    let answer: boolean | undefined;
    act(() => {
      void potvrdi(h('prvi'), 'Naslov', 'Tekst', 'DA', 'NE').then((a) => (answer = a));
    });
    // The screen layer goes first and its dialogs are then finished with undefined, so the caller
    // waiting for an answer is released.
    act(() => h('prvi').zatvori());
    await waitFor(() => expect(answer).toBe(false));
    // A closed screen cannot open one any more.
    expect(await h('prvi').dijalog(() => 'x')).toBeUndefined();
  });

  it('knows which screen is on top, and says so again when that changes', () => {
    const h = setup();
    expect(h('dno').vidljiv()).toBe(true);
    act(() => void h('dno').otvori(<Screen name="prvi" />));
    expect([h('dno').vidljiv(), h('prvi').vidljiv()]).toEqual([false, true]);
    // `getByText` also finds text in hidden screens, so the covered one can be read here.
    expect(screen.getByText('dno pokriven')).toBeInTheDocument();
    expect(screen.getByText('prvi na vrhu')).toBeInTheDocument();
    // Its own dialog does not cover a screen.
    act(() => void h('prvi').dijalog(() => 'pitanje'));
    expect(h('prvi').vidljiv()).toBe(true);
    act(() => h('prvi').zatvori());
    expect([h('dno').vidljiv(), h('prvi').vidljiv()]).toEqual([true, false]);
    expect(screen.getByText('dno na vrhu')).toBeInTheDocument();
  });

  it('only the top screen shows messages and dialogs', async () => {
    const h = setup();
    act(() => void h('dno').otvori(<Screen name="prvi" />));
    // A late result of the covered screen: nothing over the screen on top.
    act(() => h('dno').poruka('Kasna greška'));
    // Starts with a value other than undefined, so the check below proves that the call really
    // answered undefined.
    let answer: string | undefined = 'nije';
    await act(async () => {
      answer = await h('dno').dijalog<string>((z) => <button onClick={() => z('da')}>da</button>);
    });
    expect(answer).toBeUndefined();
    expect(screen.queryByText('Kasna greška')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    act(() => h('prvi').poruka('Poruka s vrha'));
    expect(screen.getByText('Poruka s vrha')).toBeInTheDocument();
  });

  it('a message goes with its screen: covered or closed, it stands over no other screen', async () => {
    const h = setup();
    act(() => h('dno').poruka('Greška na dnu'));
    expect(screen.getByText('Greška na dnu')).toBeInTheDocument();
    // An alarm arrives over it: its screen must be free of the old message.
    act(() => void h('dno').otvori(<Screen name="prvi" />));
    // The message carries the id of its screen, 0 here, which no longer matches the top one. It is
    // withheld at once and then cleared from the state, so uncovering `dno` later cannot bring it
    // back.
    await waitFor(() => expect(screen.queryByText('Greška na dnu')).not.toBeInTheDocument());
    act(() => h('prvi').poruka('Greška na vrhu'));
    act(() => h('prvi').zatvori());
    await waitFor(() => expect(screen.queryByText('Greška na vrhu')).not.toBeInTheDocument());
    // Nor does an old message come back when its screen is on top again.
    expect(screen.queryByText('Greška na dnu')).not.toBeInTheDocument();
  });

  it('a gate that changes its decision closes every screen above the bottom', async () => {
    // Replaced by the real state setter when the gate renders, so the test can change the decision
    // from outside.
    let postavi: (o: string | null) => void = () => {};
    function Kapija() {
      const [odluka, setOdluka] = useState<string | null>('hub');
      postavi = setOdluka;
      useOdlukaKapije(odluka);
      // The same instance stays mounted and only its name changes, so `hub`, `uklonjen` and `ceka`
      // all lead to the handle of the bottom screen.
      return <Screen name={odluka ?? 'ceka'} />;
    }
    handles.clear();
    render(
      <EkranStack>
        <Kapija />
      </EkranStack>,
    );
    act(() => void handles.get('hub')!.otvori(<Screen name="clanovi" />));
    act(() => handles.get('clanovi')!.poruka('Nemate dozvolu'));
    act(() => postavi('uklonjen'));
    expect(visibleHeading()).toBe('uklonjen');
    await waitFor(() => expect(screen.queryByText('Nemate dozvolu')).not.toBeInTheDocument());
    // From no decision to one (a creation that ends on its own screen), nothing closes.
    act(() => postavi(null));
    act(() => void handles.get('ceka')!.otvori(<Screen name="kreiranje" />));
    // The null before it cleared the remembered decision, so `hub` counts as a first one although
    // it was in force earlier.
    act(() => postavi('hub'));
    expect(visibleHeading()).toBe('kreiranje');
  });

  it('a covered screen may still open one; a closed one changes nothing', async () => {
    const h = setup();
    act(() => void h('dno').otvori(<Screen name="prvi" />));
    // The new screen goes on top of the whole stack, not directly above its opener: the order is
    // prvi, drugi.
    act(() => void h('dno').otvori(<Screen name="drugi" />));
    expect(visibleHeading()).toBe('drugi');
    act(() => h('drugi').zatvori());
    let resolved = false;
    act(() => {
      void h('drugi')
        .otvori(<Screen name="treci" />)
        .then(() => (resolved = true));
      h('drugi').zatvoriDoDna();
      h('drugi').zamijeni(<Screen name="cetvrti" />);
    });
    await waitFor(() => expect(resolved).toBe(true));
    expect(visibleHeading()).toBe('prvi');
    // Handles are stored during render, so a name absent from the map proves that its screen was
    // never rendered, not even hidden.
    expect(handles.has('treci') || handles.has('cetvrti')).toBe(false);
  });
});
