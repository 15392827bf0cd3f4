import type { AdminStore } from '@trivna/store';
import { AKCIJE, type AkcijaIme } from '@trivna/domena';
import type { Akcija } from './akcija';
import type { Dozvole } from '../identities/dozvola';
import type { Isporuka } from '../isporuka/tipovi';
import type { Logger } from '../common/log';
import { dopuna } from './dopuna';
import { kreirajJedinicu } from './kreirajJedinicu';
import { monitorKod, poveziMonitor } from './monitor';
import { odgovorDozvolom, primljenoDozvolom } from './dozvolom';
import { oporavak } from './oporavak';
import { oporavakKod } from './oporavakKod';
import { ponisti } from './ponisti';
import { posalji } from './posalji';
import { pozoviJos } from './pozoviJos';
import { primljeno } from './primljeno';
import { proba } from './proba';
import { smsProba } from './smsProba';
import { sos } from './sos';
import type { Sms } from '../sms/index';
import { Operater } from '../pokretanje/operater';
import type { Kontekst } from './trivne';
import { zatvori } from './zatvori';
import { zdravlje } from './zdravlje';
import type { Zdravlje } from '../zdravlje/zdravlje';

export interface AkcijeDeps {
  /** Full-rights store: phones never write alarm documents, these actions do. */
  store: AdminStore;
  isporuka: Isporuka;
  /** Milliseconds since the epoch; every time the actions write comes from it. */
  sat?: () => number;
  log: Logger;
  /** The server's health measurements, when this profile takes them. */
  zdravlje?: Zdravlje;
  dozvole: Dozvole;
  sms?: Sms;
  /** The operator's decisions; read from the store when not given. */
  operater?: Operater;
  /** A minute of the "Nepotpuna posada" setting, in ms (a test setting shortens it). */
  minutaDopozivaMs?: number;
}

/** One builder per name of the wire contract: a new name there is missing here until built. */
const GRADNJA: { [A in AkcijaIme]: (k: Kontekst) => Akcija<A> } = {
  posalji,
  sos,
  zatvori,
  ponisti,
  pozoviJos,
  dopuna,
  oporavak,
  oporavakKod,
  primljeno,
  proba,
  kreirajJedinicu,
  zdravlje,
  monitorKod,
  poveziMonitor,
  primljenoDozvolom,
  odgovorDozvolom,
  smsProba,
};

/** The backend's actions by the names the app sends in `akcija`. */
export function napraviAkcije(deps: AkcijeDeps): Map<string, Akcija> {
  const k: Kontekst = {
    ...deps,
    sat: deps.sat ?? Date.now,
    operater: deps.operater ?? new Operater(deps.store, deps.log),
  };
  return new Map(AKCIJE.map((ime) => [ime, GRADNJA[ime](k)]));
}
