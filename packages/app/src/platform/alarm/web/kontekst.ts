import { ChannelError, isCodecMap, type CodecValue } from '../kanal';
import type { SlotStorage } from './slotStorage';

/** The unit and person the app saved for this phone slot: only their alarms ring here. */
export interface Kontekst {
  /** "spremiKontekst": `jid`, `brojevi` and (optional) `uid` from the app. */
  spremi(args: CodecValue): void;
  /** Null before the app saved any. */
  procitaj(): { jid: string; uid: string | null } | null;
}

export function createKontekst(storage: SlotStorage): Kontekst {
  return {
    spremi(args) {
      const a = isCodecMap(args) ? args : {};
      const { jid, brojevi, uid = null } = a;
      if (
        typeof jid !== 'string' ||
        !Array.isArray(brojevi) ||
        !brojevi.every((b) => typeof b === 'string') ||
        (uid !== null && typeof uid !== 'string')
      ) {
        throw new ChannelError(
          'invalid-argument',
          '"jid" mora biti tekst, "brojevi" lista tekstova, "uid" tekst',
        );
      }
      storage.write('kontekst', { jid, brojevi, uid });
    },
    procitaj() {
      const k = storage.read<{ jid?: unknown; uid?: unknown }>('kontekst');
      if (typeof k?.jid !== 'string' || k.jid === '') return null;
      return { jid: k.jid, uid: typeof k.uid === 'string' && k.uid !== '' ? k.uid : null };
    },
  };
}
