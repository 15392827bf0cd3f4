import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { useEkran } from '../ui_common/ekran';
import { greskaTekst } from '../ui_common/greskaTekst';
import { PorukaEkran } from '../ui_common/PorukaEkran';
import { Korijen } from './Korijen';

const SAVJET =
  '\n\nAko je ovo prvo pokretanje, potreban je internet i uključena anonimna prijava u Firebaseu.';

/** Start-up gate: connects to the cloud and makes sure this installation has an identity. */
export function Pokretanje() {
  const ekran = useEkran();
  const [spreman, setSpreman] = useState(false);
  // Wrapped, so that any thrown value (even undefined) counts as a failure.
  const [neuspjeh, setNeuspjeh] = useState<{ greska: unknown } | null>(null);

  const _pokreni = useCallback(async () => {
    setNeuspjeh(null);
    setSpreman(false);
    try {
      const cloud = platform().cloud;
      try {
        await cloud.init();
      } catch (e) {
        // A second initialisation in the same process is no failure.
        if (!String(e).includes('duplicate-app')) throw e;
      }
      // The anonymous identity stays with the installation; later starts skip the sign-in.
      if (!cloud.currentUid()) await cloud.signInAnonymously();
      if (ekran.prikazan()) setSpreman(true);
    } catch (e) {
      if (ekran.prikazan()) setNeuspjeh({ greska: e });
    }
  }, [ekran]);

  // Once per gate, also when the development mode mounts it twice.
  const pokrenuto = useRef(false);
  useEffect(() => {
    if (pokrenuto.current) return;
    pokrenuto.current = true;
    void _pokreni();
  }, [_pokreni]);

  if (neuspjeh) {
    return (
      <PorukaEkran
        title="Pokretanje nije uspjelo"
        text={greskaTekst(neuspjeh.greska) + SAVJET}
        dugme="POKUŠAJ PONOVO"
        akcija={() => void _pokreni()}
      />
    );
  }
  if (spreman) return <Korijen />;
  return <PorukaEkran title="Trivna" text="Pokretanje..." zauzet />;
}
