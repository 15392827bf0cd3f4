import type { SmsStanje } from '@trivna/domena';
import { useEffect, useState } from 'react';
import { Api } from '../api';

/** The question under way: parts of one screen that ask together share one request. */
let pitanje: Promise<SmsStanje | null> | undefined;

function pitaj(): Promise<SmsStanje | null> {
  pitanje ??= Api.smsStanje().finally(() => (pitanje = undefined));
  return pitanje;
}

/**
 * Whether the unit server sends an SMS to a phone that has not confirmed an alarm: undefined
 * while asking, null when the server could not be asked. Asked once per opening of the screen.
 */
export function useSmsStanje(): SmsStanje | null | undefined {
  const [stanje, setStanje] = useState<SmsStanje | null | undefined>(undefined);
  useEffect(() => {
    let ziv = true;
    void pitaj().then((s) => {
      if (ziv) setStanje(s);
    });
    return () => {
      ziv = false;
    };
  }, []);
  return stanje;
}
