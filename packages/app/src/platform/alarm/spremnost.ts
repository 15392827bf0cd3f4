/*
 * Turns the state of notifications, Web Push, installation, sound and a stored test push into
 * readiness flags, and runs the requests by which the user repairs them. Apart from the one for
 * sound, the requests explain themselves through the layer's instructions and go on once those are
 * closed. The test push joins two methods: `traziBateriju` registers a waiter under an id and asks
 * the backend for the push, and `probaStigla` settles that waiter. The outcome is stored with the
 * token it tested, and `status` judges it later. `spremiKontekst` has to store a unit first,
 * because the test push is addressed to it.
 */
import { ChannelError, isCodecMap, type CodecValue } from './kanal';
import type { WebAlarmOkolina } from './okolina';
import type { Sloj, UputaSRadnjom } from './sloj';
import type { BezWebPusha, WebPushStanje } from './webPush';

/** How long a test push may take; one held back by battery saving takes minutes. */
export const PROBA_ROK_MS = 10_000;
/** A test this old no longer tells how the phone treats pushes today. */
export const PROBA_VAZI_MS = 7 * 24 * 60 * 60 * 1000;
/** How long a token request waits for the phone's own connection to come up. */
const LOKALNO_ROK_MS = 5_000;

/**
 * Outcome of one test push, stored as JSON. It counts only for the token it names, so a changed
 * push path needs a new test.
 */
interface Proba {
  token: string;
  /** Milliseconds the test push took; null when it did not arrive in time. */
  ms: number | null;
  /**
   * Clock time when the wait ended; the seven days of `PROBA_VAZI_MS` are counted from here.
   */
  at: number;
}

/** Readiness from real checks, the requests that lead to each fix, and the push token. */
export interface Spremnost {
  status(): Promise<Record<string, boolean>>;
  token(): Promise<string | null>;
  traziObavjestenja(): Promise<null>;
  traziInstalaciju(): Promise<null>;
  traziBateriju(): Promise<null>;
  /** Within the user's tap: lets the page sound, and waits (briefly) until it may. */
  traziZvuk(): Promise<null>;
  /** When the last test push was asked for (ms since 1970), or null when never. */
  zadnjaProba(): number | null;
  probaStigla(id: string): void;
  spremiKontekst(args: CodecValue): void;
  /** The unit and person the app saved for this phone slot; null before it saved any. */
  kontekst(): { jid: string; uid: string | null } | null;
}

/** How long a request for sound waits for the browser to start it. */
const ZVUK_ROK_MS = 1_000;

const ZAKLJUCAN =
  'Ni instalirana web aplikacija ne može prekriti zaključan ekran; to može samo Android aplikacija.';

/**
 * Has no default branch, so a reason added to `BezWebPusha` needs its own case. `greska` matters
 * only for 'pretplata', and `dozvola` only for the case of the same name.
 */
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
      // After 'denied' the browser no longer prompts, so the text leads to the site settings;
      // otherwise another tap can still bring the prompt up.
      return dozvola === 'denied'
        ? 'Obavještenja su blokirana za ovu stranicu. Dodirnite ikonu pored adrese, pa Dozvole → Obavještenja → Dozvoli, i vratite se u aplikaciju.'
        : 'Obavještenja nisu dozvoljena. Dodirnite ponovo „Podesi" i dozvolite ih.';
  }
}

export function createSpremnost(o: WebAlarmOkolina, sloj: Sloj): Spremnost {
  const kontekstKey = `trivna.alarm.${o.slot}.kontekst`;
  const probaKey = `trivna.alarm.${o.slot}.proba`;
  // Waiters for test pushes under way, by id. An entry goes away on arrival or on timeout,
  // whichever comes first.
  const cekanja = new Map<string, () => void>();

  // A missing key and unreadable JSON both give null. `T` is only asserted, so `kontekst` and
  // `zadnjaProba` check the field types themselves.
  function citaj<T>(key: string): T | null {
    try {
      return JSON.parse(o.storage.getItem(key) ?? 'null') as T | null;
    } catch {
      return null;
    }
  }

  const sada = (wp: WebPushStanje) => ('token' in wp ? wp.token : null);

  // Web Push wins, as it also reaches a closed page; the page's own connection is asked only
  // without it, and may take up to `rokMs` to come up.
  async function token(rokMs = LOKALNO_ROK_MS): Promise<string | null> {
    const wp = await o.webPush.stanje();
    return sada(wp) ?? (o.lokalno ? o.lokalno.token(rokMs) : null);
  }

  // With the same token, a push that took 3 200 ms six days ago passes; one from eight days ago
  // fails, and so does one stored with `ms` null.
  function probaVazi(put: string | null): boolean {
    const p = citaj<Proba>(probaKey);
    if (!p || put === null || p.token !== put || p.ms === null) return false;
    return p.ms <= PROBA_ROK_MS && o.now() - p.at <= PROBA_VAZI_MS;
  }

  // Resolves after the dialog is closed and its `popravi` has settled, so a caller may read the
  // changed state right after awaiting it.
  function uputa(naslov: string, tekst: string, fix?: Pick<UputaSRadnjom, 'dugme' | 'popravi'>) {
    return sloj.prikaziUputu({ naslov, tekst, ...fix });
  }

  const samoOtvorena = () =>
    o.lokalno
      ? '\n\nDo tada trivne stižu samo dok je aplikacija otvorena.'
      : '\n\nDo tada trivne ne stižu na ovaj telefon.';

  // Never rejects: true on arrival, false after `PROBA_ROK_MS`. Each outcome removes the entry,
  // and arrival also clears the timer.
  function cekajProbu(id: string): Promise<boolean> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        cekanja.delete(id);
        resolve(false);
      }, PROBA_ROK_MS);
      cekanja.set(id, () => {
        clearTimeout(t);
        cekanja.delete(id);
        resolve(true);
      });
    });
  }

  return {
    async status() {
      const wp = await o.webPush.stanje();
      // A limit of 0 instead of the usual five seconds, so that reading the status does not wait
      // for a connection still coming up.
      const put = sada(wp) ?? (o.lokalno ? await o.lokalno.token(0) : null);
      return {
        notifications: o.obavjestenja.dozvola() === 'granted' && sada(wp) !== null,
        fullScreen: o.instalacija.instalirana(),
        battery: probaVazi(put),
        zvuk: o.siren.zvukDozvoljen(),
        // Not read by the app's checks: tells the readiness screen why notifications are red.
        samoDokJeOtvorena: sada(wp) === null && put !== null,
      };
    },

    token: () => token(),

    traziObavjestenja() {
      return o.kaoDijalog(async () => {
        let wp = await o.webPush.stanje();
        if ('token' in wp) return null;
        // Only in the 'default' state can the browser still ask. Any other reason goes straight to
        // the explanation below.
        if (wp.bez === 'dozvola' && o.obavjestenja.dozvola() === 'default') {
          const da = await uputa(
            'Obavještenja',
            'Dozvolite obavještenja, da trivna stigne i kad je aplikacija zatvorena ili je telefon zaključan.',
            { dugme: 'DOZVOLI', popravi: () => o.obavjestenja.trazi() },
          );
          if (!da) return null;
          // The permission may have made a subscription possible, so the state is read again; if a
          // reason remains, it is the new one that gets explained.
          wp = await o.webPush.stanje();
          if ('token' in wp) return null;
        }
        await uputa(
          'Obavještenja',
          bezPuta(wp.bez, wp.greska, o.obavjestenja.dozvola()) + samoOtvorena(),
        );
        return null;
      });
    },

    async traziInstalaciju() {
      if (o.instalacija.instalirana()) return null;
      const naslov = 'Instalirajte aplikaciju';
      if (o.instalacija.ponuda()) {
        await uputa(
          naslov,
          `Instalirana Trivna se otvara preko cijelog ekrana, bez trake preglednika, sa svojom ikonom na početnom ekranu.\n\n${ZAKLJUCAN}`,
          { dugme: 'INSTALIRAJ', popravi: () => o.instalacija.ponudi() },
        );
      } else {
        await uputa(
          naslov,
          `U meniju preglednika izaberite „Instaliraj aplikaciju" ili „Dodaj na početni ekran", pa otvarajte Trivnu s početnog ekrana.\nNa iPhoneu: dugme Podijeli, pa „Dodaj na početni ekran".\n\n${ZAKLJUCAN}`,
        );
      }
      return null;
    },

    async traziBateriju() {
      const naslov = 'Probna poruka';
      const jid = citaj<{ jid?: unknown }>(kontekstKey)?.jid;
      // Read before sending, because the result is stored against this token.
      const put = await token();
      if (typeof jid !== 'string' || jid === '' || put === null) {
        await uputa(
          naslov,
          'Telefon još nema put za poruke sa servera. Prvo podesite obavještenja.',
        );
        return null;
      }
      const id = o.randomId();
      const pocetak = o.now();
      // The waiter is registered before the request goes out, since the push may arrive before the
      // backend's reply does.
      const stigla = cekajProbu(id);
      try {
        await o.backend.proba(jid, id);
      } catch (e) {
        // Settles the unused waiter to clear its timer and entry. Its true is ignored: the method
        // returns without storing a result.
        cekanja.get(id)?.();
        await uputa(naslov, `Probnu poruku nije moguće poslati.\n${String(e)}`);
        return null;
      }
      const ok = await stigla;
      const proba: Proba = { token: put, ms: ok ? o.now() - pocetak : null, at: o.now() };
      // A failed test is stored too, with `ms` null, and so replaces an earlier success.
      o.storage.setItem(probaKey, JSON.stringify(proba));
      if (!ok) {
        await uputa(
          naslov,
          `Probna poruka nije stigla za ${PROBA_ROK_MS / 1000} s: štednja baterije vjerovatno zadržava poruke preglednika.\n\nNa Androidu: Postavke → Aplikacije → vaš preglednik → Baterija → Bez ograničenja. Isključite i uštedu energije, pa pokušajte ponovo.`,
        );
      }
      return null;
    },

    async traziZvuk() {
      if (o.siren.zvukDozvoljen()) return null;
      await new Promise<void>((resolve) => {
        const t = setTimeout(kraj, ZVUK_ROK_MS);
        // The listener also hears of suspensions, hence the second check before finishing.
        const odjavi = o.siren.naPromjenu(() => {
          if (o.siren.zvukDozvoljen()) kraj();
        });
        function kraj() {
          clearTimeout(t);
          odjavi();
          resolve();
        }
        // Comes last, so that a listener called synchronously from `prime` finds `t` and `odjavi`
        // already assigned.
        o.siren.prime();
      });
      return null;
    },

    zadnjaProba() {
      const at = citaj<Proba>(probaKey)?.at;
      return typeof at === 'number' ? at : null;
    },

    probaStigla(id) {
      // An id that is unknown or already timed out has no entry, and nothing happens.
      cekanja.get(id)?.();
    },

    kontekst() {
      const k = citaj<{ jid?: unknown; uid?: unknown }>(kontekstKey);
      if (typeof k?.jid !== 'string' || k.jid === '') return null;
      return { jid: k.jid, uid: typeof k.uid === 'string' && k.uid !== '' ? k.uid : null };
    },

    spremiKontekst(args) {
      // Arguments that are no map become an empty one, whose missing `jid` is then refused below.
      // A missing `uid` is stored as null.
      const a = isCodecMap(args) ? args : {};
      const { jid, brojevi, uid = null } = a;
      if (
        typeof jid !== 'string' ||
        !Array.isArray(brojevi) ||
        !brojevi.every((b) => typeof b === 'string') ||
        (uid !== null && typeof uid !== 'string')
      ) {
        throw new ChannelError(
          'invalid-argument',
          '"jid" mora biti tekst, "brojevi" lista tekstova, "uid" tekst',
        );
      }
      o.storage.setItem(kontekstKey, JSON.stringify({ jid, brojevi, uid }));
    },
  };
}
