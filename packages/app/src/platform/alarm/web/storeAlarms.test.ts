/*
 * Checks when a page that no push reaches rings from the alarms in its unit's store. Each test
 * saves the unit and person, which starts the following, then writes alarm and response documents
 * as the backend would and waits for the listens to settle. Silence is checked as closely as
 * ringing: the receipts sent and the calls to the app are counted along with the bell.
 */
import { odgovorZapis, put } from '@trivna/domena';
import { Timestamp, type WriteData } from '@trivna/store';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { svijet, tecno, type Svijet } from './testWorld';

const AID = 'Aaaaaaaaa1';

/** A page of the firebase profile: no connection of its own, no push subscription. */
async function stranica(izmjena: (s: Svijet) => void = () => {}): Promise<Svijet> {
  // The world's default Web Push state has no token either, so the store is the remaining way for
  // an alarm to arrive.
  const s = svijet({ pushConnection: false });
  izmjena(s);
  await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: [], uid: 'U1' });
  await smiri();
  return s;
}

/** Lets the store's listens, reads and the routing run to the end. */
async function smiri(): Promise<void> {
  // Snapshot, response read and routing each need turns of their own. Tests that expect silence
  // depend on this wait: with too few turns they would pass before anything could ring.
  for (let i = 0; i < 10; i++) await tecno();
}

/** The alarm and the responses of `pozvani` as the backend writes them when it sends. */
async function posalji(
  s: Svijet,
  o: { aid?: string; pozvani?: string[]; trivna?: WriteData; odgovor?: WriteData } = {},
) {
  const aid = o.aid ?? AID;
  const pozvani = o.pozvani ?? ['U1', 'U2'];
  // One batch makes the response exist by the time the listener sees the alarm. An alarm found
  // without its response is skipped until the running alarms change again.
  const batch = s.store!.batch();
  batch.set(s.store!.doc(put.trivna('JED1', aid)), {
    vrsta: 'trivna',
    status: 'aktivna',
    posiljalac: 'Mujo Mujić',
    mjesto: 'Kovačići 12',
    napomena: 'Gori krov',
    primaoci: pozvani,
    vrijemeSlanja: Timestamp.fromMillis(Date.now()),
    ...o.trivna,
  });
  for (const uid of pozvani) {
    batch.set(s.store!.doc(put.odgovor('JED1', aid, uid)), {
      ime: 'Ana',
      pokusaj: 1,
      ...o.odgovor,
    });
  }
  await batch.commit();
  await smiri();
}

beforeAll(async () => {
  // The page fetches it on first use; loaded once here, so every test's steps settle alike.
  await import('./storeAlarms');
});

describe('a page without a push subscription', () => {
  it('rings once for its own alarm through the alarm layer and confirms receipt', async () => {
    const s = await stranica();
    await posalji(s);
    expect(s.zvoni()).toBe(true);
    expect(s.alarm.layer.zvonjava()).toMatchObject({ aid: AID, mjesto: 'Kovačići 12' });
    expect(s.primljeno).toEqual([['JED1', AID]]);
    expect(s.trivnaPozivi).toBe(1);

    // Silenced, it does not ring again: not from a change of the alarm minutes later (when a
    // repeated push would), nor from a new save.
    s.alarm.layer.stop();
    // Only Date is faked, because smiri still needs a real setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Three minutes on, the alarm is still running. The key kept from the first handover is what
      // blocks a second ring.
      vi.setSystemTime(Date.now() + 180_000);
      await s.store!.doc(put.trivna('JED1', AID)).update({ napomena: 'Gori i štala' });
      await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: ['38761000000'], uid: 'U1' });
      await smiri();
    } finally {
      vi.useRealTimers();
    }
    expect([s.zvoni(), s.primljeno.length, s.trivnaPozivi]).toEqual([false, 1, 1]);
  });

  it('falls silent when the alarm closes', async () => {
    const s = await stranica();
    await posalji(s);
    // The alarm leaves the query of running ones, so its key is missing from the next snapshot and
    // a stop goes to the routing.
    await s.store!.doc(put.trivna('JED1', AID)).update({ status: 'zatvorena' });
    await smiri();
    expect([s.zvoni(), s.alarm.layer.zvonjava()]).toEqual([false, null]);
  });

  it('rings for a call-more that adds its person', async () => {
    const s = await stranica();
    await posalji(s, { pozvani: ['U2'] });
    expect(s.zvoni()).toBe(false);
    // The response is written first: only the alarms are listened to, so it is the update of the
    // recipients that triggers the look at it.
    await s.store!.doc(put.odgovor('JED1', AID, 'U1')).set({ ime: 'Ana', pokusaj: 1 });
    await s.store!.doc(put.trivna('JED1', AID)).update({ primaoci: ['U2', 'U1'] });
    await smiri();
    expect(s.zvoni()).toBe(true);
  });

  // The rows stop at different checks: not among the recipients, a response that no longer waits,
  // a send time 13 hours back, and a recipient for whom no response document exists.
  it.each<[string, Parameters<typeof posalji>[1]]>([
    ['an alarm for others', { pozvani: ['U2', 'U3'] }],
    ['an alarm it answered elsewhere', { odgovor: odgovorZapis('dolazim', 'sms') }],
    ['an alarm whose attempts are over', { odgovor: { bezOdgovora: true, pokusaj: 4 } }],
    [
      'an alarm past its running time',
      { trivna: { vrijemeSlanja: Timestamp.fromMillis(Date.now() - 13 * 3600_000) } },
    ],
    ['an alarm without its response', { pozvani: [], trivna: { primaoci: ['U1'] } }],
  ])('does not ring for %s', async (_, o) => {
    const s = await stranica();
    await posalji(s, o);
    expect([s.zvoni(), s.primljeno, s.trivnaPozivi]).toEqual([false, [], 0]);
  });

  it('does not ring for an alarm answered on this phone', async () => {
    const s = await stranica();
    // The stored response still waits, so the alarm does get handed to the routing; the silence
    // has to come from the mark set here.
    await s.pozovi('oznaciGotovo', { aid: AID });
    await posalji(s);
    expect([s.zvoni(), s.primljeno]).toEqual([false, []]);
  });
});

describe('a page that pushes reach', () => {
  // The store side itself checks only for a Web Push token. In the second row there is none, so
  // the silence rests on a page with its own connection not following the store at all.
  it.each<[string, { pushConnection: boolean; token: boolean }]>([
    ['through its Web Push subscription', { pushConnection: false, token: true }],
    ["through the unit server's own connection", { pushConnection: true, token: false }],
  ])('%s does not ring from the store', async (_, o) => {
    const s = svijet({ pushConnection: o.pushConnection });
    // Set before the save, because the save is when the subscription is checked.
    if (o.token) s.webPush.stanje = { token: 'webpush:{}' };
    await s.pozovi('spremiKontekst', { jid: 'JED1', brojevi: [], uid: 'U1' });
    await smiri();
    await posalji(s);
    expect([s.zvoni(), s.primljeno]).toEqual([false, []]);
  });
});
