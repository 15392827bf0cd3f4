/*
 * Turns a method call from the channel into a call on one of the alarm's parts, through a table
 * keyed by method name. Each call first starts the push connection, if there is one, then looks up
 * its entry and passes the arguments on. Entries whose part returns nothing answer null, and
 * failures reach the caller as a rejected promise.
 */
import {
  ALARM_KANAL,
  CHANNEL_ERROR,
  ChannelError,
  isCodecMap,
  type CodecValue,
  type MethodCallHandler,
} from '../kanal';
import type { WebAlarmOkolina } from '../okolina';
import type { Kontekst } from './kontekst';
import type { Odgovor } from './odgovor';
import type { PokrenutaTrivna } from './pokrenuta';
import type { ProbniAlarm } from './probniAlarm';
import type { Ringing } from './ringing';
import type { Spremnost } from './spremnost';
import type { ProbnaPoruka } from './spremnost/probnaPoruka';

function tekstArgument(args: CodecValue, key: string): string {
  const v = isCodecMap(args) ? args[key] : null;
  // Arguments that are no map, a missing key, a non-string and '' all end here, so `{aid: ''}`
  // never reaches the ringing.
  if (typeof v !== 'string' || v === '') {
    throw new ChannelError('invalid-argument', `"${key}" mora biti neprazan tekst`);
  }
  return v;
}

export interface ChannelHandlerDijelovi {
  o: Pick<WebAlarmOkolina, 'pushConnection'>;
  spremnost: Spremnost;
  probnaPoruka: ProbnaPoruka;
  probniAlarm: ProbniAlarm;
  ringing: Ringing;
  odgovor: Odgovor;
  pokrenuta: PokrenutaTrivna;
  kontekst: Kontekst;
}

/** The app's calls on the alarm channel, each to the job that answers it. */
export function createChannelHandler(p: ChannelHandlerDijelovi): MethodCallHandler {
  const metode: Record<string, (args: CodecValue) => CodecValue | Promise<CodecValue>> = {
    status: () => p.spremnost.status(),
    requestNotifications: () => p.spremnost.traziObavjestenja(),
    requestFullScreen: () => p.spremnost.traziInstalaciju(),
    requestBattery: () => p.spremnost.traziBateriju(),
    requestSound: () => p.spremnost.traziZvuk(),
    lastTestPush: () => p.probnaPoruka.zadnja(),
    getFcmToken: () => p.spremnost.token(),
    schedule: (args) => p.probniAlarm.zakazi(args),
    cancel: () => {
      p.probniAlarm.otkazi();
      return null;
    },
    stopAlarm: (args) => {
      p.ringing.utisaj(tekstArgument(args, 'aid'));
      return null;
    },
    // Awaited, so the app gets its reply after the part has finished marking the alarm.
    oznaciGotovo: async (args) => {
      await p.odgovor.oznaciGotovo(tekstArgument(args, 'aid'));
      return null;
    },
    getLaunchAlarm: () => p.pokrenuta.uzmi(),
    spremiKontekst: (args) => {
      p.kontekst.spremi(args);
      return null;
    },
  };

  return async (call) => {
    // Runs before the lookup, even for an unknown method, and again on every call, so start must
    // bear repetition.
    p.o.pushConnection?.start();
    // A plain index would also find inherited names: 'toString' would yield a function instead of
    // the missing-handler error.
    const metoda = Object.hasOwn(metode, call.method) ? metode[call.method] : undefined;
    if (!metoda) {
      throw new ChannelError(
        CHANNEL_ERROR.noHandler,
        `Nema rukovaoca za metodu ${call.method} na kanalu ${ALARM_KANAL}`,
      );
    }
    return metoda(call.arguments);
  };
}
