/*
 * Mounts the hub over a test platform and judges it by three things: the calls recorded in
 * `p.alarm.calls`, what is on the screen, and the viewer's person document. `pripremi` sets
 * default native replies, so a test has to change a reply before the render or event that makes
 * the hub ask for it. `callApp`, `lifecycle.emit` and `connection.setConnected` then play the part
 * of the phone. Where nothing is expected to happen, `pricekaj` gives the hub time to do it
 * wrongly before the check.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { Timestamp } from '@trivna/store';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HubEkran } from '../../src/hub/HubEkran';
import { PREKID_MS } from '../../src/kit/BezVeze';
import { EkranStack } from '../../src/kit/ekran';
import { pricekaj, procitaj } from '../pokretanje/pomoc';
import { JA, JID, metode, prikaziHub, pripremi } from './pomoc';

/** The alarm gate's answer for the launch alarms below, which have no document. */
const NEPOZNATA = { name: 'Trivna nije pronađena' };

/**
 * Another member's record. Only the number and the status vary, because these two decide whether
 * the member's number is handed to the native side.
 */
const clan = (telefon: string, status: string = STATUS.odobren) => ({
  ime: 'Emir',
  prezime: 'Hodžić',
  telefon,
  uloga: ULOGA.clan,
  smjena: 2,
  status,
});

/** The numbers of every "spremiKontekst" call so far. */
function konteksti(p: Awaited<ReturnType<typeof pripremi>>['p']) {
  // Keeps the order of the calls, so the length counts the hand-overs and index 1 is the second
  // one.
  return p.alarm.calls.filter((c) => c.method === 'spremiKontekst').map((c) => c.arguments);
}

describe('start-up', () => {
  it('listens, checks, fetches the launch alarm and the token, then hands over the numbers', async () => {
    const { p, ja } = await pripremi(
      {},
      {
        u2: clan('38762222222'),
        u3: clan(''),
        u4: clan('38764444444', STATUS.ceka),
      },
    );
    // The member records are already stored here, so the first hand-over can be compared with a
    // complete list.
    prikaziHub(ja);
    await waitFor(() => expect(konteksti(p)).toHaveLength(1));
    // The readiness check also asks for the last test push, for the unit's readiness report.
    await waitFor(() => expect(metode(p)).toContain('lastTestPush'));
    // `lastTestPush` is filtered out, which leaves its place among the other calls open; the
    // remaining four must come exactly in this order, with no repeats.
    expect(metode(p).filter((m) => m !== 'lastTestPush')).toEqual([
      'status',
      'getLaunchAlarm',
      'getFcmToken',
      'spremiKontekst',
    ]);
    // Approved members with a number, in list order; the empty number and the request left out.
    expect(konteksti(p)[0]).toEqual({
      jid: JID,
      uid: JA,
      brojevi: ['38761111111', '38762222222'],
    });

    // One changed member leads to one more hand-over, and it carries the whole list again, not
    // just the added number.
    await p.admin.doc(put.osoba(JID, 'u4')).update({ status: STATUS.odobren });
    await waitFor(() => expect(konteksti(p)).toHaveLength(2));
    expect(konteksti(p)[1]).toEqual({
      jid: JID,
      uid: JA,
      brojevi: ['38761111111', '38762222222', '38764444444'],
    });
    // The handler for alarms arriving while the app runs is in place.
    await expect(p.alarm.callApp('trivna')).resolves.toBeNull();
  });

  // Opening needs both keys, and `jid` must equal the hub's own unit. The extra `izvor` key in the
  // first row does not get in the way.
  it.each<{ slucaj: string; launch: Record<string, string>; otvara: boolean }>([
    {
      slucaj: 'an alarm of this unit',
      launch: { jid: JID, aid: 'a1', izvor: 'push' },
      otvara: true,
    },
    { slucaj: 'an alarm of another unit', launch: { jid: 'druga', aid: 'a1' }, otvara: false },
    { slucaj: 'no alarm key', launch: { jid: JID }, otvara: false },
    { slucaj: 'no unit key', launch: { aid: 'a1' }, otvara: false },
  ])('opens the launch alarm for $slucaj: $otvara', async ({ launch, otvara }) => {
    const { p, ja } = await pripremi();
    // Set before the render, since the hub asks for the launch alarm during start-up.
    p.alarm.replies.getLaunchAlarm = launch;
    prikaziHub(ja);
    await waitFor(() => expect(metode(p)).toContain('getLaunchAlarm'));
    // A recorded call does not mean its answer has been handled. Without this pause the rows that
    // expect no alarm would pass before the hub had a chance to open one.
    await pricekaj();
    // No document `a1` exists, so the gate's "not found" heading is the sign that the alarm was
    // opened.
    expect(!!screen.queryByRole('heading', NEPOZNATA)).toBe(otvara);
  });

  it('opens a launch alarm handed out only once, also when start-up runs twice', async () => {
    const { p, ja } = await pripremi();
    let launch: Record<string, string> | null = { jid: JID, aid: 'a1' };
    // Hands the key out on the first call and null afterwards. `StrictMode` runs mount effects
    // twice in development, so the second start-up finds nothing, and the key taken by the first
    // must still lead to the alarm.
    p.alarm.replies.getLaunchAlarm = () => {
      const l = launch;
      launch = null;
      return l;
    };
    render(
      <StrictMode>
        <EkranStack>
          <HubEkran jid={JID} osoba={ja} />
        </EkranStack>
      </StrictMode>,
    );
    expect(await screen.findByRole('heading', NEPOZNATA)).toBeVisible();
  });

  it('opens the alarm the native side announces while the app runs', async () => {
    const { p, ja } = await pripremi();
    prikaziHub(ja);
    // Start-up must have taken its null answer first. If the reply were swapped earlier, start-up
    // itself could open the alarm and the announcement would prove nothing.
    await waitFor(() => expect(metode(p)).toContain('getLaunchAlarm'));
    p.alarm.replies.getLaunchAlarm = { jid: JID, aid: 'a7' };
    // The announcement carries no key: the hub has to ask `getLaunchAlarm` again to learn which
    // alarm it is.
    await act(() => p.alarm.callApp('trivna'));
    expect(await screen.findByRole('heading', NEPOZNATA)).toBeVisible();
  });

  it.each([
    { slucaj: 'a token', token: 'lokalno:abc', upisan: true },
    { slucaj: 'an empty token', token: '', upisan: false },
    { slucaj: 'no token', token: null, upisan: false },
    { slucaj: 'a failing channel', token: undefined, upisan: false },
  ])('uploads $slucaj: $upisan', async ({ token, upisan }) => {
    const { p, ja } = await pripremi();
    // An `undefined` token stands for a call without any prepared reply, which is how the failing
    // channel is played; null is a proper answer that there is no token.
    if (token === undefined) delete p.alarm.replies.getFcmToken;
    else p.alarm.replies.getFcmToken = token;
    prikaziHub(ja);
    // Holds for all four rows, so a missing token or a failing channel does not keep the numbers
    // from being handed over.
    await waitFor(() => expect(konteksti(p).length).toBeGreaterThan(0));
    await pricekaj();
    const d = await procitaj(p, put.osoba(JID, JA));
    // The upload passes the real access rules of the person record.
    expect(d?.fcmToken).toBe(upisan ? token : undefined);
    // The opening time follows the token: it is there in the row that uploads one and absent in
    // the others.
    expect(d?.zadnjeOtvaranje instanceof Timestamp).toBe(upisan);
  });
});

describe('coming back and going away', () => {
  it('checks, fetches the launch alarm and uploads the token on every return to the foreground', async () => {
    const { p, ja } = await pripremi();
    p.alarm.replies.getFcmToken = 'lokalno:abc';
    prikaziHub(ja);
    // The token's write changes the person list, so the numbers go again.
    await waitFor(() => expect(konteksti(p)).toHaveLength(2));
    // Emptied so that the checks below see only the calls made by pausing and returning.
    p.alarm.calls.length = 0;
    act(() => p.lifecycle.emit('paused'));
    await pricekaj();
    expect(metode(p)).toEqual([]);

    // Both replies are changed while the app is paused, so the alarm and the ready text can only
    // come from the questions asked on return.
    p.alarm.replies.status = { notifications: true, fullScreen: true, battery: true, zvuk: true };
    p.alarm.replies.getLaunchAlarm = { jid: JID, aid: 'a1' };
    act(() => p.lifecycle.emit('resumed'));
    expect(await screen.findByRole('heading', NEPOZNATA)).toBeVisible();
    // Only the first three calls are compared, because others, such as a new hand-over of the
    // numbers, may follow them.
    expect(metode(p).slice(0, 3)).toEqual(['status', 'getLaunchAlarm', 'getFcmToken']);
    expect(await screen.findByText('Alarm je spreman')).toBeInTheDocument();
    await waitFor(async () =>
      expect((await procitaj(p, put.osoba(JID, JA)))?.fcmToken).toBe('lokalno:abc'),
    );
  });

  it('stops listening, following the members and the lifecycle once gone', async () => {
    const { p, ja } = await pripremi();
    const { unmount } = prikaziHub(ja);
    await waitFor(() => expect(konteksti(p)).toHaveLength(1));
    unmount();
    p.alarm.calls.length = 0;
    // The rejection shows that unmounting took the handler away; while the hub is mounted the same
    // call resolves.
    await expect(p.alarm.callApp('trivna')).rejects.toThrow(/Nema rukovaoca/);
    p.lifecycle.emit('resumed');
    // An approved member with a number would cause another hand-over if the hub still followed the
    // list.
    await p.admin.doc(put.osoba(JID, 'u9')).set(clan('38769999999'));
    await pricekaj();
    expect(metode(p)).toEqual([]);
  });
});

describe('connection to the unit server', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const TEKST = 'Nema veze sa serverom. Trivne ne stižu dok se veza ne vrati.';

  it('says so after a few seconds without it, and takes it back when the connection returns', async () => {
    const { p, ja } = await pripremi();
    prikaziHub(ja);
    await screen.findByRole('heading', { name: 'DVD Gorvinac' });
    // Switched on only after the heading is found, because `findByRole` waits with real timers.
    // From here on time moves only by `advanceTimersByTime`, and the checks use the synchronous
    // queries.
    vi.useFakeTimers();

    // A short drop is a reconnect, not a loss.
    act(() => p.connection.setConnected(false));
    // The drop ends one second before the limit. The next step runs well past the moment the
    // notice was due, so a timer left running after the reconnect would show itself.
    act(() => vi.advanceTimersByTime(PREKID_MS - 1000));
    act(() => p.connection.setConnected(true));
    act(() => vi.advanceTimersByTime(2 * PREKID_MS));
    expect(screen.queryByText(TEKST)).toBeNull();

    act(() => p.connection.setConnected(false));
    // The count starts afresh with the second drop: one millisecond short of `PREKID_MS` there is
    // no notice, and the next millisecond brings it.
    act(() => vi.advanceTimersByTime(PREKID_MS - 1));
    expect(screen.queryByText(TEKST)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('alert')).toHaveTextContent(TEKST);

    act(() => p.connection.setConnected(true));
    // No time is advanced before this check, so the notice has to go at once with the connection.
    expect(screen.queryByText(TEKST)).toBeNull();
  });
});
