import type { AlarmSide } from '../../types';
import { ALARM_KANAL, channelPair } from '../kanal';
import { createWebAlarmLayer, type WebAlarmLayer } from '../layer';
import type { WebAlarmOkolina } from '../okolina';
import { createChannelHandler } from './channelHandler';
import { createKontekst } from './kontekst';
import { createOdgovor } from './odgovor';
import { createPokrenutaTrivna } from './pokrenuta';
import { createPrimljeno } from './primljeno';
import { createProbniAlarm } from './probniAlarm';
import { createRinging } from './ringing';
import { createRouting } from './routing';
import { createSlotStorage } from './slotStorage';
import { createSpremnost } from './spremnost';
import { createProbnaPoruka } from './spremnost/probnaPoruka';
import { createPushTokens } from './spremnost/pushToken';

/** The web build's far end of the alarm channel: the page rings by itself. */
export interface WebAlarm extends AlarmSide {
  layer: WebAlarmLayer;
}

/** Builds the web alarm side from its jobs and binds them to the channel and the pushes. */
export function createWebAlarm(o: WebAlarmOkolina): WebAlarm {
  const [app, far] = channelPair(ALARM_KANAL);
  const layer = createWebAlarmLayer({
    zaustavi: () => ringing.utisaj(layer.zvonjava()?.aid ?? null),
    odgovori: (x) => void odgovor.odgovori(x),
    utisana: () => !o.sirena.zvukDozvoljen(),
  });
  const ringing = createRinging(o, layer);
  const pokrenuta = createPokrenutaTrivna(far, o.now);
  const odgovor = createOdgovor({ o, layer, ringing, pokrenuta });
  const storage = createSlotStorage(o);
  const kontekst = createKontekst(storage);
  const tokens = createPushTokens(o);
  const probnaPoruka = createProbnaPoruka(o, storage);
  const spremnost = createSpremnost({ o, layer, kontekst, tokens, probnaPoruka });
  const probniAlarm = createProbniAlarm(o, ringing);
  const routing = createRouting({
    kontekst,
    ringing,
    primljeno: createPrimljeno(o.backend),
    odgovor,
    pokrenuta,
    probnaPoruka,
  });

  // The first touch lets the page sound: the layer drops its hint, the app reports the change.
  o.sirena.naPromjenu(() => {
    layer.osvjezi();
    far.invokeMethod('spremnost').catch(() => {});
  });

  far.setMethodCallHandler(
    createChannelHandler({
      o,
      spremnost,
      probnaPoruka,
      probniAlarm,
      ringing,
      odgovor,
      pokrenuta,
      kontekst,
    }),
  );
  o.pushConnection?.onPush((d) => routing.push(d, false));
  o.odRadnika((m) => routing.odRadnika(m));
  // A notification tap that opened this page left its alarm behind.
  void o.dijeljeno.uzmiPokrenutu(o.slot).then(
    (d) => {
      if (d) routing.dodir(d);
    },
    () => {},
  );

  return { channel: app, layer };
}
