/*
 * Renders the user manual and checks its chapters, how they open and close, and the passages that
 * depend on the setup. The chapter texts come from `poglavlja(profil)`, and the tests compare them
 * with what the screen shows. The installed platform supplies the profile and the server's answer
 * about SMS, so it has to be installed before rendering. Chapters start closed, and a test opens
 * one before it looks for its text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform';
import { createTestPlatform } from '../../src/platform/test';
import type { Profil } from '../../src/platform/types';
import { EkranStack } from '../../src/kit/ekran';
import { poglavlja } from '../../src/uputstvo/poglavlja';
import { UputstvoEkran } from '../../src/uputstvo/UputstvoEkran';

/**
 * The order matters: the tests use an index into this list together with the same index into
 * `poglavlja`, so index 5 is chapter 6 and index 15 is chapter 16.
 */
const NASLOVI = [
  '1. Šta aplikacija radi',
  '2. Instalacija i prvo podešavanje',
  '3. Uloge',
  '4. Kreiranje jedinice (starješina)',
  '5. Pridruživanje člana',
  '6. Trivna: slanje (vođa, dispečer, starješina, zamjenik)',
  '7. Trivna: primanje',
  '8. SOS',
  '9. Zapis s terena',
  '10. Navigacija i offline mapa',
  '11. Hidranti',
  '12. Pozivnik',
  '13. Članovi (starješina, zamjenik, vođa)',
  '14. Zamjena telefona i kod za oporavak',
  '15. Rješavanje problema',
  '16. Napomene',
  '17. Vozila i posada',
];

function prikazi(profil: Profil = 'lokalno') {
  installPlatform(createTestPlatform({ settings: { profil } }));
  render(
    <EkranStack>
      <UputstvoEkran />
    </EkranStack>,
  );
}

const poglavlje = (naslov: string) => screen.getByRole('button', { name: naslov });
/**
 * An open chapter is a region labelled by its heading, a closed one has no region. An empty list
 * therefore means that everything is closed.
 */
const otvoreni = () =>
  screen.queryAllByRole('region').map((r) => r.getAttribute('aria-labelledby'));

describe('user manual', () => {
  it('shows the title, the version line and the seventeen chapters in order, all closed', () => {
    prikazi();
    expect(screen.getByRole('heading', { name: 'Uputstvo' })).toBeInTheDocument();
    expect(
      screen.getByRole('heading', { name: 'Trivna: uputstvo za upotrebu' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'Aplikacija za trivnjivanje vatrogasne jedinice (Android). Verzija uputstva: 0.10',
      ),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(NASLOVI);
    expect(otvoreni()).toEqual([]);
  });

  it('opens and closes each chapter on its own, its body line by line', () => {
    prikazi();
    const [sesto, sedmo] = [poglavlja('lokalno')[5], poglavlja('lokalno')[6]];
    fireEvent.click(poglavlje(NASLOVI[5]));
    expect(poglavlje(NASLOVI[5])).toHaveAttribute('aria-expanded', 'true');
    expect(poglavlje(NASLOVI[6])).toHaveAttribute('aria-expanded', 'false');
    // Each line is looked up as an element of its own. `getByText` throws when a text is missing
    // or found twice, so a chapter body joined into one block would fail here.
    for (const red of sesto.tekst.split('\n')) expect(screen.getByText(red)).toBeInTheDocument();
    expect(screen.queryByText(sedmo.tekst.split('\n')[0])).toBeNull();

    fireEvent.click(poglavlje(NASLOVI[6]));
    expect(screen.getByText(sedmo.tekst.split('\n')[0])).toBeInTheDocument();
    // Opening chapter 7 must leave chapter 6 open, and closing chapter 6 below must leave 7 open:
    // the chapters do not act as one accordion with a single open part.
    expect(poglavlje(NASLOVI[5])).toHaveAttribute('aria-expanded', 'true');

    fireEvent.click(poglavlje(NASLOVI[5]));
    expect(poglavlje(NASLOVI[5])).toHaveAttribute('aria-expanded', 'false');
    expect(poglavlje(NASLOVI[6])).toHaveAttribute('aria-expanded', 'true');
  });

  it.each([
    { profil: 'lokalno', ima: 'na serveru vaše jedinice', nema: 'Firebase' },
    { profil: 'firebase', ima: 'na Google Firebase serverima', nema: 'serveru vaše jedinice' },
  ] as const)('tells where the data are kept for the $profil profile', ({ profil, ima, nema }) => {
    // The texts of the whole manual are joined, so wording that belongs to the other profile is
    // caught in any chapter, not just in the one opened below.
    const tekst = poglavlja(profil)
      .map((p) => p.tekst)
      .join('\n');
    expect(tekst).toContain(ima);
    expect(tekst).not.toContain(nema);
    prikazi(profil);
    fireEvent.click(poglavlje(NASLOVI[15]));
    // A pattern is used because a plain string would have to equal the element's full text, and
    // the phrase is just a part of a line.
    expect(screen.getByText(new RegExp(ima))).toBeInTheDocument();
  });

  // Each row holds the server's answer, the texts that must appear and those that must not. The
  // texts are compiled as patterns, which is why the plus sign of the phone number is escaped.
  it.each([
    [{ ukljuceno: false, poziv: false }, ['SMS rezerva nije uključena'], ['omiljeni', 'nazove']],
    [
      { ukljuceno: true, poziv: false },
      ['SMS rezerva je uključena', '„Ne uznemiravaj“'],
      ['nazove'],
    ],
    [
      { ukljuceno: true, poziv: true },
      ['SMS rezerva je uključena', 'server vas i nazove'],
      ['još jednom', 'SPREMI BROJ JEDINICE'],
    ],
    [
      { ukljuceno: true, poziv: true, drugiPoziv: true, broj: '+38761000000' },
      [
        'nazove još jednom',
        'broj jedinice \\+38761000000 u kontakte dugmetom SPREMI BROJ JEDINICE',
      ],
      [],
    ],
  ] as const)('chapter 16 says what the server switched on: %j', async (sms, ima, nema) => {
    // The server answers for the signed-in person's own unit.
    const p = createTestPlatform({ signedIn: 'u1' });
    // The reply is queued before the screen is rendered, so it is ready when the request comes.
    // `prikazi` is not used because this test needs a signed-in person and its own reply.
    p.http.steps.push({ status: 200, tijelo: JSON.stringify(sms) });
    installPlatform(p);
    render(
      <EkranStack>
        <UputstvoEkran />
      </EkranStack>,
    );
    fireEvent.click(poglavlje(NASLOVI[15]));
    // The expected texts are awaited first. They show that the server's answer has been applied,
    // so the absence checks after them do not pass too early.
    for (const t of ima) expect(await screen.findByText(new RegExp(t))).toBeInTheDocument();
    for (const t of nema) expect(screen.queryByText(new RegExp(t))).toBeNull();
    // One request is expected in the whole test, so opening the chapter must not ask the server
    // again.
    expect(p.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/sms/stanje']);
  });
});
