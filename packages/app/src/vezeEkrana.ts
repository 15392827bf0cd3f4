import { odmah, type Ucitavaci, type UcitavaciDijaloga } from './ekrani/registar';
import { HubEkran } from './hub/HubEkran';
import { TrivnaVrata } from './trivna/TrivnaVrata';

/**
 * Every screen a feature opens by name, bound to its code. The hub and an alarm's gate (with the
 * recipient's screen behind it) come with the first download: ringing and answering wait for
 * nothing. The rest loads on first use, or ahead of it while the hub is idle.
 */
export const EKRANI: Ucitavaci = {
  Hub: odmah(HubEkran),
  Trivna: odmah(TrivnaVrata),
  PregledTrivne: () => import('./trivna/PregledTrivneEkran').then((m) => m.PregledTrivneEkran),
  TrivnaLista: () => import('./trivna/TrivnaListaEkran').then((m) => m.TrivnaListaEkran),
  Sos: () => import('./sos/SosEkran').then((m) => m.SosEkran),
  Hidranti: () => import('./hidranti/HidrantiEkran').then((m) => m.HidrantiEkran),
  Pozivnik: () => import('./pozivnik/PozivnikEkran').then((m) => m.PozivnikEkran),
  Navigacija: () => import('./navigacija/NavigacijaEkran').then((m) => m.NavigacijaEkran),
  ZapisLista: () => import('./zapis/ZapisListaEkran').then((m) => m.ZapisListaEkran),
  PodesavanjeAlarma: () =>
    import('./podesavanje/PodesavanjeAlarmaEkran').then((m) => m.PodesavanjeAlarmaEkran),
  Clanovi: () => import('./clanovi/ClanoviEkran').then((m) => m.ClanoviEkran),
  Uputstvo: () => import('./uputstvo/UputstvoEkran').then((m) => m.UputstvoEkran),
  Vozila: () => import('./posada/VozilaEkran').then((m) => m.VozilaEkran),
};

/** Every dialog a feature opens by name; each loads on first use. */
export const DIJALOZI: UcitavaciDijaloga = {
  Kvalifikacije: () => import('./posada/KvalifikacijeDijalog').then((m) => m.KvalifikacijeDijalog),
};
