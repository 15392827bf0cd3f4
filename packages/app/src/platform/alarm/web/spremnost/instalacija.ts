/*
 * Guides the user to installing the page as an app. An installed page ends at once; otherwise the
 * dialog either carries the browser's own offer behind a button or describes the menu path by
 * hand.
 */
import type { WebAlarmLayer } from '../../layer';
import type { WebAlarmOkolina } from '../../okolina';

const ZAKLJUCAN =
  'Ni instalirana web aplikacija ne može prekriti zaključan ekran; to može samo Android aplikacija.';

/** "requestFullScreen": the browser's install offer when it made one, else how to install. */
export async function traziInstalaciju(
  o: Pick<WebAlarmOkolina, 'instalacija'>,
  layer: WebAlarmLayer,
): Promise<null> {
  if (o.instalacija.instalirana()) return null;
  const naslov = 'Instalirajte aplikaciju';
  if (o.instalacija.ponuda()) {
    await layer.prikaziUputu({
      naslov,
      tekst: `Instalirana Trivna se otvara preko cijelog ekrana, bez trake preglednika, sa svojom ikonom na početnom ekranu.\n\n${ZAKLJUCAN}`,
      dugme: 'INSTALIRAJ',
      // Passed as a callback so that it runs from the tap on the button: browsers open their
      // install prompt only in answer to a user gesture.
      popravi: () => o.instalacija.ponudi(),
    });
  } else {
    await layer.prikaziUputu({
      naslov,
      tekst: `U meniju preglednika izaberite „Instaliraj aplikaciju" ili „Dodaj na početni ekran", pa otvarajte Trivnu s početnog ekrana.\nNa iPhoneu: dugme Podijeli, pa „Dodaj na početni ekran".\n\n${ZAKLJUCAN}`,
    });
  }
  return null;
}
