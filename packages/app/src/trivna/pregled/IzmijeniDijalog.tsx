/*
 * Edits two texts in a dialog and hands them back through `zatvori`; sending them is left to the
 * caller. The starting texts are copied into local state, so cancelling leaves `pocetno`
 * untouched.
 */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { MAX_MJESTO, MAX_NAPOMENA } from '@trivna/domena';
import { useState } from 'react';
import { Polje } from '../../kit/polje';
import { DugmadDijaloga } from '../../kit/DugmadDijaloga';

export interface MjestoINapomena {
  mjesto: string;
  napomena: string;
}

export interface IzmijeniDijalogProps {
  pocetno: MjestoINapomena;
  /** Both texts trimmed, or nothing for no. */
  zatvori: (v?: MjestoINapomena) => void;
}

/** Corrects the place and the note of a running alarm; the inputs live only as long as it. */
export function _IzmijeniDijalog({ pocetno, zatvori }: IzmijeniDijalogProps) {
  // `useState` reads its argument only on the first render, so a later change of `pocetno` does
  // not overwrite what is being typed.
  const [mjesto, setMjesto] = useState(pocetno.mjesto);
  const [napomena, setNapomena] = useState(pocetno.napomena);
  // Confirming returns both texts, changed or not. An emptied field comes back as an empty string,
  // which stays distinct from the missing value that means cancel.
  return (
    <>
      <DialogTitle>Mjesto i napomena</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          <Polje label="Mjesto" value={mjesto} onChange={setMjesto} maxLength={MAX_MJESTO} />
          <Polje
            label="Napomena"
            value={napomena}
            onChange={setNapomena}
            velika="recenice"
            maxLength={MAX_NAPOMENA}
          />
        </Stack>
      </DialogContent>
      <DugmadDijaloga
        odustani={() => zatvori()}
        tekst="POŠALJI"
        akcija={() => zatvori({ mjesto: mjesto.trim(), napomena: napomena.trim() })}
      />
    </>
  );
}
