import { PROBA_AID } from '@trivna/domena/push';
import { ChannelError, isCodecMap, type CodecValue } from '../kanal';
import type { WebAlarmOkolina } from '../okolina';
import type { Ringing } from './ringing';

const NAJDUZI_TEST_S = 3600;

/** The test alarm the readiness screen schedules: it rings like an alarm, for nobody else. */
export interface ProbniAlarm {
  /** "schedule": rings in `seconds` (0 to 3600); a new one replaces the one waiting. */
  zakazi(args: CodecValue): null;
  /** "cancel": the waiting one does not ring. */
  otkazi(): void;
}

export function createProbniAlarm(
  o: Pick<WebAlarmOkolina, 'document' | 'sirena' | 'now'>,
  ringing: Ringing,
): ProbniAlarm {
  let test: ReturnType<typeof setTimeout> | undefined;
  let rok: number | null = null;

  function otkazi(): void {
    clearTimeout(test);
    test = undefined;
    rok = null;
  }

  function zvoni(): void {
    otkazi();
    ringing.zvoni({
      aid: PROBA_AID,
      vrsta: 'proba',
      posiljalac: '',
      mjesto: '',
      napomena: '',
      odgovori: false,
    });
    ringing.obavijesti(PROBA_AID, 'PROBNI ALARM', 'Dodirnite i zaustavite probni alarm.', {
      proba: '1',
    });
  }

  // A hidden page's timers may run late; coming back shows a test alarm that is overdue.
  o.document.addEventListener('visibilitychange', () => {
    if (rok !== null && o.now() >= rok) zvoni();
  });

  return {
    zakazi(args) {
      const s = isCodecMap(args) ? args.seconds : null;
      if (typeof s !== 'number' || !Number.isInteger(s) || s < 0 || s > NAJDUZI_TEST_S) {
        throw new ChannelError('invalid-argument', `"seconds" mora biti cijeli broj od 0 do 3600`);
      }
      clearTimeout(test);
      // Within the user's tap: a browser lets the page sound later only after one.
      o.sirena.prime();
      rok = o.now() + s * 1000;
      test = setTimeout(zvoni, s * 1000);
      return null;
    },
    otkazi,
  };
}
