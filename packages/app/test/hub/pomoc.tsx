import { render } from '@testing-library/react';
import { Osoba, put, STATUS, TRIVNA_STATUS, ULOGA, VRSTA } from '@trivna/domena';
import { Timestamp, type DocumentData } from '@trivna/store';
import { HubEkran } from '../../src/hub/HubEkran';
import { installPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/test';
import { EkranStack } from '../../src/kit/ekran';

export const JID = 'jedinica1';
export const JA = 'u1';

/** 2024-06-01 12:07:09 UTC: 14:07:09 in summer time. */
export const POSLANO = Timestamp.fromMillis(Date.UTC(2024, 5, 1, 12, 7, 9));

export interface Svijet {
  p: TestPlatform;
  /** The viewer as the person gate would hand it over. */
  ja: Osoba;
}

/**
 * A unit with the viewer `u1` in it (approved, with the given fields), a platform guarded by the
 * real access rules, and a native side that answers as a phone that is not set up.
 */
export async function pripremi(ja: DocumentData = {}, ostale: Record<string, DocumentData> = {}) {
  const p = createTestPlatform({ signedIn: JA });
  installPlatform(p);
  p.alarm.replies = { status: {}, getLaunchAlarm: null, getFcmToken: null, spremiKontekst: null };
  await p.admin.doc(put.jedinica(JID)).set({ naziv: 'DVD Gorvinac', starjesinaUid: 'sef' });
  const mojeZapis = {
    ime: 'Amra',
    prezime: 'Kovač',
    telefon: '38761111111',
    uloga: ULOGA.clan,
    smjena: 1,
    status: STATUS.odobren,
    ...ja,
  };
  await p.admin.doc(put.osoba(JID, JA)).set(mojeZapis);
  for (const [uid, d] of Object.entries(ostale)) await p.admin.doc(put.osoba(JID, uid)).set(d);
  return { p, ja: Osoba.fromMap(JA, mojeZapis) } satisfies Svijet;
}

/** A running alarm of the unit; the fields given replace the defaults. */
export async function trivna(p: TestPlatform, aid: string, d: DocumentData = {}) {
  await p.admin.doc(put.trivna(JID, aid)).set({
    vrsta: VRSTA.trivna,
    status: TRIVNA_STATUS.aktivna,
    posiljalac: 'Hodžić Emir',
    posiljalacUid: 'drugi',
    primaoci: [],
    vrijemeSlanja: POSLANO,
    ...d,
  });
}

export function prikaziHub(ja: Osoba, jid = JID) {
  return render(
    <EkranStack>
      <HubEkran jid={jid} osoba={ja} />
    </EkranStack>,
  );
}

/** The methods the hub called on the native side, in order. */
export function metode(p: TestPlatform): string[] {
  return p.alarm.calls.map((c) => c.method);
}
