import type { Logger } from '../log';
import { fcmIzFirebasea } from './fcm';
import type { PushKanal } from './kanal';
import { webPushKanal, type VapidKljucevi } from './webpush';

export { alarmiNaCekanju, Dostava, type Primalac } from './dostava';
export type { PushKanal } from './kanal';
export { pushPostavke, type PushPostavke, type WebPushPostavke } from './postavke';
export { PushVeze, SUSTAV_PUSH } from './veze';
export type { Isporuka, IsporukaRasporeda } from './tipovi';

/** The push services the settings name (Web Push, FCM), for the unit server's delivery. */
export async function pushServisi(
  postavke: { vapid?: VapidKljucevi; fetch?: typeof fetch; fcm: boolean },
  log: Logger,
): Promise<PushKanal[]> {
  const kanali: PushKanal[] = [];
  if (postavke.vapid) kanali.push(webPushKanal({ vapid: postavke.vapid, fetch: postavke.fetch }));
  if (postavke.fcm) kanali.push(await fcmIzFirebasea());
  log.info('push_adapters', { webPush: postavke.vapid !== undefined, fcm: postavke.fcm });
  return kanali;
}
