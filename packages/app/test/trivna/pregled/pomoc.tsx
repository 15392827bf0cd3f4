import { render, screen, within } from '@testing-library/react';
import { put, ULOGA } from '@trivna/domena';
import { type DocumentData } from '@trivna/store';
import { PregledTrivneEkran } from '../../../src/trivna/PregledTrivneEkran';
import type { Osoba } from '@trivna/domena';
import type { TestPlatform } from '../../../src/platform/test';
import { EkranStack } from '../../../src/kit/ekran';
import { JID, pripremi, trivna } from '../../hub/pomoc';

export { JA, JID, POSLANO } from '../../hub/pomoc';

/** A unit, the viewer with the given fields, and one running alarm `a1` with these fields. */
export async function pregled(ja: DocumentData, alarm: DocumentData = {}) {
  const s = await pripremi({ uloga: ULOGA.clan, smjena: 1, ...ja });
  await trivna(s.p, 'a1', { smjene: [1], ...alarm });
  return s;
}

/** A called person's response document of alarm `a1`. */
export function odgovor(p: TestPlatform, uid: string, d: DocumentData) {
  return p.admin.doc(put.odgovor(JID, 'a1', uid)).set({ smjena: 1, pokusaj: 1, ...d });
}

export function prikaziPregled(ja: Osoba, aid = 'a1') {
  return render(
    <EkranStack>
      <PregledTrivneEkran jid={JID} aid={aid} osoba={ja} />
    </EkranStack>,
  );
}

/** The action buttons shown, in order (the title bar's back arrow left out). */
export function dugmad(): string[] {
  return screen
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => t !== '');
}

/** The request bodies sent to the backend, without the keys every call adds. */
export function zahtjevi(p: TestPlatform): Record<string, unknown>[] {
  return p.http.requests.map((r) => {
    const { idToken: _t, jid: _j, ...ostalo } = JSON.parse(r.tijelo) as Record<string, unknown>;
    return ostalo;
  });
}

export function dijalog() {
  return within(screen.getByRole('dialog'));
}
