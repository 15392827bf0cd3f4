/**
 * The second channel's port: an SMS gateway reachable over HTTP, or a GSM modem on a serial
 * port. Numbers are in international form with a leading "+". Failures are `SmsGreska`, whose
 * text goes onto the response record and never holds a number or a message text.
 */

export class SmsGreska extends Error {
  override name = 'SmsGreska';
}

export const GRESKE_SMS = {
  nedostupan: 'SMS gateway ne odgovara.',
  odbijen: 'SMS gateway je odbio poruku',
  modemNeodgovara: 'Modem ne odgovara.',
  modemOdbio: 'Modem je odbio poruku.',
  limit: 'Dosegnut satni limit SMS poruka jedinice.',
} as const;

/** How the gateway is doing, for the server's health report. */
export interface SmsZdravlje {
  vrsta: 'http' | 'modem';
  ispravan: boolean;
  /** The last failure, while not working. */
  greska?: string;
}

export type Primljena = (od: string, tekst: string) => void;

export interface SmsKanal {
  /** Sends one SMS; rejects with `SmsGreska`. */
  posalji(broj: string, tekst: string): Promise<void>;
  /** Rings the number and hangs up after `sekundi`; rejects with `SmsGreska`. */
  pozovi(broj: string, sekundi: number): Promise<void>;
  /** Where incoming messages go (the HTTP gateway hands them in through `/sms/ulaz`). */
  primaj(fn: Primljena): void;
  zdravlje(): SmsZdravlje;
  close(): Promise<void>;
}

/** How long a call rings before it is hung up. */
export const POZIV_SEKUNDI = 30;

/** The last three digits: all of a number a log line may carry. */
export function krajBroja(broj: string): string {
  return '…' + broj.replace(/\D/g, '').slice(-3);
}
