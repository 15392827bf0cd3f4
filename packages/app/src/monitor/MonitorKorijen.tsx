import { useCallback, useEffect, useState } from 'react';
import { mojUid } from '../resursi/korisnik';
import { PorukaEkran } from '../kit/PorukaEkran';
import { MonitorEkran } from './MonitorEkran';
import { PovezivanjeEkran } from './PovezivanjeEkran';
import { uparenaJedinica, useMonitor, zaboraviJedinicu } from './podaci';
import { usePonovoSam } from './ponovo';

/** Pairing kept on the device, then the monitor's own record: present, it shows the unit. */
export function MonitorKorijen() {
  // undefined while the device's pairing is being read.
  const [jid, setJid] = useState<string | null | undefined>(undefined);
  const [uklonjen, setUklonjen] = useState(false);

  useEffect(() => {
    let ziv = true;
    uparenaJedinica().then(
      (j) => ziv && setJid(j),
      () => ziv && setJid(null),
    );
    return () => {
      ziv = false;
    };
  }, []);

  const naUklanjanje = useCallback(() => {
    setUklonjen(true);
    setJid(null);
    void zaboraviJedinicu().catch(() => {});
  }, []);

  if (jid === undefined) return <PorukaEkran title="Trivna" text="Pokretanje..." zauzet />;
  if (jid === null) {
    return (
      <PovezivanjeEkran
        uklonjen={uklonjen}
        povezan={(j) => {
          setUklonjen(false);
          setJid(j);
        }}
      />
    );
  }
  return <Uparen key={jid} jid={jid} uklonjen={naUklanjanje} />;
}

function Uparen({ jid, uklonjen }: { jid: string; uklonjen: () => void }) {
  const uid = mojUid();
  const zapis = usePonovoSam(useMonitor(jid, uid));
  const nema = zapis.stanje === 'podaci' && zapis.podaci === null;
  // Once shown, the screen stays through a lost connection: only a missing record ends it.
  const [vidjen, setVidjen] = useState(false);
  const ima = zapis.stanje === 'podaci' && zapis.podaci !== null;
  useEffect(() => {
    if (nema) uklonjen();
    if (ima) setVidjen(true);
  }, [nema, ima, uklonjen]);
  if (ima || (vidjen && !nema)) return <MonitorEkran jid={jid} uid={uid} />;
  return <PorukaEkran title="Trivna" text="Povezivanje sa serverom..." zauzet />;
}
