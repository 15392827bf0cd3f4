import { createBrowserHttp } from '../browser/http';
import { createLocalKeyValue } from '../browser/keyValue';
import { createBrowserLifecycle } from '../browser/lifecycle';
import { createBrowserLinks } from '../browser/links';
import { createBrowserPrinter } from '../browser/printer';
import { createBrowserDownloads } from '../browser/downloads';
import { lazyLocation } from '../lazyLocation';
import type { OpcijePlatforme, Platform, Settings } from '../types';
import { createBrowserAlarm, withDialogs, type AlarmBackend } from '../alarm';
import { phoneSlot, pushUrl, storeUrl } from './adrese';
import { createSelfHostedCloud } from './cloud';
import { uzmiRaniStart, uzmiRanuObnovu } from './raniStart';
import { createConnectionWatch } from './connection';
import { createPushConnection } from './pushConnection';
import { connectStoreSocket } from './storeConnection';

export { phoneSlot, pushUrl, storeUrl } from './adrese';

/** The self-hosted profile: everything from the unit server that served this page. */
export function createSelfHostedPlatform(
  settings: Settings,
  backend: AlarmBackend,
  win: Window = window,
  opcije: OpcijePlatforme = {},
): Platform {
  const slot = phoneSlot(win.location.search, opcije.monitor !== undefined);
  const url = storeUrl(win.location);
  const connection = createConnectionWatch();
  const cloud = createSelfHostedCloud({
    baseUrl: '',
    slot,
    storage: win.localStorage,
    fetch: (input, init) => win.fetch(input, init),
    ranaObnova: (refreshToken) => uzmiRanuObnovu(win, refreshToken),
    // The page's early start may have opened the socket already, for this identity.
    connectStore: (auth) =>
      connectStoreSocket(url, auth, connection, uzmiRaniStart(win, cloud.currentUid())),
  });
  const lifecycle = withDialogs(createBrowserLifecycle(win.document), win.document);
  // Alarms while the page is open, where Web Push cannot carry them (and replays on return).
  const push = createPushConnection({
    url: pushUrl(win.location),
    getToken: (force) => cloud.getIdToken(force),
    storage: win.localStorage,
    storageKey: `trivna.push.${slot}`,
    report: (up) => connection.report('push', up),
  });
  return {
    settings,
    cloud,
    keyValue: createLocalKeyValue(win.localStorage, `trivna.kv.${slot}.`),
    links: createBrowserLinks(win),
    printer: createBrowserPrinter(win),
    downloads: createBrowserDownloads(win),
    location: lazyLocation(() =>
      import('../browser/location').then((m) => m.createBrowserLocation(win.navigator)),
    ),
    lifecycle,
    http: createBrowserHttp((input, init) => win.fetch(input, init)),
    connection,
    // The monitor's pushes are its own: the alarm side would ring and answer for a phone.
    alarm: createBrowserAlarm(win, {
      slot,
      settings,
      lifecycle,
      pushConnection: opcije.monitor ? null : push,
      backend,
      cloud,
    }),
    ...(opcije.monitor ? { monitor: opcije.monitor(win, push) } : {}),
  };
}
