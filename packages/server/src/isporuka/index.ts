import type { Logger } from '../common/log';
import { fcmIzFirebasea } from './fcm';
import type { PushKanal } from './kanal';
import { webPushKanal, type VapidKljucevi } from './webpush';

export { alarmiNaCekanju, Dostava, type Primalac } from './dostava';
export type { PushKanal } from './kanal';
export { pushPostavke, type PushPostavke, type WebPushPostavke } from './postavke';
export { PushVeze, SUSTAV_PUSH } from './veze';
export { VlasniciTokena } from './vlasnici';
export type { Isporuka, IsporukaRasporeda } from './tipovi';

/** The services' names on the health card. */
export const SERVISI = { veze: 'Veza aplikacije', webPush: 'Web Push', fcm: 'FCM' } as const;

/**
 * The push services the settings name (Web Push, FCM), for the unit server's delivery; `mjeri`
 * wraps each one under its name (to count its pushes).
 */
export async function pushServisi(
  postavke: { vapid?: VapidKljucevi; fetch?: typeof fetch; fcm: boolean },
  log: Logger,
  mjeri: (servis: string, kanal: PushKanal) => PushKanal = (_, kanal) => kanal,
): Promise<PushKanal[]> {
  const kanali: PushKanal[] = [];
  if (postavke.vapid) {
    const kanal = webPushKanal({ vapid: postavke.vapid, fetch: postavke.fetch });
    kanali.push(mjeri(SERVISI.webPush, kanal));
  }
  if (postavke.fcm) kanali.push(mjeri(SERVISI.fcm, await fcmIzFirebasea()));
  log.info('push_adapters', { webPush: postavke.vapid !== undefined, fcm: postavke.fcm });
  return kanali;
}
