/*
 * Checks the coding of SMS messages to and from the hexadecimal form a modem exchanges. Received
 * messages are decoded from fixed strings and, where the simulator can build the same message,
 * compared with its output too. Messages to send are encoded and read back by the simulator's own
 * reader, so an error made alike in the encoder and decoder still shows. Malformed input has to
 * end in a PduError.
 */
import { describe, expect, it } from 'vitest';
import { decodeDeliver, encodeSubmit, PduError } from '../../src/sms/pdu';
import { dostava, procitajSlanje } from './modemPdu';

/** Service centre +387610000000, as a modem lists it. */
const SMSC = '0791836701000000';
/** 2025-03-01 10:00:00 at UTC+01:00 (4 quarters of an hour). */
const SCTS = '52301001000040';
/** +38761234567 */
const OA = '0B918367214365F7';

describe('received messages (SMS-DELIVER)', () => {
  // Worked numbers for the harder rows. In the local one the sender's clock shows 23:59:58 on 31
  // December two hours west of UTC, which is 01:59:58 on 1 January. In the two-part one the six
  // header octets are 48 bits, filled up to 49 or seven septets; with the six letters of "kasnim"
  // that makes the stated length 0D, thirteen.
  it.for([
    {
      ime: 'international number, GSM letters with extension ones',
      pdu: `${SMSC}04${OA}0000${SCTS}10C3B4BAEC0E836A9B3268C38B6D7C`,
      od: '+38761234567',
      tekst: 'Cijena 5€ [1]',
      sent: '2025-03-01T09:00:00.000Z',
    },
    {
      ime: 'local number, UCS2 with Bosnian letters, no service centre, a zone west of UTC',
      pdu:
        '0004098160214365F70008422113329585882600' +
        '44006F006C0061007A0069006D002C0020011000750072006F0020010D01070161017E0111',
      od: '061234567',
      tekst: 'Dolazim, Đuro čćšžđ',
      sent: '2025-01-01T01:59:58.000Z',
    },
    {
      ime: 'a sender by name',
      pdu: `${SMSC}0410D04224B5CC2E8FDF6D0000${SCTS}0C537AD8AD2EEB4035D0B209`,
      od: 'BHTelecom',
      tekst: 'Stanje: 5 KM',
      sent: '2025-03-01T09:00:00.000Z',
    },
    {
      ime: 'the second of two parts, text after the header and its fill bit',
      pdu: `${SMSC}44${OA}0000${SCTS}0D0500032A0202D6E1B93BDD06`,
      od: '+38761234567',
      tekst: 'kasnim',
      sent: '2025-03-01T09:00:00.000Z',
      part: { ref: 42, count: 2, seq: 2 },
    },
    {
      ime: '8-bit data',
      pdu: `0004${OA}0004${SCTS}0131`,
      od: '+38761234567',
      tekst: '1',
      sent: '2025-03-01T09:00:00.000Z',
    },
  ])('$ime', ({ pdu, od, tekst, sent, part }) => {
    const d = decodeDeliver(pdu);
    // Rows without a part leave it undefined, which toEqual treats like a missing key.
    expect(d).toEqual({ from: od, text: tekst, sent: new Date(sent), silent: false, part });
    // The simulator builds what a modem lists (its fixed centre and time stamp).
    if (pdu.startsWith(SMSC) && pdu.includes(SCTS)) expect(dostava(od, tekst, part)).toBe(pdu);
  });

  it('every letter of the alphabet and its extension comes through, in GSM and in UCS2', () => {
    const sve =
      '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§' +
      '¿abcdefghijklmnopqrstuvwxyzäöñüà\f^{}\\[~]|€';
    const bosanski = 'Čuvaj se, đače: šuma gori — ćuprija, Žepa 🚒';
    for (const [tekst, ucs2] of [
      [sve, false],
      [bosanski, true],
    ] as const) {
      expect(decodeDeliver(dostava('+38761234567', tekst)).text).toBe(tekst);
      // Only the first part is read, so each text must fit in one message: the 127 basic letters
      // and ten extension ones of two septets take 147 of 160 septets.
      const [d] = encodeSubmit({ number: '+38761234567', text: tekst, ucs2, ref: 0 });
      expect(procitajSlanje(d.pdu)).toMatchObject({ text: tekst });
    }
  });

  // A valid message with one octet of user data; most rows below break it in a single place, so
  // each refusal has one cause.
  const dobar = `${SMSC}04${OA}0000${SCTS}0131`;
  // In the row with 141 octets the stated length 8D agrees with the data, so only the limit of 140
  // can refuse it. In the last row the header claims five octets where one follows.
  it.for([
    ['modem output, not hex', 'OK'],
    ['an odd number of digits', dobar + '0'],
    ['cut short', dobar.slice(0, -2)],
    ['an octet after the user data', dobar + '00'],
    ['an SMS-SUBMIT', '0011000B918367010000F10000A70131'],
    ['more than 140 octets of user data', `${SMSC}04${OA}0004${SCTS}8D${'00'.repeat(141)}`],
    ['a header longer than its data', `${SMSC}44${OA}0004${SCTS}020500`],
  ])('refuses %s', ([, pdu]) => {
    expect(() => decodeDeliver(pdu)).toThrow(PduError);
  });

  it('marks a silent message (protocol identifier 0x40)', () => {
    expect(decodeDeliver(`${SMSC}04${OA}4000${SCTS}0131`).silent).toBe(true);
  });
});

describe('messages sent (SMS-SUBMIT)', () => {
  // The octet count leaves out the leading 00, the empty service centre field. Fourteen octets
  // precede the user data here: ten GSM letters are 70 bits, so 9 octets and 23 in all; ten UCS2
  // letters take 20, so 34.
  it.for([
    {
      ime: 'GSM letters, @ $ _ by their own codes',
      tekst: 'Trivna@5$_',
      ucs2: false,
      pdu: '0011000B918367010000F10000A70A5479DAEE0E036A8208',
      octets: 23,
    },
    {
      ime: 'UCS2 with Bosnian letters',
      tekst: 'Čekaj, đak',
      ucs2: true,
      pdu: '0011000B918367010000F10008A714010C0065006B0061006A002C002001110061006B',
      octets: 34,
    },
  ])('$ime', ({ tekst, ucs2, pdu, octets }) => {
    expect(encodeSubmit({ number: '+38761000001', text: tekst, ucs2, ref: 0 })).toEqual([
      { pdu, octets },
    ]);
    expect(procitajSlanje(pdu)).toEqual({ to: '+38761000001', text: tekst, dio: undefined });
  });

  it('a letter outside the GSM alphabet goes as "?", a local number as it is', () => {
    const [d] = encodeSubmit({ number: '061000001', text: 'Čuj', ucs2: false, ref: 0 });
    // The number comes back without a plus sign, so it was not marked as international on the way.
    expect(procitajSlanje(d.pdu)).toEqual({ to: '061000001', text: '?uj', dio: undefined });
  });

  // A header of six octets leaves 134 of 140 for text, which is 153 septets or 67 UCS2 units.
  // After 152 or 66 single ones just one place is free, too little for a letter that needs two.
  it.for([
    // The euro takes two septets and does not fit the first part's last one.
    ['GSM', false, 'a'.repeat(152) + '€' + 'b'.repeat(20), ['a'.repeat(152), '€' + 'b'.repeat(20)]],
    // A fire engine takes two UCS2 units: it moves whole into the second part.
    ['UCS2', true, 'č'.repeat(66) + '🚒' + 'x'.repeat(10), ['č'.repeat(66), '🚒' + 'x'.repeat(10)]],
  ] as const)('a long %s text goes in parts, no letter cut in two', ([, ucs2, tekst, dijelovi]) => {
    // The reference takes a single octet in the header, so 300 goes out as 44, the same for both
    // parts.
    const parts = encodeSubmit({ number: '+38761000001', text: tekst, ucs2, ref: 300 });
    const procitani = parts.map((p) => procitajSlanje(p.pdu));
    expect(procitani).toEqual(
      dijelovi.map((t, i) => ({
        to: '+38761000001',
        text: t,
        dio: { ref: 300 & 0xff, count: dijelovi.length, seq: i + 1 },
      })),
    );
    // Fourteen octets come before the user data for this number; a part holds at most 140.
    for (const p of parts) expect(p.octets - 14).toBeLessThanOrEqual(140);
  });

  it('refuses what is not a phone number', () => {
    expect(() => encodeSubmit({ number: '+387 61', text: 'x', ucs2: false, ref: 0 })).toThrow(
      PduError,
    );
  });
});
