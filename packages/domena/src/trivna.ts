/** The words stored in alarm and response records. */

export const TRIVNA_STATUS = {
  aktivna: 'aktivna',
  /** An SOS cancelled as sent in error. */
  ponisten: 'ponisten',
  /** Closed; readers treat every value other than the two above as closed. */
  zatvorena: 'zatvorena',
} as const;

export const VRSTA = {
  trivna: 'trivna',
  sos: 'sos',
} as const;

export const ODGOVOR = {
  dolazim: 'dolazim',
  neMogu: 'ne_mogu',
} as const;

/** The answers a called person can give. */
export type OdgovorRijec = (typeof ODGOVOR)[keyof typeof ODGOVOR];

export const ODGOVORI: readonly string[] = [ODGOVOR.dolazim, ODGOVOR.neMogu];

/** The stored status, "aktivna" when missing or not a text. */
export function statusTrivne(d: { status?: unknown }): string {
  return typeof d.status === 'string' ? d.status : TRIVNA_STATUS.aktivna;
}

export function vrstaTrivne(d: { vrsta?: unknown }): string {
  return typeof d.vrsta === 'string' ? d.vrsta : VRSTA.trivna;
}
