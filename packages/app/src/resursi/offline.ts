import { AID_ABECEDA, AID_DUZINA, nasumicanTekst } from '@trivna/domena';
import { platform } from '../platform';

/** Key-value entry of the persons told about alarm `aid` by SMS. */
export const SMS_POSLANO = 'smsPoslano_';

/** What the phone keeps or makes by itself, without the store. */
export class Offline {
  private constructor() {}

  /** A new alarm key to propose to the backend; the backend decides if it is free. */
  static noviId(): string {
    return nasumicanTekst(AID_ABECEDA, AID_DUZINA);
  }

  /** User ids notified by SMS about alarm `aid`; empty when the phone keeps none. */
  static async smsPoslani(aid: string): Promise<Set<string>> {
    const lista = await platform().keyValue.getStringList(SMS_POSLANO + aid);
    return new Set(lista ?? []);
  }
}
