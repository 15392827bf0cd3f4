import type { Trivna } from '@trivna/domena';
import { pushAlarma, type PushAlarm, type PushAlarmJedinice } from '@trivna/domena/push';
import { istekDozvole, type Dozvole } from '../identities/dozvola';

/** The alarm push before it is made out to one recipient. */
export type AlarmPush = PushAlarmJedinice;

/**
 * Push services take about 4 KB of data per message. A long note is cut to fit: the phone
 * reads the whole alarm from the store once it opens it.
 */
const NAJVISE_BAJTOVA = 3500;
/** The recipient's key and capability, with their field names: well under this. */
const PO_PRIMAOCU_BAJTOVA = 300;

function bajtova(data: AlarmPush): number {
  return Buffer.byteLength(JSON.stringify(data));
}

/** The alarm push of one alarm. */
export function alarmPodaci(jid: string, aid: string, t: Trivna): AlarmPush {
  const data = pushAlarma(jid, aid, t);
  // What each recipient's copy adds (its key and capability) is counted in as well.
  if (bajtova(data) <= NAJVISE_BAJTOVA - PO_PRIMAOCU_BAJTOVA) return data;
  let znakovi = [...data.napomena];
  while (znakovi.length > 0 && bajtova(data) > NAJVISE_BAJTOVA - PO_PRIMAOCU_BAJTOVA) {
    znakovi = znakovi.slice(0, Math.floor(znakovi.length * 0.9));
    data.napomena = znakovi.join('');
  }
  return data;
}

/** One recipient's copy: its user id and its capability for this alarm until the alarm closes. */
export function zaPrimaoca(
  data: AlarmPush,
  uid: string,
  dozvole: Dozvole,
  sada: number,
): PushAlarm {
  const poslano = data.vrijeme === '' ? null : Number(data.vrijeme);
  const istice = istekDozvole(poslano, sada);
  // Not a spread with fields after it: V8 copies that slowly, and an alarm makes one per phone.
  return Object.assign({}, data, {
    primalac: uid,
    dozvola: dozvole.izdaj({ jid: data.jid, aid: data.aid, uid }, istice),
  });
}
