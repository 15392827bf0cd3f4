import type { WebAlarmOkolina } from '../../okolina';

/** How long a token request waits for the phone's own connection to come up. */
const CONNECTION_LIMIT_MS = 5_000;

/** The tokens the server reaches this phone by. */
export interface PushTokens {
  /**
   * `webPush`: the browser's Web Push token, null without a subscription. `token`: the one the
   * server pushes to, Web Push's, else the phone's own connection's (waiting up to `limitMs`
   * for it to come up).
   */
  read(limitMs?: number): Promise<{ webPush: string | null; token: string | null }>;
}

export function createPushTokens(
  o: Pick<WebAlarmOkolina, 'webPush' | 'pushConnection'>,
): PushTokens {
  return {
    async read(limitMs = CONNECTION_LIMIT_MS) {
      const wp = await o.webPush.stanje();
      const webPush = 'token' in wp ? wp.token : null;
      const token = webPush ?? (o.pushConnection ? await o.pushConnection.token(limitMs) : null);
      return { webPush, token };
    },
  };
}
