import { jeKljuc, Odbijanje, Osoba, put, SMS_STANJE_PUT, type SmsStanje } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import { BodyError, readBody, sendJson } from '../http/body';
import { GRESKE, odbij, parseRequest, samoPost } from '../http/frame';
import type { Handler } from '../http/http';
import type { VerifyToken } from '../identities/identities';
import type { Logger } from '../common/log';
import type { Sms } from './index';

/**
 * `POST /sms/stanje` with `{"idToken"}`: whether the fallback is on for the caller's own unit
 * (the one its user link names, where it is approved). Asked without a valid identity it
 * answers 401: which units may send is nobody else's business.
 */

const MAX_BAJTOVA = 8 * 1024;

const ISKLJUCENO: SmsStanje = { ukljuceno: false, poziv: false, naServeru: false };
const NIJE_DOZVOLJENO: SmsStanje = { ukljuceno: false, poziv: false, naServeru: true };

export interface StanjeOptions {
  store: AdminStore;
  verifyToken: VerifyToken;
  log: Logger;
  sms?: Pick<Sms, 'stanje' | 'smijeSms'>;
}

/** The caller's own unit, when it is an approved person there. */
async function jedinicaPozivaoca(store: AdminStore, uid: string): Promise<string | null> {
  const jid = (await store.doc(put.korisnik(uid)).get()).data()?.jedinicaId;
  if (!jeKljuc(jid)) return null;
  const o = (await store.doc(put.osoba(jid, uid)).get()).data();
  return o && Osoba.fromMap(uid, o, 'blago').odobren ? jid : null;
}

export function smsStanjeRuta(o: StanjeOptions): Handler {
  return async (req, res) => {
    try {
      samoPost(req, res);
      let text: string;
      try {
        text = await readBody(req, MAX_BAJTOVA);
      } catch (e) {
        const razlog = e instanceof BodyError ? e.kind : 'body';
        throw new Odbijanje('neispravno', GRESKE.neispravanZahtjev, razlog);
      }
      const v = await o.verifyToken(parseRequest(text).idToken);
      if (!v.ok) {
        const greska =
          v.problem === 'missing'
            ? GRESKE.nistePrijavljeni
            : v.problem === 'expired'
              ? GRESKE.prijavaIstekla
              : GRESKE.neispravnaPrijava;
        throw new Odbijanje('neprijavljen', greska, `idToken ${v.problem}`);
      }
      if (!o.sms) return sendJson(res, 200, ISKLJUCENO);
      const jid = await jedinicaPozivaoca(o.store, v.uid);
      const stanje = jid && (await o.sms.smijeSms(jid)) ? o.sms.stanje : NIJE_DOZVOLJENO;
      sendJson(res, 200, stanje);
    } catch (e) {
      if (e instanceof Odbijanje) return odbij(res, e, o.log, { route: SMS_STANJE_PUT });
      o.log.error('sms_stanje_failed', { error: e });
      sendJson(res, 500, { ok: false, greska: GRESKE.greskaServera });
    }
  };
}
