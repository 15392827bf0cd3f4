/*
 * Tests the row that offers the unit's number as a favourite contact on the alarm readiness
 * screen, and the contact card it saves. The number comes from the server's answer about SMS,
 * passed to `otvori` as `sms`; without a usable answer the row is absent. Saving the card and
 * confirming the row are separate steps, and the confirmation is kept in the phone's key-value
 * store together with the number it was given for.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { SmsStanje } from '@trivna/domena';
import { describe, expect, it } from 'vitest';
import type { TestHttpStep } from '../../src/platform/test';
import { imeVizitke, vizitka } from '../../src/podesavanje/vizitka';
import { JID } from '../hub/pomoc';
import { pricekaj } from '../pokretanje/pomoc';
import { otvori } from './pomoc';

const BROJ = '+38761000000';
const RED = 'Broj jedinice spremljen kao omiljeni';
const DUGME = 'SPREMI BROJ JEDINICE';
/**
 * The key contains the unit's id, so a confirmation belongs to one unit.
 */
const SPREMLJEN = `brojJediniceSpremljen_${JID}`;
const SPREMNO = { notifications: true, fullScreen: true, battery: true, zvuk: true };
const SMS: SmsStanje = { ukljuceno: true, poziv: true, naServeru: true, broj: BROJ };

/**
 * Looks the row up afresh on each call, since the screen redraws it, and gives null when it is not
 * offered.
 */
const red = () =>
  within(screen.getByRole('list', { name: 'Spremnost alarma' })).queryByRole('listitem', {
    name: RED,
  });

describe("the unit's number as a favourite contact", () => {
  it('saves a contact card named after the unit; the confirmed row is kept on the phone', async () => {
    // The native status is set in `prije`, before the screen opens and asks for it.
    const p = await otvori({}, { sms: SMS, prije: (p) => void (p.alarm.replies.status = SPREMNO) });
    // The four items decide readiness; the row stands beside them.
    expect(await screen.findByText('Sve je podešeno. Možete testirati alarm.')).toBeVisible();
    await waitFor(() => expect(red()).not.toBeNull());
    expect(within(red()!).getByRole('img', { name: 'nije podešeno' })).toBeVisible();
    expect(
      screen.getByText(
        `Spremite kontakt i označite ga kao omiljeni (zvjezdica): tada poziv jedinice s broja ${BROJ} zvoni i kroz „Ne uznemiravaj“.`,
      ),
    ).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: DUGME }));
    // The card uses CRLF line ends, and the whole unit name goes into the first part of `N`, with
    // the other four left empty.
    expect(p.downloads.saved).toEqual([
      {
        name: 'DVD Gorvinac.vcf',
        type: 'text/vcard;charset=utf-8',
        text:
          'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:DVD Gorvinac\r\nN:DVD Gorvinac;;;;\r\n' +
          `TEL;TYPE=CELL:${BROJ}\r\nEND:VCARD\r\n`,
      },
    ]);

    // Downloading the card did not settle the row: the user still has to confirm it by hand.
    fireEvent.click(within(red()!).getByRole('button', { name: 'Potvrdi' }));
    await waitFor(() =>
      expect(within(red()!).getByRole('img', { name: 'podešeno' })).toBeVisible(),
    );
    expect(within(red()!).queryByRole('button', { name: 'Potvrdi' })).toBeNull();
    // The number itself is stored, not a yes or no, so that a later change of number can be
    // noticed.
    expect(await p.keyValue.getStringList(SPREMLJEN)).toEqual([BROJ]);
  });

  it("a name with the card's own signs stays one name, and a usable file name", () => {
    // The name holds quotes, a comma, a semicolon, one backslash and a line break.
    const ime = 'DVD "Čelić", Tuzla; 2\\3\nnova';
    // In the card, comma, semicolon and backslash get a backslash before them and the line break
    // becomes `\n`, so it cannot start a new card line. Quotes stay.
    expect(vizitka(ime, BROJ)).toContain('\r\nFN:DVD "Čelić"\\, Tuzla\\; 2\\\\3\\nnova\r\n');
    // In the file name, quotes, backslash and line break turn into spaces and neighbouring spaces
    // merge; comma and semicolon stay. A name with nothing left falls back to `Trivna.vcf`.
    expect(imeVizitke(ime)).toBe('DVD Čelić , Tuzla; 2 3 nova.vcf');
    expect(imeVizitke(' / ')).toBe('Trivna.vcf');
  });

  it.each([
    ['this number', [BROJ], true],
    ['a number the server had before', ['+38762999999'], false],
  ])('a confirmation kept for %s', async (_n, kept, potvrdjeno) => {
    await otvori({}, { sms: SMS, prije: (p) => p.keyValue.setStringList(SPREMLJEN, kept) });
    await waitFor(() => expect(red()).not.toBeNull());
    // The row may be drawn before the kept confirmation is read, so the icon is checked only after
    // things settle.
    await pricekaj();
    const ime = potvrdjeno ? 'podešeno' : 'nije podešeno';
    expect(within(red()!).getByRole('img', { name: ime })).toBeVisible();
  });

  // Each case lacks one condition. In the second the number is known but SMS is off, so a number
  // alone is not enough.
  it.each<[string, SmsStanje | TestHttpStep]>([
    ['the server knows no number', { ukljuceno: true, poziv: true, naServeru: true }],
    ['the unit has no SMS', { ukljuceno: false, poziv: false, naServeru: true, broj: BROJ }],
    ['the server cannot be asked', { error: new Error('offline') }],
  ])('not offered when %s', async (_n, sms) => {
    await otvori({}, { sms });
    await pricekaj();
    expect(red()).toBeNull();
    expect(screen.queryByRole('button', { name: DUGME })).toBeNull();
  });
});
