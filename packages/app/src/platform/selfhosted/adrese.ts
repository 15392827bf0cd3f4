import { PUSH_PUT } from '@trivna/domena/push';

/**
 * The phone slot of this page: `?telefon=NAME` lets several phones share one browser. The
 * station monitor has slots of its own, so a phone's browser can also be a monitor.
 */
export function phoneSlot(search: string, monitor = false): string {
  const ime = new URLSearchParams(search).get('telefon') ?? '';
  return monitor ? `monitor:${ime}` : ime;
}

/** The store WebSocket of the server this page came from. */
export function storeUrl(loc: Pick<Location, 'protocol' | 'host'>): string {
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/store`;
}

/** The push connection of the server this page came from. */
export function pushUrl(loc: Pick<Location, 'protocol' | 'host'>): string {
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}${PUSH_PUT}`;
}
