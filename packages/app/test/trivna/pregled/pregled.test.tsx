/*
 * Checks what the alarm overview screen tells: the row of each called person, the four counters
 * and the header card. Tests write alarm and response documents through `pregled` and `odgovor`,
 * render the screen, and read its text back in screen order with the small helpers at the top.
 * Documents reach the screen asynchronously, so a test waits for a row or a title before it reads
 * anything once. Expected times are local and mostly derive from `POSLANO`, which shows as
 * 14:07:09.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { ODGOVOR, put, TRIVNA_STATUS, ULOGA, VRSTA } from '@trivna/domena';
import { Timestamp, type DocumentData } from '@trivna/store';
import { describe, expect, it, vi } from 'vitest';
import { SMS_POSLANO } from '../../../src/resursi/offline';
import { pricekaj } from '../../pokretanje/pomoc';
import { JA, JID, odgovor, POSLANO, pregled, prikaziPregled } from './pomoc';

const SEF = { uloga: ULOGA.starjesina, smjena: 0 };

/**
 * Takes the first text with a digit inside the group named by the label. It throws when the
 * counter is missing, so a counter at zero and no counter are different results.
 */
function brojac(label: string): string {
  return within(screen.getByRole('group', { name: label })).getAllByText(/\d+/)[0].textContent!;
}

/**
 * Fixes the order used in the expectations: coming, cannot come, waiting, no answer.
 */
function brojaci() {
  return ['DOLAZI', 'NE MOŽE', 'ČEKA', 'BEZ ODG.'].map(brojac);
}

/** The rows' titles, in screen order. */
function redovi(): string[] {
  // A missing list gives an empty result instead of an error, so a test can state that there are
  // no rows.
  const lista = screen.queryByRole('list', { name: 'Pozvani' });
  if (!lista) return [];
  // A row's title is the element its `aria-labelledby` points to. Reading only that keeps the
  // delivery text below it out of the result.
  return within(lista)
    .queryAllByRole('listitem')
    .map(
      (r) => document.getElementById(r.getAttribute('aria-labelledby') ?? '')?.textContent ?? '',
    );
}

/**
 * Finds the row by its full title, such as "Begić Mirza (smjena 1)". It throws until the row
 * exists, so first reads belong inside `waitFor`.
 */
function podnaslov(naslov: string): HTMLElement {
  return within(screen.getByRole('listitem', { name: naslov })).getByTestId('podnaslov');
}

/** The header card's lines, in order. */
function zaglavlje(): string[] {
  // `querySelectorAll` returns matches in document order whatever the order of the selectors, so
  // chips land between the lines exactly where they are shown.
  const k = screen.getByRole('region', { name: 'Trivna' });
  return [...k.querySelectorAll('h2, p, .MuiChip-label')].map((e) => e.textContent ?? '');
}

// The cases fix a ranking. An answer hides the receipt and old fallback errors, and a receipt
// hides a push failure or a missing token. The call number is `pokusaj`, which `odgovor` sets to 1
// unless a case overrides it.
describe('delivery rows and counters', () => {
  // Expected for a missing token as long as there is no receipt, also once the person is counted
  // as not answering.
  const NIJE_OTVORENA = 'Nije dobio trivnu: aplikacija nije otvorena na njegovom telefonu.';

  // Each person stands for one delivery case; the first line is what people read first.
  const SLUCAJEVI: { ime: string; d: DocumentData; prva: string; druga?: string; sms?: true }[] = [
    {
      ime: 'Dolazi',
      d: { odgovor: ODGOVOR.dolazim, vrijemeOdgovora: POSLANO, viaSms: true, primljeno: POSLANO },
      prva: 'DOLAZI · 14:07:09 (SMS)',
    },
    {
      ime: 'Nemoze',
      // An old failure of the fallback is no news once the person answered.
      d: {
        odgovor: ODGOVOR.neMogu,
        vrijemeOdgovora: POSLANO,
        pokusaj: 2,
        smsPokusaja: 1,
        smsGreska: 'SMS gateway ne odgovara.',
      },
      prva: 'NE MOŽE · 14:07:09',
    },
    {
      ime: 'Bezodg',
      d: { bezOdgovora: true, bezTokena: true, pokusaj: 4 },
      prva: 'Bez odgovora',
      druga: NIJE_OTVORENA,
    },
    {
      ime: 'Nijenavezi',
      d: { pokusaj: 3, pushGreska: 'Neispravan push token.' },
      prva: 'NIJE NA VEZI (poziv 3/4)',
      druga: 'Slanje nije uspjelo: Neispravan push token.',
    },
    { ime: 'Smsposlan', d: {}, prva: 'NIJE NA VEZI (poziv 1/4) · SMS poslan', sms: true },
    // The server's own fallback: an SMS, then a call; or no number to send to.
    { ime: 'Serversms', d: { smsPoslan: POSLANO }, prva: 'NIJE NA VEZI (poziv 1/4) · SMS poslan' },
    {
      ime: 'Pozvan',
      d: { pokusaj: 2, smsPoslan: POSLANO, pozivPoslan: POSLANO },
      prva: 'NIJE NA VEZI (poziv 2/4) · SMS poslan · poziv upućen',
    },
    {
      ime: 'Bezbroja',
      d: { bezBroja: true },
      prva: 'NIJE NA VEZI (poziv 1/4) · nema broja za SMS',
    },
    // A fallback that failed says so, with the server's reason below; one on its way does not.
    {
      ime: 'Smsgreska',
      d: { pokusaj: 2, smsPokusaja: 1, smsGreska: 'SMS gateway ne odgovara.' },
      prva: 'NIJE NA VEZI (poziv 2/4) · SMS nije poslan',
      druga: 'SMS gateway ne odgovara.',
    },
    {
      ime: 'Limit',
      d: {
        bezOdgovora: true,
        bezTokena: true,
        pokusaj: 4,
        smsPokusaja: 2,
        smsGreska: 'Dosegnut satni limit SMS poruka jedinice (ponovo od 21:00).',
      },
      prva: 'Bez odgovora · SMS nije poslan',
      druga: `${NIJE_OTVORENA}\nDosegnut satni limit SMS poruka jedinice (ponovo od 21:00).`,
    },
    {
      ime: 'Pozivgreska',
      d: {
        smsPoslan: POSLANO,
        smsPokusaja: 1,
        pozivPokusaja: 1,
        smsGreska: 'Poziv: Modem ne odgovara.',
      },
      prva: 'NIJE NA VEZI (poziv 1/4) · SMS poslan',
      druga: 'Poziv: Modem ne odgovara.',
    },
    { ime: 'Saljese', d: { smsPokusaja: 1 }, prva: 'NIJE NA VEZI (poziv 1/4)' },
    {
      ime: 'Bezokena',
      d: { bezTokena: true },
      prva: 'NIJE NA VEZI (poziv 1/4)',
      druga: NIJE_OTVORENA,
    },
    {
      ime: 'Stiglo',
      d: { pokusaj: 2, primljeno: POSLANO, pushGreska: 'Slanje nije uspjelo.' },
      prva: 'Stiglo ✓ 14:07:09 · čeka odgovor (poziv 2/4)',
    },
    // No push token, but the page was open and rang from the store: its receipt is what counts.
    {
      ime: 'Bezpusha',
      d: { bezTokena: true, primljeno: POSLANO },
      prva: 'Stiglo ✓ 14:07:09 · čeka odgovor (poziv 1/4)',
    },
    // An answer word this app does not know: no counter, and the delivery state still shows.
    {
      ime: 'Cudno',
      d: { odgovor: 'mozda', primljeno: POSLANO },
      prva: 'Stiglo ✓ 14:07:09 · čeka odgovor (poziv 1/4)',
    },
  ];

  it('shows every delivery case in its own words and counts the answers', async () => {
    const { p, ja } = await pregled(SEF);
    // `ime` serves as document id and surname, with "X" as the first name. Titles put the surname
    // first, so the case "Dolazi" becomes the row "Dolazi X (smjena 1)".
    for (const s of SLUCAJEVI) await odgovor(p, s.ime, { ime: 'X', prezime: s.ime, ...s.d });
    const smsUid = SLUCAJEVI.filter((s) => s.sms).map((s) => s.ime);
    // Messages sent from this phone are remembered locally, as a list of person ids under a key
    // ending in the alarm id. The row must read the same as when the server reports the SMS in the
    // response document.
    await p.keyValue.setStringList(SMS_POSLANO + 'a1', smsUid);
    prikaziPregled(ja);

    for (const s of SLUCAJEVI) {
      const sub = await waitFor(() => podnaslov(`${s.ime} X (smjena 1)`));
      // The comparison is exact, so a case without `druga` also proves that there is no second
      // line.
      await waitFor(() =>
        expect(sub.textContent).toBe(s.druga === undefined ? s.prva : `${s.prva}\n${s.druga}`),
      );
    }
    // The counters add up to 15 for 16 rows: the unknown answer word is in none of them. The two
    // without an answer are "Bezodg" and "Limit".
    expect(brojaci()).toEqual(['1', '1', '11', '2']);
  });

  it('tells when the coming are expected, and who of the rest said they are away', async () => {
    // The fake clock keeps moving with real time, since `waitFor` and the store still need their
    // timers to fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // One minute after sending, which is still before the away time ends.
      vi.setSystemTime(POSLANO.toMillis() + 60_000);
      // 18:00 local: the persons away until then are still called and rung.
      const DO = Timestamp.fromMillis(Date.UTC(2024, 5, 1, 16, 0));
      const { p, ja } = await pregled(SEF);
      // The away time lives on the person's own document, not on the response, so both have to be
      // written.
      const osoba = (id: string, d: DocumentData = {}) =>
        p.admin.doc(put.osoba(JID, id)).set({ ime: 'X', prezime: id, status: 'odobren', ...d });
      const dolazi = { odgovor: ODGOVOR.dolazim, vrijemeOdgovora: POSLANO };
      // Hides the helper `redovi` inside this test. An arrival in 5 minutes is counted from the
      // answer: 14:07:09 becomes 14:12, without seconds. The away remark shows for someone waiting
      // or without an answer, but not for someone who said they are coming.
      const redovi = {
        Stize: {
          d: { ...dolazi, viaSms: true, dolazakZaMin: 5 },
          prva: 'DOLAZI · 14:07:09 · stiže ≈ 14:12 (SMS)',
        },
        Dolazinedostupan: { d: dolazi, nedostupan: true, prva: 'DOLAZI · 14:07:09' },
        Ceka: {
          d: {},
          nedostupan: true,
          prva: 'NIJE NA VEZI (poziv 1/4) · nedostupan/na do 18:00',
        },
        Bezodg: {
          d: { bezOdgovora: true },
          nedostupan: true,
          prva: 'Bez odgovora · nedostupan/na do 18:00',
        },
      };
      for (const [ime, r] of Object.entries(redovi)) {
        // Only some entries have the key, so `in` is used to tell them apart.
        await osoba(ime, 'nedostupan' in r ? { nedostupanDo: DO } : {});
        await odgovor(p, ime, { ime: 'X', prezime: ime, ...r.d });
      }
      prikaziPregled(ja);
      for (const [ime, r] of Object.entries(redovi)) {
        await waitFor(() => expect(podnaslov(`${ime} X (smjena 1)`).textContent).toBe(r.prva));
      }
      // Being marked away does not take a person out of the coming: both answers count.
      expect(brojac('DOLAZI')).toBe('2');

      await pricekaj();
      // Jumps by exactly the time left until `DO`. No document changes, so the remark can only go
      // because the screen watches the clock itself. `act` applies the resulting update before the
      // rows are read.
      act(() => vi.advanceTimersByTime(DO.toMillis() - Date.now()));
      expect(podnaslov('Ceka X (smjena 1)').textContent).toBe('NIJE NA VEZI (poziv 1/4)');
      expect(podnaslov('Bezodg X (smjena 1)').textContent).toBe('Bez odgovora');
    } finally {
      // Runs after a failure too, or later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('marks an unconfirmed phone red and bold, and nothing else', async () => {
    const { p, ja } = await pregled(SEF);
    await odgovor(p, 'n', { ime: 'A', prezime: 'Nema', pokusaj: 2 });
    await odgovor(p, 's', { ime: 'A', prezime: 'Stigao', primljeno: POSLANO });
    prikaziPregled(ja);
    const nema = await waitFor(() => podnaslov('Nema A (smjena 1)'));
    // The first person has no receipt after two calls, while the second has one and must keep the
    // normal weight.
    expect(nema).toHaveStyle({ fontWeight: '700', color: 'rgb(229, 115, 115)' });
    expect(podnaslov('Stigao A (smjena 1)')).not.toHaveStyle({ fontWeight: '700' });
  });

  // By character code "Ć" comes after "Z", so "Ćosić" stands below "Zec". "Adić" is last because
  // shift 2 outranks the name. The documents are written in a different order, so the result
  // cannot come from insertion.
  it('sorts by shift, then by full name in character-code order', async () => {
    const { p, ja } = await pregled(SEF, { smjene: [1, 2] });
    await odgovor(p, 'u1', { ime: 'Ana', prezime: 'Adić', smjena: 2 });
    await odgovor(p, 'u2', { ime: 'Ćamil', prezime: 'Ćosić', smjena: 1 });
    await odgovor(p, 'u3', { ime: 'Zoran', prezime: 'Zec', smjena: 1 });
    await odgovor(p, 'u4', { ime: 'Berina', prezime: 'Babić', smjena: 1 });
    prikaziPregled(ja);
    await waitFor(() =>
      expect(redovi()).toEqual([
        'Babić Berina (smjena 1)',
        'Zec Zoran (smjena 1)',
        'Ćosić Ćamil (smjena 1)',
        'Adić Ana (smjena 2)',
      ]),
    );
  });

  it('follows answers and deliveries live', async () => {
    const { p, ja } = await pregled(SEF);
    await odgovor(p, 'm1', { ime: 'Mirza', prezime: 'Begić' });
    prikaziPregled(ja);
    const red = 'Begić Mirza (smjena 1)';
    await waitFor(() => expect(podnaslov(red)).toHaveTextContent('NIJE NA VEZI (poziv 1/4)'));
    expect(brojaci()).toEqual(['0', '0', '1', '0']);

    // Uses `update` from here on because it keeps the other fields. The helper `odgovor` sets the
    // whole document and would drop the name.
    const ref = p.admin.doc(put.odgovor(JID, 'a1', 'm1'));
    await ref.update({ primljeno: POSLANO, pokusaj: 2 });
    await waitFor(() =>
      expect(podnaslov(red)).toHaveTextContent('Stiglo ✓ 14:07:09 · čeka odgovor (poziv 2/4)'),
    );
    // The answer moves the person from waiting to coming, so one counter falls as the other rises.
    await ref.update({ odgovor: ODGOVOR.dolazim, vrijemeOdgovora: POSLANO });
    await waitFor(() => expect(podnaslov(red)).toHaveTextContent('DOLAZI · 14:07:09'));
    expect(brojaci()).toEqual(['1', '0', '0', '0']);

    // The alarm was sent to shift 1 only, so this row comes from the response document alone. It
    // goes below "Begić" because of its shift, although "Alić" would sort first by name.
    await odgovor(p, 'm2', { ime: 'Lejla', prezime: 'Alić', smjena: 2, bezOdgovora: true });
    await waitFor(() => expect(redovi()).toEqual([red, 'Alić Lejla (smjena 2)']));
    expect(brojaci()).toEqual(['1', '0', '0', '1']);
  });

  it('keeps the header and zero counters when the responses cannot be read', async () => {
    const { p, ja } = await pregled(SEF, { mjesto: 'Pilana' });
    // A shift given as text cannot be read as a response, and that one document is enough to leave
    // the whole list without rows.
    await odgovor(p, 'x', { smjena: 'prva' });
    prikaziPregled(ja);
    expect(await screen.findByText(/^Greška\.\s+Tehnički detalj:/)).toBeVisible();
    // The alarm is read separately from the responses, so its header survives their failure.
    expect(screen.getByText('Pilana')).toBeVisible();
    expect(brojaci()).toEqual(['0', '0', '0', '0']);
    expect(redovi()).toEqual([]);
  });
});

describe('header', () => {
  // One hour later, so 15:07:09 in a line shows that it used this time and not the send time.
  const KASNIJE = Timestamp.fromMillis(POSLANO.toMillis() + 3_600_000);

  it('tells a running alarm in full, on dark red', async () => {
    // The four later calls cover the wording: by hand with a time, by hand with neither shifts nor
    // time, and automatic with several shifts or just one, which switches to the singular.
    // Automatic lines show no time. The accuracy 12.4 is rounded to 12.
    const { ja } = await pregled(SEF, {
      smjene: [1, 3],
      mjesto: 'Most na Uni',
      napomena: 'Gori štala',
      lokacija: { lat: 45.123456, lng: 15.654321, tacnost: 12.4 },
      vrijemeLokacije: KASNIJE,
      dopozivi: [
        { smjene: [2, 4], vrijeme: KASNIJE },
        { smjene: [] },
        { smjene: [2, 3], vrijeme: KASNIJE, automatski: true },
        { smjene: [4], vrijeme: KASNIJE, automatski: true },
      ],
    });
    prikaziPregled(ja);
    await screen.findByText('TRIVNA U TOKU');
    expect(zaglavlje()).toEqual([
      'TRIVNA U TOKU',
      'Poslao: Hodžić Emir',
      'Smjene: 1, 3',
      'Most na Uni',
      'Gori štala',
      'GPS: 45.12346, 15.65432 (±12 m)',
      'Poslano: 01.06. 14:07:09',
      'Lokacija dodana: 15:07:09',
      'Pozvano još (smjene 2, 4): 15:07:09',
      'Pozvano još (smjene ): —',
      'Automatski pozvane smjene: 2, 3 (nepotpuna posada)',
      'Automatski pozvana smjena: 4 (nepotpuna posada)',
    ]);
    // The dark red belongs to a running alarm. The ended ones further down are checked for not
    // having it.
    expect(screen.getByRole('region', { name: 'Trivna' })).toHaveStyle({
      backgroundColor: 'rgb(183, 28, 28)',
    });
  });

  // An SOS shows neither shifts nor a place, even when one is stored. The closing line appears
  // only with a closing time, and a missing send time becomes a dash. "Poništen" wording is kept
  // for an SOS: an ordinary alarm with that status reads as closed.
  it.each<{ slucaj: string; d: DocumentData; linije: string[] }>([
    {
      slucaj: 'a closed alarm without place',
      d: { status: TRIVNA_STATUS.zatvorena, vrijemeZatvaranja: KASNIJE },
      linije: [
        'Trivna zatvorena',
        'Poslao: Hodžić Emir',
        'Smjene: 1',
        'Mjesto još nije javljeno',
        'Poslano: 01.06. 14:07:09',
        'Zatvoren: 01.06. 15:07:09',
      ],
    },
    {
      slucaj: 'a cancelled SOS',
      d: {
        vrsta: VRSTA.sos,
        status: TRIVNA_STATUS.ponisten,
        vrijemeZatvaranja: KASNIJE,
        mjesto: 'x',
      },
      linije: [
        'SOS poništen (greška)',
        'Poslao: Hodžić Emir',
        'Poslano: 01.06. 14:07:09',
        'Poništen: 01.06. 15:07:09',
      ],
    },
    {
      slucaj: 'a closed SOS',
      d: { vrsta: VRSTA.sos, status: TRIVNA_STATUS.zatvorena },
      linije: ['SOS zatvoren', 'Poslao: Hodžić Emir', 'Poslano: 01.06. 14:07:09'],
    },
    {
      slucaj: 'an alarm gone out by SMS, without send time',
      d: { viaSms: true, vrijemeSlanja: null, status: TRIVNA_STATUS.ponisten },
      linije: [
        'Trivna zatvorena',
        'SMS veza',
        'Poslao: Hodžić Emir',
        'Smjene: 1',
        'Mjesto još nije javljeno',
        'Poslano: —',
      ],
    },
  ])('$slucaj', async ({ d, linije }) => {
    const { ja } = await pregled(SEF, d);
    prikaziPregled(ja);
    // The first expected line doubles as the sign that the alarm has loaded, since `zaglavlje`
    // reads only once.
    await screen.findByText(linije[0]);
    expect(zaglavlje()).toEqual(linije);
    expect(screen.getByRole('region', { name: 'Trivna' })).not.toHaveStyle({
      backgroundColor: 'rgb(183, 28, 28)',
    });
  });

  it('shows "SMS veza" when this phone told someone by SMS', async () => {
    const { p, ja } = await pregled(SEF, { vrsta: VRSTA.sos });
    // The alarm document says nothing about SMS here, so the chip can come only from this phone's
    // own list.
    await p.keyValue.setStringList(SMS_POSLANO + 'a1', ['m1']);
    prikaziPregled(ja);
    // Repeats the whole comparison, because the title can be on the screen before the chip is.
    await waitFor(() =>
      expect(zaglavlje()).toEqual([
        'SOS U TOKU',
        'SMS veza',
        'Poslao: Hodžić Emir',
        'Poslano: 01.06. 14:07:09',
      ]),
    );
  });

  it('waits on a missing alarm and shows only the error of an unreadable one', async () => {
    const { p, ja } = await pregled(SEF);
    // Opens an id without a document. The seeded alarm `a1` exists but must not be shown in its
    // place.
    prikaziPregled(ja, 'nema');
    expect(await screen.findByRole('progressbar', { name: 'Pregled' })).toBeVisible();
    // Leaves time for a wrong header to appear before its absence is checked.
    await pricekaj();
    expect(screen.queryByRole('region', { name: 'Trivna' })).toBeNull();

    // The document arrives while the screen is waiting, with a number where the place should be
    // text. The screen must go from waiting to the error without being opened again.
    await p.admin.doc(put.trivna(JID, 'nema')).set({ mjesto: 7, posiljalacUid: JA });
    expect(await screen.findByText(/^Greška\.\s+Tehnički detalj:/)).toBeVisible();
    // Unlike unreadable responses, an unreadable alarm leaves no counters, not even zeros.
    expect(screen.queryByRole('group', { name: 'DOLAZI' })).toBeNull();
  });
});
