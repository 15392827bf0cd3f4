import { render, screen, within } from '@testing-library/react';
import { put } from '@trivna/domena';
import { Timestamp, type DocumentData } from '@trivna/store';
import { HidrantiEkran } from '../../src/hidranti/HidrantiEkran';
import type { TestPlatform } from '../../src/platform/test';
import { EkranStack } from '../../src/kit/ekran';
import { JID, pripremi } from '../hub/pomoc';

export { JID };

/** Where the phone stands in these tests. */
export const OVDJE = { lat: 44.8, lng: 17.25 };

/** A point `m` metres north of `OVDJE` (a metre of latitude on the distance sphere). */
export function sjevernije(m: number) {
  return { lat: OVDJE.lat + (m / 6_378_137) * (180 / Math.PI), lng: OVDJE.lng };
}

/** A hydrant as the dialog stores it; the fields given replace the defaults. */
export function hidrant(d: DocumentData = {}): DocumentData {
  return {
    vrsta: 'nadzemni',
    stanje: 'ispravan',
    oznaka: '',
    napomena: '',
    ...OVDJE,
    dodao: 'Hodžić Emir',
    dodaoUid: 'drugi',
    vrijeme: Timestamp.fromMillis(Date.UTC(2024, 5, 1)),
    ...d,
  };
}

export async function dodaj(p: TestPlatform, id: string, d: DocumentData = {}) {
  await p.admin.doc(put.hidrant(JID, id)).set(hidrant(d));
}

/**
 * The hydrant screen for a viewer with the given fields, over a register of `hidranti`, on a
 * phone standing at `OVDJE` unless the test moves it.
 */
export async function otvori(
  ja: DocumentData = {},
  hidranti: Record<string, DocumentData> = {},
  prije?: (p: TestPlatform) => void,
) {
  const svijet = await pripremi(ja);
  const { p } = svijet;
  p.location.position = { latitude: OVDJE.lat, longitude: OVDJE.lng, accuracy: 5, timestamp: 0 };
  for (const [id, d] of Object.entries(hidranti)) await dodaj(p, id, d);
  prije?.(p);
  render(
    <EkranStack>
      <HidrantiEkran jid={JID} osoba={svijet.ja} />
    </EkranStack>,
  );
  screen.getByRole('heading', { name: 'Hidranti' });
  return svijet;
}

/** The shown cards, top to bottom: bold line, then the state (and note) below. */
export function kartice(): string[][] {
  const s = screen.queryByRole('region', { name: 'Najbliži hidranti' });
  if (!s) return [];
  return within(s)
    .queryAllByRole('article')
    .map((a) => [...a.querySelectorAll('p')].map((t) => t.textContent ?? ''));
}

/** The drop icon's colour of every card, top to bottom. */
export function boje(): string[] {
  return screen.getAllByTestId('WaterDropIcon').map((i) => getComputedStyle(i).color);
}
