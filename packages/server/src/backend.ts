import type { AdminStore } from '@trivna/store';
import { napraviAkcije } from './akcije/index';
import { createApiHandler, type Akcije, type VerifyToken } from './api/frame';
import type { Handler } from './http';
import { Dostava } from './isporuka/dostava';
import type { PushKanal } from './isporuka/kanal';
import type { Isporuka } from './isporuka/tipovi';
import type { Logger } from './log';
import { Raspored } from './raspored/raspored';
import type { Zdravlje } from './zdravlje/zdravlje';

/**
 * What both profiles run, wired once: the actions behind `/api/api.php`, delivery over the
 * given push adapters, and the timed rules. The unit server and the cloud backend differ
 * only in what they hand in: their store, their token check and their push adapters.
 */

export interface BackendOptions {
  /** Full-rights store. */
  store: AdminStore;
  /** The identity tokens callers send as `idToken`. */
  verifyToken: VerifyToken;
  /** Push adapters, asked in this order which one takes a token. */
  kanali: readonly PushKanal[];
  /** Milliseconds since the epoch for delivery, the timed rules and the actions. */
  sat: () => number;
  log: Logger;
  /** Replaces the actions (by name). */
  akcije?: Akcije;
  /** The actions' delivery, when a test records it instead of sending. */
  isporuka?: Isporuka;
  /** Timed rules of this profile only, run with the retention. */
  ciscenje?: (sada: number) => Promise<void>;
  /** The health measurements the action `zdravlje` answers with. */
  zdravlje?: Zdravlje;
}

export interface Backend {
  /** The handler of `POST /api/api.php`. */
  api: Handler;
  dostava: Dostava;
  /** Repeats, closing after 12 hours, deleting after 12 months. */
  raspored: Raspored;
  /** Runs the timed rules on their timer. */
  start(): void;
  /** Stops the timed rules and waits for a pass under way. */
  stop(): Promise<void>;
}

export function napraviBackend(o: BackendOptions): Backend {
  const { store, sat, log } = o;
  const dostava = new Dostava({ store, kanali: o.kanali, sat, log });
  const raspored = new Raspored({ store, dostava, sat, log, ciscenje: o.ciscenje });
  const akcije =
    o.akcije ??
    napraviAkcije({
      store,
      isporuka: o.isporuka ?? dostava,
      sat,
      log,
      zdravlje: o.zdravlje,
    });
  return {
    api: createApiHandler({ verifyToken: o.verifyToken, akcije, log }),
    dostava,
    raspored,
    start: () => raspored.start(),
    stop: () => raspored.stop(),
  };
}
