/*
 * Brings the user to a working Web Push subscription, or explains what stands in the way. The
 * state is read first, and a token ends the request silently. A permission that was not decided
 * yet is asked for through a dialog, after which the state is read again; whatever reason remains
 * is turned into one closing text.
 */
import type { WebAlarmLayer } from '../../layer';
import type { WebAlarmOkolina } from '../../okolina';
import type { BezWebPusha } from '../../webPush';

function bezPuta(razlog: BezWebPusha, greska: string | undefined, dozvola: string): string {
  switch (razlog) {
    case 'nesigurno':
      return 'Aplikacija nije otvorena preko sigurne (https) adrese, pa preglednik ne daje obavještenja ni poruke dok je zatvorena. Otvarajte je preko sigurne adrese vaše jedinice.';
    case 'nepodrzano':
      return 'Ovaj preglednik ne prima poruke dok je aplikacija zatvorena. Koristite Chrome, Edge ili Firefox, a na iPhoneu aplikaciju dodanu na početni ekran.';
    case 'bezKljuca':
      return 'Server jedinice nema uključene web push poruke. Javite to onome ko vodi server.';
    case 'drugiTelefon':
      return 'U ovom pregledniku poruke već prima drugi telefon (druga ?telefon= adresa).';
    case 'pretplata':
      return `Preglednik nije mogao uključiti poruke (${greska ?? 'nepoznat razlog'}). Provjerite internet i pokušajte ponovo.`;
    case 'dozvola':
      // A browser does not prompt again once the answer is denied, so that case points to the site
      // settings, while an undecided one can simply be repeated.
      return dozvola === 'denied'
        ? 'Obavještenja su blokirana za ovu stranicu. Dodirnite ikonu pored adrese, pa Dozvole → Obavještenja → Dozvoli, i vratite se u aplikaciju.'
        : 'Obavještenja nisu dozvoljena. Dodirnite ponovo „Podesi" i dozvolite ih.';
  }
}

/**
 * "requestNotifications": asks for the permission where the browser still may, and where Web
 * Push stays out of reach says why and what still works.
 */
export function traziObavjestenja(
  o: Pick<WebAlarmOkolina, 'webPush' | 'obavjestenja' | 'pushConnection' | 'kaoDijalog'>,
  layer: WebAlarmLayer,
): Promise<null> {
  return o.kaoDijalog(async () => {
    let wp = await o.webPush.stanje();
    if ('token' in wp) return null;
    // Only an undecided permission can still be prompted for; a denied one goes straight to the
    // explanation below.
    if (wp.bez === 'dozvola' && o.obavjestenja.dozvola() === 'default') {
      const da = await layer.prikaziUputu({
        naslov: 'Obavještenja',
        tekst:
          'Dozvolite obavještenja, da trivna stigne i kad je aplikacija zatvorena ili je telefon zaključan.',
        dugme: 'DOZVOLI',
        popravi: () => o.obavjestenja.trazi(),
      });
      if (!da) return null;
      // The earlier state predates the answer. If the user has just refused, it still has no
      // token, and the permission passed to bezPuta now selects the text about blocked
      // notifications.
      wp = await o.webPush.stanje();
      if ('token' in wp) return null;
    }
    const samoOtvorena = o.pushConnection
      ? '\n\nDo tada trivne stižu samo dok je aplikacija otvorena.'
      : '\n\nDo tada trivne ne stižu na ovaj telefon.';
    await layer.prikaziUputu({
      naslov: 'Obavještenja',
      tekst: bezPuta(wp.bez, wp.greska, o.obavjestenja.dozvola()) + samoOtvorena,
    });
    return null;
  });
}
