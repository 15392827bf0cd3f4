import { MAX_IME, MAX_TELEFON_UNOS } from '@trivna/domena';
import { Polje } from '../kit/polje';

export interface PoljaOsobeProps {
  prezime: string;
  setPrezime: (v: string) => void;
  ime: string;
  setIme: (v: string) => void;
  telefon: string;
  setTelefon: (v: string) => void;
}

/** Surname, first name and phone number, as unit creation and joining both ask for them. */
export function PoljaOsobe(p: PoljaOsobeProps) {
  return (
    <>
      <Polje label="Prezime" value={p.prezime} onChange={p.setPrezime} maxLength={MAX_IME} />
      <Polje label="Ime" value={p.ime} onChange={p.setIme} maxLength={MAX_IME} />
      <Polje
        label="Broj telefona"
        value={p.telefon}
        onChange={p.setTelefon}
        tip="tel"
        velika="nista"
        maxLength={MAX_TELEFON_UNOS}
      />
    </>
  );
}
