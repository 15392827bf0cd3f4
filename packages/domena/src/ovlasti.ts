import { jeDispecer, jeSef, jeVodja, ULOGA } from './uloge';

/**
 * What a person of the unit may do, asked once for the screens, the backend's checks and the
 * access rules. Each answers true or false and is named by what it allows; being an approved
 * member is checked before these.
 */

interface SUlogom {
  readonly uloga: string;
}

/** Raising an alarm: chief, deputy, dispatcher and shift leaders. */
export const smijePoslati = (o: SUlogom): boolean => jeSef(o) || jeDispecer(o) || jeVodja(o);

/** Closing, calling more and amending an alarm: its sender, chief, deputy and dispatcher. */
export const smijeUpravljati = (o: SUlogom & { readonly id: string }, posiljalacUid: string) =>
  o.id === posiljalacUid || jeSef(o) || jeDispecer(o);

/** Seeing every running alarm of the unit on the hub, called or not: chief, deputy, dispatcher. */
export const smijeVidjetiSveTrivne = (o: SUlogom): boolean => jeSef(o) || jeDispecer(o);

/** Opening the members screen: chief, deputy and the leaders (for their own shift). */
export const smijeVidjetiClanove = (o: SUlogom): boolean => jeSef(o) || jeVodja(o);

/**
 * Managing members, prepared entries, the unit's settings, recovery codes and station monitors:
 * chief, deputy.
 */
export const smijeUpravljatiJedinicom = (o: SUlogom): boolean => jeSef(o);

/** Adding a hydrant in the field: leaders, dispatcher, chief and deputy. */
export const smijeDodatiHidrant = (o: SUlogom): boolean => jeSef(o) || jeVodja(o) || jeDispecer(o);

/** Correcting and deleting hydrants: chief and deputy. */
export const smijeUreditiHidrant = (o: SUlogom): boolean => jeSef(o);

/** Chief above deputy above everyone else. */
export function rangUloge(uloga: string): number {
  return uloga === ULOGA.starjesina ? 2 : uloga === ULOGA.zamjenik ? 1 : 0;
}

/**
 * A same-phone approval replaces an older record of the same phone number: that of a person
 * ranking below the approver, or the approver's own (a deputy reinstalling the phone). So the
 * chief's record is taken over only by recovery, never by a stranger who typed its number.
 */
export const smijePreuzetiZapis = (
  ja: SUlogom & { readonly id: string },
  stari: SUlogom & { readonly id: string },
): boolean => stari.id === ja.id || rangUloge(stari.uloga) < rangUloge(ja.uloga);

/** Seeing the unit server's health (certificate, disk, backups, pushes): chief and deputy. */
export const smijeVidjetiStanjeServera = (o: SUlogom): boolean => jeSef(o);

/**
 * Reading the readiness of the unit's phones: chief, deputy and the leaders, who call people out.
 * A station monitor's reader joins here, so the access rule and the screens keep one answer.
 */
export const smijeVidjetiSpremnost = (o: SUlogom): boolean => jeSef(o) || jeVodja(o);
