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
import type { StoreAlarms } from './storeAlarms';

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

  // Without its own connection a page may have no push path at all: it then follows its
  // alarms in the store, from the unit the app saves (again at every change of the members).
  let storeAlarms: Promise<StoreAlarms> | null = null;
  const pratiTrivne = () => {
    if (o.pushConnection) return;
    storeAlarms ??= import('./storeAlarms').then((m) =>
      m.createStoreAlarms({ o, kontekst, routing }),
    );
    storeAlarms.then(
      (a) => a.prati(),
      () => (storeAlarms = null),
    );
  };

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
      kontekst: {
        ...kontekst,
        spremi(args) {
          kontekst.spremi(args);
          pratiTrivne();
        },
      },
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
