/** Web Push of the unit server. Without configured keys a pair is made at first start. */
export interface WebPushPostavke {
  /** `TRIVNA_VAPID_PUBLIC` and `TRIVNA_VAPID_PRIVATE`; absent: the data directory's own pair. */
  kljucevi?: { publicKey: string; privateKey: string };
  /** `TRIVNA_VAPID_SUBJECT`; absent: the server's public https address. */
  subject?: string;
  /** Tests hand in their own; the network is never reached from a test. */
  fetch?: typeof fetch;
}

/** Which push adapters run besides the phones' own connections. */
export interface PushPostavke {
  /** Web Push; off when absent. */
  webPush?: WebPushPostavke;
  /** FCM through firebase-admin, only in the cloud profile. */
  fcm: boolean;
}

/** The settings from the environment: Web Push is on, with configured or generated keys. */
export function pushPostavke(
  env: Readonly<Record<string, string | undefined>> = process.env,
): PushPostavke {
  const publicKey = env.TRIVNA_VAPID_PUBLIC?.trim() ?? '';
  const privateKey = env.TRIVNA_VAPID_PRIVATE?.trim() ?? '';
  const subject = env.TRIVNA_VAPID_SUBJECT?.trim() ?? '';
  if ((publicKey === '') !== (privateKey === '')) {
    // One half of a key pair would silently leave browsers without alarms.
    throw new Error('Web Push needs both TRIVNA_VAPID_PUBLIC and TRIVNA_VAPID_PRIVATE, or neither');
  }
  return {
    webPush: {
      ...(publicKey !== '' ? { kljucevi: { publicKey, privateKey } } : {}),
      ...(subject !== '' ? { subject } : {}),
    },
    fcm: env.TRIVNA_PROFIL === 'firebase',
  };
}
