/**
 * The unit's number as a contact card (vCard 3.0), for members to save and mark as a
 * favourite, so that the unit's calls ring through do-not-disturb.
 */

export const VIZITKA_TIP = 'text/vcard;charset=utf-8';

/** A text value of the card: backslash, comma, semicolon and line breaks escaped. */
function tekst(v: string): string {
  return v.replace(/[\\,;]/g, (z) => `\\${z}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** The card; `broj` in its international form with "+". */
export function vizitka(naziv: string, broj: string): string {
  const ime = tekst(naziv.trim());
  return [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${ime}`,
    // Version 3.0 requires the structured name; the unit's name is its family name.
    `N:${ime};;;;`,
    `TEL;TYPE=CELL:${broj}`,
    'END:VCARD',
    '',
  ].join('\r\n');
}

/** The card's file name: the unit's name without what file systems refuse. */
export function imeVizitke(naziv: string): string {
  const ime = naziv
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\\/:*?"<>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `${ime === '' ? 'Trivna' : ime.slice(0, 60)}.vcf`;
}
