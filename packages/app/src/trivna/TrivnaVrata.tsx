import { useEffect, useMemo, useState } from 'react';
import type { PokrenutaTrivna } from '../AlarmKanal';
import { Trivna, type Osoba } from '@trivna/domena';
import { prikazEkrana } from '../ekrani/registar';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { PorukaEkran } from '../kit/PorukaEkran';
import type { Pretplata, Stanje } from '../kit/stream';
import { trivnaTok } from '../resursi/trivne';
import { PrimalacTrivneEkran } from './PrimalacTrivneEkran';

export interface TrivnaVrataProps {
  jid: string;
  aid: string;
  osoba: Osoba;
  /** The launch data of the alarm that opened the app, when it did. */
  launch?: PokrenutaTrivna | null;
}

/** The native side's mark of an alarm that came by SMS: there may be no document to read. */
const IZVOR_SMS = 'sms';

/** A called person who did not send it answers; everyone else watches the overview. */
export function _jePrimalac(trivna: Trivna, osoba: Osoba): boolean {
  return trivna.primaoci.includes(osoba.id) && trivna.posiljalacUid !== osoba.id;
}

/**
 * The first delivery of a stream, then the stream is let go: the gate decides once, and the
 * screen it chooses follows the alarm itself.
 */
function usePrviPut<T>(open: () => Pretplata<T>, deps: readonly unknown[], aktivno: boolean) {
  const [stanje, setStanje] = useState<Stanje<T>>({ stanje: 'ceka' });
  useEffect(() => {
    if (!aktivno) return;
    let ziv = true;
    let odjavi: (() => void) | undefined;
    const gotovo = (s: Stanje<T>) => {
      if (!ziv) return;
      ziv = false;
      setStanje(s);
      odjavi?.();
    };
    try {
      odjavi = open()(
        (podaci) => gotovo({ stanje: 'podaci', podaci }),
        (greska) => gotovo({ stanje: 'greska', greska }),
      );
      // It may have answered while opening, before its unsubscribe existed.
      if (!ziv) odjavi();
    } catch (greska) {
      gotovo({ stanje: 'greska', greska });
    }
    return () => {
      ziv = false;
      odjavi?.();
    };
  }, [aktivno, ...deps]);
  return stanje;
}

/** Decides which screen one alarm opens for the signed-in person, and shows it in its place. */
export function TrivnaVrata({ jid, aid, osoba, launch = null }: TrivnaVrataProps) {
  const ekran = useEkran();
  const izSms = launch?.izvor === IZVOR_SMS ? launch : null;
  const smsTrivna = useMemo(() => (izSms ? Trivna.izSms(aid, izSms) : null), [aid, izSms]);
  const prvi = usePrviPut(() => trivnaTok(jid, aid), [jid, aid], smsTrivna === null);

  if (smsTrivna)
    return <PrimalacTrivneEkran jid={jid} aid={aid} osoba={osoba} trivna={smsTrivna} />;
  if (prvi.stanje === 'greska') {
    return (
      <PorukaEkran
        title="Greška"
        text={greskaTekst(prvi.greska)}
        dugme="NAZAD"
        akcija={() => ekran.zatvori()}
      />
    );
  }
  if (prvi.stanje === 'ceka') return <PorukaEkran title="Trivna" text="Učitavanje..." zauzet />;
  const trivna = prvi.podaci;
  if (!trivna) {
    return (
      <PorukaEkran
        title="Trivna nije pronađena"
        text="Možda je obrisana ili nemate pristup."
        dugme="NAZAD"
        akcija={() => ekran.zatvori()}
      />
    );
  }
  return _jePrimalac(trivna, osoba) ? (
    <PrimalacTrivneEkran jid={jid} aid={aid} osoba={osoba} />
  ) : (
    // The sender's overview loads on first use; the recipient's screen is always at hand.
    prikazEkrana('PregledTrivne', { jid, aid, osoba })
  );
}
