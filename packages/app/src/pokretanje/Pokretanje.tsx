import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { installPlatform, platform, type Platform } from '../platform';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { PorukaEkran } from '../kit/PorukaEkran';
import { useRadnja } from '../kit/radnja';
import { Korijen } from './Korijen';

const SAVJET =
  '\n\nAko je ovo prvo pokretanje, potreban je internet i uključena anonimna prijava u Firebaseu.';

export interface PokretanjeProps {
  /** Builds the platform at start; without it the platform installed beforehand is used. */
  platforma?: () => Promise<Platform>;
  /** What opens once signed in; the phone's gates when not given (the monitor has its own). */
  children?: ReactNode;
}

/** Start-up gate: connects to the cloud and makes sure this installation has an identity. */
export function Pokretanje({ platforma, children }: PokretanjeProps) {
  const ekran = useEkran();
  const { pokreni } = useRadnja(ekran);
  const [spreman, setSpreman] = useState(false);
  // Wrapped, so that any thrown value (even undefined) counts as a failure.
  const [neuspjeh, setNeuspjeh] = useState<{ greska: unknown } | null>(null);
  // A platform once built stays: a retry after a failed sign-in reuses its connections.
  const izgradjena = useRef(false);

  const _pokreni = useCallback(() => {
    setNeuspjeh(null);
    setSpreman(false);
    pokreni(
      async () => {
        if (platforma && !izgradjena.current) {
          installPlatform(await platforma());
          izgradjena.current = true;
        }
        const cloud = platform().cloud;
        try {
          await cloud.init();
        } catch (e) {
          // A second initialisation in the same process is no failure.
          if (!String(e).includes('duplicate-app')) throw e;
        }
        // The anonymous identity stays with the installation; later starts skip the sign-in.
        if (!cloud.currentUid()) await cloud.signInAnonymously();
      },
      () => setSpreman(true),
      (greska) => setNeuspjeh({ greska }),
    );
  }, [pokreni, platforma]);

  // Once per gate, also when the development mode mounts it twice.
  const pokrenuto = useRef(false);
  useEffect(() => {
    if (pokrenuto.current) return;
    pokrenuto.current = true;
    _pokreni();
  }, [_pokreni]);

  if (neuspjeh) {
    return (
      <PorukaEkran
        title="Pokretanje nije uspjelo"
        text={greskaTekst(neuspjeh.greska) + SAVJET}
        dugme="POKUŠAJ PONOVO"
        akcija={_pokreni}
      />
    );
  }
  if (spreman) return children ?? <Korijen />;
  return <PorukaEkran title="Trivna" text="Pokretanje..." zauzet />;
}
