import type { AdminStore } from '@trivna/store';
import type { Identities } from '../identities';
import type { Logger } from '../log';
import { alarmiNaCekanju, Dostava } from './dostava';
import { fcmIzFirebasea } from './fcm';
import type { PushKanal } from './kanal';
import type { PushPostavke } from './postavke';
import { PushVeze } from './veze';
import { webPushKanal } from './webpush';

export { Dostava, type Primalac } from './dostava';
export { pushPostavke, type PushPostavke } from './postavke';
export { napraviPrimljeno } from './primljeno';
export { PushVeze, SUSTAV_PUSH } from './veze';
export type { Isporuka } from './tipovi';

export interface IsporukaOptions {
  store: AdminStore;
  identities: Identities;
  sat: () => number;
  log: Logger;
  postavke: PushPostavke;
  /** Extra adapters, tried before the configured ones: for tests. */
  kanali?: readonly PushKanal[];
}

/** The phones' push connections and the delivery over them and the configured services. */
export async function napraviIsporuku(
  o: IsporukaOptions,
): Promise<{ veze: PushVeze; dostava: Dostava }> {
  const kanali: PushKanal[] = [...(o.kanali ?? [])];
  if (o.postavke.vapid) kanali.push(webPushKanal({ vapid: o.postavke.vapid, sat: o.sat }));
  if (o.postavke.fcm) kanali.push(await fcmIzFirebasea());
  const veze = new PushVeze({
    store: o.store,
    identities: o.identities,
    sat: o.sat,
    log: o.log,
    naCekanju: (uid) => alarmiNaCekanju(o.store, uid),
  });
  const dostava = new Dostava({
    store: o.store,
    kanali: [veze, ...kanali],
    sat: o.sat,
    log: o.log,
  });
  o.log.info('push_adapters', {
    webPush: o.postavke.vapid !== undefined,
    fcm: o.postavke.fcm,
  });
  return { veze, dostava };
}
