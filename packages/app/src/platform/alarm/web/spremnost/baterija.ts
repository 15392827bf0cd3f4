/*
 * Measures whether a push reaches this phone in time. A fresh id ties the sent push to its waiter,
 * and the outcome is stored with the token it travelled by, which is what the readiness status
 * later judges. When the unit or token is absent, or the send fails, an instruction is shown and
 * the last stored result stays as it was.
 */
import type { WebAlarmLayer } from '../../layer';
import type { WebAlarmOkolina } from '../../okolina';
import type { Kontekst } from '../kontekst';
import { PROBA_ROK_MS, type ProbnaPoruka } from './probnaPoruka';
import type { PushTokens } from './pushToken';

export interface BaterijaDijelovi {
  o: Pick<WebAlarmOkolina, 'backend' | 'now' | 'randomId'>;
  layer: WebAlarmLayer;
  kontekst: Kontekst;
  tokens: PushTokens;
  probnaPoruka: ProbnaPoruka;
}

/**
 * "requestBattery": sends a test push through the server and waits for it; one that does not
 * come in time leads to the battery setting.
 */
export async function traziBateriju(d: BaterijaDijelovi): Promise<null> {
  const { o, layer, probnaPoruka } = d;
  const naslov = 'Probna poruka';
  const jid = d.kontekst.procitaj()?.jid;
  const { token } = await d.tokens.read();
  if (jid === undefined || token === null) {
    await layer.prikaziUputu({
      naslov,
      tekst: 'Telefon još nema put za poruke sa servera. Prvo podesite obavještenja.',
    });
    return null;
  }
  const id = o.randomId();
  const pocetak = o.now();
  // Registered before the send, because the push may arrive while the backend call is still open
  // and an id nobody waits for is ignored.
  const stigla = probnaPoruka.cekaj(id);
  try {
    await o.backend.proba(jid, id);
  } catch (e) {
    // Ends the wait, so its timer and map entry do not linger; the true it resolves to is not
    // read.
    probnaPoruka.stigla(id);
    await layer.prikaziUputu({ naslov, tekst: `Probnu poruku nije moguće poslati.\n${String(e)}` });
    return null;
  }
  const ok = await stigla;
  // A timeout is stored too, with ms null, and replaces an earlier success. Sent at 1000 and
  // arrived at 3500 gives ms 2500.
  probnaPoruka.zapisi({ token, ms: ok ? o.now() - pocetak : null, at: o.now() });
  if (!ok) {
    await layer.prikaziUputu({
      naslov,
      tekst: `Probna poruka nije stigla za ${PROBA_ROK_MS / 1000} s: štednja baterije vjerovatno zadržava poruke preglednika.\n\nNa Androidu: Postavke → Aplikacije → vaš preglednik → Baterija → Bez ograničenja. Isključite i uštedu energije, pa pokušajte ponovo.`,
    });
  }
  return null;
}
