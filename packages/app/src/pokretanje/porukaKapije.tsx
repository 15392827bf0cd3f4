import type { ReactElement } from 'react';
import { greskaTekst } from '../kit/greskaTekst';
import { PorukaEkran } from '../kit/PorukaEkran';
import type { StanjeToka } from '../kit/stream';

/** What a gate shows while its stream failed or has not delivered yet; null once it has. */
export function porukaKapije(tok: StanjeToka<unknown>): ReactElement | null {
  if (tok.stanje === 'greska') {
    return (
      <PorukaEkran
        title="Greška"
        text={greskaTekst(tok.greska)}
        dugme="POKUŠAJ PONOVO"
        akcija={tok.ponovo}
      />
    );
  }
  if (tok.stanje === 'ceka') return <PorukaEkran title="Trivna" text="Učitavanje..." zauzet />;
  return null;
}
