import type { Ekran } from './ekran';

/** Shows `text` in the message bar of the given screen for 12 seconds. */
export function prikaziPoruku(ekran: Ekran, text: string): void {
  ekran.poruka(text);
}
