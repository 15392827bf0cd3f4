import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { greskaTekst } from './greskaTekst';
import { Sredina } from './Sredina';
import type { StanjeToka } from './stream';
import { VelikoDugme } from './VelikoDugme';

export interface PrikazTokaProps<T> {
  tok: StanjeToka<T>;
  /** The accessible name of the waiting spinner: what is being loaded. */
  oznaka: string;
  /** Shown instead of `children` when `jePrazno` says the value holds nothing. */
  prazno?: ReactNode;
  jePrazno?: (v: T) => boolean;
  /** A failure offers "POKUŠAJ PONOVO", which opens the stream again. */
  ponovo?: boolean;
  children: (v: T) => ReactNode;
}

/** A stream's waiting, failure and empty states, the same on every screen; the data otherwise. */
export function PrikazToka<T>({
  tok,
  oznaka,
  prazno,
  jePrazno,
  ponovo,
  children,
}: PrikazTokaProps<T>) {
  if (tok.stanje === 'ceka') {
    return (
      <Sredina>
        <CircularProgress aria-label={oznaka} />
      </Sredina>
    );
  }
  if (tok.stanje === 'greska') {
    return (
      <Sredina>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{greskaTekst(tok.greska)}</Typography>
        {ponovo && <VelikoDugme label="POKUŠAJ PONOVO" akcija={tok.ponovo} />}
      </Sredina>
    );
  }
  if (prazno !== undefined && jePrazno?.(tok.podaci)) {
    return (
      <Sredina>
        <Typography>{prazno}</Typography>
      </Sredina>
    );
  }
  return <>{children(tok.podaci)}</>;
}
