import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { useEkran } from './ekran';
import { greskaTekst } from './greskaTekst';
import { NaslovnaTraka } from './NaslovnaTraka';
import { Sredina } from './Sredina';
import { VelikoDugme } from './VelikoDugme';

/** A screen whose code loads on first use; `ucitaj` fetches it ahead of that. */
export type LenjEkran<P> = ComponentType<P> & { ucitaj(): Promise<unknown> };

/**
 * A screen kept out of the first download: ringing and answering must not wait for the code of
 * screens nobody has opened yet. While it loads the screen shows its title bar and a spinner; a
 * failed load (a phone offline after an update) says so and is tried again on request.
 */
export function lenjo<P extends object>(
  uvezi: () => Promise<ComponentType<P>>,
  /** A bottom screen has no way back: no title bar while it loads. */
  opcije: { dno?: boolean } = {},
): LenjEkran<P> {
  let gotov: ComponentType<P> | null = null;
  let modul: Promise<unknown> | null = null;
  const ucitaj = () => {
    modul ??= uvezi().then(
      (c) => {
        gotov = c;
      },
      (e: unknown) => {
        modul = null;
        throw e;
      },
    );
    return modul;
  };

  function Lenj(props: P) {
    const ekran = useEkran();
    const [, setUcitan] = useState(false);
    const [greska, setGreska] = useState<unknown>(null);
    const [pokusaj, setPokusaj] = useState(0);
    useEffect(() => {
      if (gotov) return;
      let ziv = true;
      ucitaj().then(
        () => ziv && setUcitan(true),
        (e: unknown) => ziv && setGreska(e),
      );
      return () => {
        ziv = false;
      };
    }, [pokusaj]);

    if (gotov) return createElement(gotov, props);
    return (
      <>
        {!opcije.dno && <NaslovnaTraka naslov="Trivna" ekran={ekran} />}
        <Sredina>
          {greska === null ? (
            <CircularProgress aria-label="Učitavanje..." />
          ) : (
            <>
              <Typography sx={{ whiteSpace: 'pre-line' }}>{greskaTekst(greska)}</Typography>
              <VelikoDugme
                label="POKUŠAJ PONOVO"
                akcija={() => {
                  setGreska(null);
                  setPokusaj((n) => n + 1);
                }}
              />
            </>
          )}
        </Sredina>
      </>
    );
  }
  return Object.assign(Lenj, { ucitaj });
}

/** When the phone has nothing else to do; a browser without idle callbacks waits two seconds. */
function kadMirno(rad: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (f: () => void) => number })
    .requestIdleCallback;
  if (ric) ric(rad);
  else setTimeout(rad, 2_000);
}

/** Fetches the code of these screens one after the other, in idle time; failures wait for use. */
export function ucitajUnaprijed(ekrani: readonly { ucitaj(): Promise<unknown> }[]): void {
  let i = 0;
  const sljedeci = () => {
    const e = ekrani[i++];
    if (!e) return;
    e.ucitaj().then(
      () => kadMirno(sljedeci),
      () => kadMirno(sljedeci),
    );
  };
  kadMirno(sljedeci);
}
