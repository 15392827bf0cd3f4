import { createElement, type ComponentType, type ReactElement } from 'react';
import type { Ekran, OtvoriOpcije } from '../kit/ekran';
import { lenjo, ucitajUnaprijed as ucitajRedom } from '../kit/lenjo';
import { KLJUC, type Dijalozi, type Ekrani, type ImeDijaloga, type ImeEkrana } from './imena';

export type { Dijalozi, Ekrani, ImeDijaloga, ImeEkrana, UJedinici, UTrivni } from './imena';

/**
 * How the root hands over one screen: a loader of its code, which keeps the screen out of the
 * first download, or `odmah(...)` for one that must be at hand from the start.
 */
export type Ucitavac<P> = (() => Promise<ComponentType<P>>) & { readonly odmah?: ComponentType<P> };

export type Ucitavaci = { readonly [K in ImeEkrana]: Ucitavac<Ekrani[K]> };

/** A screen that comes with the first download (the hub, an alarm's gate). */
export function odmah<P>(ekran: ComponentType<P>): Ucitavac<P> {
  return Object.assign(() => Promise.resolve(ekran), { odmah: ekran });
}

type Prikaz<P> = ComponentType<P> & { ucitaj?(): Promise<unknown> };

let veze: Partial<Ucitavaci> = {};
const komponente = new Map<ImeEkrana, Prikaz<never>>();

/** The app's root binds every name once at start; a new binding replaces the old one. */
export function vezi(ucitavaci: Ucitavaci): void {
  veze = ucitavaci;
  komponente.clear();
}

function nevezan(ime: string) {
  return () => Promise.reject(new Error(`Ekran "${ime}" nije povezan.`));
}

/** The screen bound to `ime`; one loaded lazily shows a spinner, or a retry when its load fails. */
function komponenta<K extends ImeEkrana>(ime: K): Prikaz<Ekrani[K]> {
  let p = komponente.get(ime) as Prikaz<Ekrani[K]> | undefined;
  if (!p) {
    const u = veze[ime] as Ucitavac<Ekrani[K]> | undefined;
    p = u?.odmah ?? lenjo<Ekrani[K]>(u ?? nevezan(ime));
    komponente.set(ime, p as Prikaz<never>);
  }
  return p;
}

/** The screen `ime` as an element, for a gate that shows it in its own place. */
export function prikazEkrana<K extends ImeEkrana>(ime: K, parametri: Ekrani[K]): ReactElement {
  return createElement(komponenta(ime), parametri);
}

function opcije<K extends ImeEkrana>(ime: K, p: Ekrani[K], o?: OtvoriOpcije): OtvoriOpcije {
  const kljuc = KLJUC[ime] as ((p: Ekrani[K]) => string) | undefined;
  return kljuc ? { kljuc: kljuc(p), ...o } : { ...o };
}

/** Opens screen `ime` on top of `na`; resolves when it closes (see `Ekran.otvori`). */
export function otvori<K extends ImeEkrana>(
  na: Ekran,
  ime: K,
  parametri: Ekrani[K],
  o?: OtvoriOpcije,
): Promise<void> {
  return na.otvori(prikazEkrana(ime, parametri), opcije(ime, parametri, o));
}

/** Puts screen `ime` in the place of `na` (see `Ekran.zamijeni`). */
export function zamijeni<K extends ImeEkrana>(
  na: Ekran,
  ime: K,
  parametri: Ekrani[K],
  o?: OtvoriOpcije,
): void {
  na.zamijeni(prikazEkrana(ime, parametri), opcije(ime, parametri, o));
}

/** Fetches the code of these screens in idle time, one after the other. */
export function ucitajUnaprijed(imena: readonly ImeEkrana[]): void {
  ucitajRedom(
    imena.flatMap((ime) => {
      const p = komponenta(ime);
      return p.ucitaj ? [{ ucitaj: () => p.ucitaj!() }] : [];
    }),
  );
}

/** How the root hands over one dialog: a loader of its code, which it closes through `zatvori`. */
export type UcitavaciDijaloga = {
  readonly [K in ImeDijaloga]: () => Promise<ComponentType<Dijalozi[K] & { zatvori: () => void }>>;
};

let dijalozi: Partial<UcitavaciDijaloga> = {};

/** The app's root binds every dialog name once at start. */
export function veziDijaloge(ucitavaci: UcitavaciDijaloga): void {
  dijalozi = ucitavaci;
}

/**
 * Shows dialog `ime` over `na` once its code is there; resolves when it closes. A failed load
 * rejects, for the caller to tell; a screen gone meanwhile shows nothing.
 */
export async function otvoriDijalog<K extends ImeDijaloga>(
  na: Ekran,
  ime: K,
  parametri: Dijalozi[K],
): Promise<void> {
  const u = dijalozi[ime] ?? nevezan(ime);
  const Dijalog = (await u()) as ComponentType<Dijalozi[K] & { zatvori: () => void }>;
  if (!na.prikazan()) return;
  await na.dijalog<void>((zatvori) => createElement(Dijalog, { ...parametri, zatvori }));
}
