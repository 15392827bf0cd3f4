import { jeDispecer, jeSef, jeVodja } from './uloge';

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

/** Seeing the unit server's health (certificate, disk, backups, pushes): chief and deputy. */
export const smijeVidjetiStanjeServera = (o: SUlogom): boolean => jeSef(o);

/**
 * Reading the readiness of the unit's phones: chief, deputy and the leaders, who call people out.
 * A station monitor's reader joins here, so the access rule and the screens keep one answer.
 */
export const smijeVidjetiSpremnost = (o: SUlogom): boolean => jeSef(o) || jeVodja(o);
