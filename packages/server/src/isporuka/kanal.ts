import type { PushPodaci } from '@trivna/domena/push';

/**
 * How one delivery ended; `greska` is a text for the alarm overview and never holds a token.
 * `tokenNevazeci`: the push service says the token is gone for good (the subscription was
 * dropped), so the person now counts as one without a token.
 */
export type Ishod = { ok: true } | { ok: false; greska: string; tokenNevazeci?: true };

/** One way of reaching phones: the phone's own connection, Web Push or FCM. */
export interface PushKanal {
  /** Whether this adapter delivers to push tokens of this form. */
  prima(token: string): boolean;
  /** Hands one message to the phone behind the token; `uid` is the person it is meant for. */
  posalji(token: string, uid: string, data: PushPodaci): Promise<Ishod>;
  /**
   * Pushes to the open connections this identity signed in with, without a token; answers how
   * many got it. Only the phones' own connections know their identities.
   */
  posaljiVezama?(uid: string, data: PushPodaci): number;
}

/** How long FCM keeps a message for a phone that is away: an alarm's whole life. */
export const PUSH_TTL_MS = 12 * 60 * 60 * 1000;
