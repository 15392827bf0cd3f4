import type { VapidKljucevi } from './webpush';

/** Which push adapters run besides the phones' own connections, from the environment. */
export interface PushPostavke {
  /** Web Push, only when all three VAPID settings are given. */
  vapid?: VapidKljucevi;
  /** FCM through firebase-admin, only in the cloud profile. */
  fcm: boolean;
}

export function pushPostavke(
  env: Readonly<Record<string, string | undefined>> = process.env,
): PushPostavke {
  const publicKey = env.TRIVNA_VAPID_PUBLIC?.trim() ?? '';
  const privateKey = env.TRIVNA_VAPID_PRIVATE?.trim() ?? '';
  const subject = env.TRIVNA_VAPID_SUBJECT?.trim() ?? '';
  const dato = [publicKey, privateKey, subject].filter((v) => v !== '').length;
  if (dato !== 0 && dato !== 3) {
    // Half a configuration would silently leave browsers without alarms.
    throw new Error(
      'Web Push needs all three of TRIVNA_VAPID_PUBLIC, TRIVNA_VAPID_PRIVATE and TRIVNA_VAPID_SUBJECT',
    );
  }
  return {
    vapid: dato === 3 ? { publicKey, privateKey, subject } : undefined,
    fcm: env.TRIVNA_PROFIL === 'firebase',
  };
}
