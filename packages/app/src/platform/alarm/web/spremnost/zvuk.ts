import type { WebAlarmOkolina } from '../../okolina';

/** How long a request for sound waits for the browser to start it. */
const ZVUK_ROK_MS = 1_000;

/** "requestSound", within the user's tap: lets the page sound, and waits (briefly) until it may. */
export async function traziZvuk(o: Pick<WebAlarmOkolina, 'sirena'>): Promise<null> {
  if (o.sirena.zvukDozvoljen()) return null;
  await new Promise<void>((resolve) => {
    const t = setTimeout(kraj, ZVUK_ROK_MS);
    const odjavi = o.sirena.naPromjenu(() => {
      if (o.sirena.zvukDozvoljen()) kraj();
    });
    function kraj() {
      clearTimeout(t);
      odjavi();
      resolve();
    }
    o.sirena.prime();
  });
  return null;
}
