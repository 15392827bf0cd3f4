/*
 * Asks which of the offered shifts to call in addition. The ticks live in a local set that starts
 * empty, and confirming passes the chosen numbers to `zatvori`; the call itself is made outside.
 */
import Checkbox from '@mui/material/Checkbox';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import { useState } from 'react';
import { DugmadDijaloga } from '../../kit/DugmadDijaloga';

export interface PozoviJosDijalogProps {
  /** The shifts not yet called, ascending. */
  slobodne: readonly number[];
  /** The ticked shifts in ascending order, or nothing for no. */
  zatvori: (smjene?: number[]) => void;
}

/** Which further shifts to call; "POZOVI" waits for at least one tick. */
export function _PozoviJosDijalog({ slobodne, zatvori }: PozoviJosDijalogProps) {
  const [izabrane, setIzabrane] = useState<ReadonlySet<number>>(new Set());

  function prebaci(s: number) {
    setIzabrane((stare) => {
      // Works on a copy because React compares state by identity: changing `stare` in place and
      // returning it would leave the checkbox undrawn.
      const nove = new Set(stare);
      if (nove.has(s)) nove.delete(s);
      else nove.add(s);
      return nove;
    });
  }

  // Filtering `slobodne` keeps its order, whatever the order of the ticks: with [2, 3, 4] offered,
  // ticking 4 and then 2 returns [2, 4].
  return (
    <>
      <DialogTitle>Pozovi još</DialogTitle>
      <DialogContent>
        <FormGroup>
          {slobodne.map((s) => (
            <FormControlLabel
              key={s}
              control={<Checkbox checked={izabrane.has(s)} onChange={() => prebaci(s)} />}
              label={`Smjena ${s}`}
            />
          ))}
        </FormGroup>
      </DialogContent>
      <DugmadDijaloga
        odustani={() => zatvori()}
        tekst="POZOVI"
        akcija={() => zatvori(slobodne.filter((s) => izabrane.has(s)))}
        onemoguceno={izabrane.size === 0}
      />
    </>
  );
}
