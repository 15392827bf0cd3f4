import type { Message } from 'firebase-admin/messaging';
import { LOKALNO_PREFIKS, WEBPUSH_PREFIKS, type PushPodaci } from '@trivna/domena/push';
import { PUSH_TTL_MS, type Ishod, type PushKanal } from './kanal';

/** Firebase Cloud Messaging (cloud profile): every token that is neither local nor Web Push. */

/** What the adapter needs of `firebase-admin/messaging`'s `Messaging`. */
export interface FcmSlanje {
  send(message: Message): Promise<string>;
}

/** The failure as text for the overview: the SDK's code and message, without the token. */
export function fcmGreska(e: unknown, token: string): string {
  const err = e as { code?: unknown; message?: unknown };
  const code = typeof err?.code === 'string' ? err.code : 'messaging/unknown-error';
  const message = typeof err?.message === 'string' ? err.message : String(e);
  return `FCM: ${code}: ${message}`.split(token).join('…').slice(0, 300);
}

export function fcmKanal(messaging: FcmSlanje): PushKanal {
  return {
    prima: (token) => !token.startsWith(LOKALNO_PREFIKS) && !token.startsWith(WEBPUSH_PREFIKS),
    async posalji(token: string, _uid: string, data: PushPodaci): Promise<Ishod> {
      try {
        await messaging.send({
          token,
          data: { ...data },
          // Data-only and high priority, so the native side wakes up and rings by itself.
          android: { priority: 'high', ttl: PUSH_TTL_MS },
        });
        return { ok: true };
      } catch (e) {
        return { ok: false, greska: fcmGreska(e, token) };
      }
    },
  };
}

/** The adapter over the default Firebase app, made only in the cloud profile. */
export async function fcmIzFirebasea(): Promise<PushKanal> {
  const { getApps, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  if (getApps().length === 0) initializeApp();
  return fcmKanal(getMessaging());
}
