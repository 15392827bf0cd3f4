import { act, render, screen, within } from '@testing-library/react';
import type { DocumentData } from '@trivna/store';
import type { ReactNode } from 'react';
import { ClanoviEkran } from '../../src/clanovi/ClanoviEkran';
import { installPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/test';
import { Osoba } from '@trivna/domena';
import { EkranStack } from '../../src/kit/ekran';

export const J = 'jedinicaJ';
export const KOD = 'ABCDEF';

/** A person of the unit as stored; approved unless told otherwise. */
export interface Clan {
  id: string;
  prezime: string;
  ime: string;
  telefon: string;
  uloga: string;
  smjena: number;
  status?: string;
  sosIskljucen?: boolean;
}

export const clan = (
  id: string,
  prezime: string,
  uloga: string,
  smjena: number,
  telefon: string,
  extra: Partial<Clan> = {},
): Clan => ({ id, prezime, ime: id.toUpperCase(), telefon, uloga, smjena, ...extra });

export function osobaOd(c: Clan): Osoba {
  const { id, ...data } = c;
  return Osoba.fromMap(id, { status: 'odobren', ...data });
}

/**
 * A unit with its code record, these persons (each linked to the unit) and prepared entries,
 * on a test platform whose app store obeys the real access rules, signed in as `ja`.
 */
export async function jedinica(
  ja: Clan,
  osobe: Clan[],
  pripremljene: Record<string, DocumentData> = {},
  vodje: Record<string, string> = {},
): Promise<TestPlatform> {
  const p = createTestPlatform({ signedIn: ja.id });
  installPlatform(p);
  const a = p.admin;
  await a.doc(`jedinice/${J}`).set({ naziv: 'DVD Trivna', starjesinaUid: 'sef', kod: KOD });
  await a.doc(`kodovi/${KOD}`).set({ jedinicaId: J, naziv: 'DVD Trivna', vodje });
  for (const c of osobe.includes(ja) ? osobe : [ja, ...osobe]) {
    const { id, ...data } = c;
    await a.doc(`jedinice/${J}/osobe/${id}`).set({ status: 'odobren', ...data });
    await a.doc(`korisnici/${id}`).set({ jedinicaId: J });
  }
  for (const [tel, data] of Object.entries(pripremljene)) {
    await a.doc(`jedinice/${J}/pripremljene/${tel}`).set(data);
  }
  return p;
}

export function prikazi(node: ReactNode) {
  return render(<EkranStack>{node}</EkranStack>);
}

/** The card labelled with a full name. */
export const kartica = (puno: string) => screen.getByRole('article', { name: puno });

export const dugmeU = (el: HTMLElement, name: string) => within(el).getByRole('button', { name });

/**
 * Lets pending store answers and renders run, a few turns of the event loop without waiting on
 * the clock, for checks that nothing more happens.
 */
export async function pricekaj() {
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
}

/** Reads a document through the full-rights store, as plain data or null. */
export async function procitaj(p: TestPlatform, path: string) {
  const s = await p.admin.doc(path).get();
  return s.exists ? s.data()! : null;
}

/** Finds a text exactly as written, line breaks included. */
export const tacno = { normalizer: (s: string) => s };

export const SEF = clan('sef', 'Starić', 'starjesina', 0, '38761000001');
export const ZAM = clan('zam', 'Zekić', 'zamjenik', 0, '38761000002');
export const V1 = clan('v1', 'Vukić', 'vodja', 1, '38761000003');
export const V2 = clan('v2', 'Dedić', 'vodja', 2, '38761000004');
export const DISP = clan('disp', 'Dizdar', 'dispecer', 0, '38761000005');
export const ceka = (id: string, prezime: string, smjena: number, telefon: string) =>
  clan(id, prezime, 'clan', smjena, telefon, { status: 'ceka' });
export const VODJA_3: DocumentData = { ime: 'Ana', prezime: 'Anić', uloga: 'vodja', smjena: 3 };

export const osobaPut = (id: string) => `jedinice/${J}/osobe/${id}`;
export const pripremljenaPut = (tel: string) => `jedinice/${J}/pripremljene/${tel}`;

/** The members screen over a unit as `jedinica` seeds it, once its list is shown. */
export async function otvoriClanove(
  ja: Clan,
  osobe: Clan[],
  pripremljene: Record<string, DocumentData> = {},
  vodje: Record<string, string> = {},
) {
  const p = await jedinica(ja, osobe, pripremljene, vodje);
  prikazi(<ClanoviEkran jid={J} ja={osobaOd(ja)} />);
  await screen.findByRole('heading', { name: /^Zahtjevi za odobrenje/ });
  return p;
}
