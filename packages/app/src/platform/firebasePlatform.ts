/*
 * Assembles the platform object of the firebase profile from the browser adapters. One cloud and
 * one lifecycle are shared between the platform and its alarm, so both see the same sign-in and
 * the same state. With the monitor option, the Firebase app name, the storage prefix and the alarm
 * slot all change together, which keeps the monitor apart from a phone in the same browser.
 */
import { createBrowserAlarm, withDialogs, type AlarmBackend } from './alarm';
import { createBrowserHttp } from './browser/http';
import { createLocalKeyValue } from './browser/keyValue';
import { createBrowserLifecycle } from './browser/lifecycle';
import { createBrowserLinks } from './browser/links';
import { createBrowserLocation } from './browser/location';
import { createBrowserPrinter } from './browser/printer';
import { createBrowserDownloads } from './browser/downloads';
import { createOnlineConnection } from './browser/online';
import { lazyCloud } from './lazyCloud';
import type { OpcijePlatforme, Platform, Settings } from './types';

/** The firebase profile: the SDK is loaded only when start-up initialises the cloud. */
export function createFirebasePlatform(
  settings: Settings,
  backend: AlarmBackend,
  win: Window = window,
  opcije: OpcijePlatforme = {},
): Platform {
  // Kept in a const so the check below still narrows the type inside the import callback, which
  // runs later.
  const options = settings.firebaseOptions;
  if (!options) throw new Error('The firebase profile needs Firebase options');
  const lifecycle = withDialogs(createBrowserLifecycle(win.document), win.document);
  const cloud = lazyCloud(async () =>
    (await import('./firebase')).createFirebaseCloud(
      options,
      opcije.monitor ? 'monitor' : '',
      settings.firebaseEmulators,
    ),
  );
  // The key "x" is stored as "trivna.kv.x" for a phone and as "trivna.kv.monitor.x" for the
  // monitor.
  return {
    settings,
    cloud,
    keyValue: createLocalKeyValue(
      win.localStorage,
      opcije.monitor ? 'trivna.kv.monitor.' : 'trivna.kv.',
    ),
    links: createBrowserLinks(win),
    printer: createBrowserPrinter(win),
    downloads: createBrowserDownloads(win),
    location: createBrowserLocation(win.navigator),
    lifecycle,
    http: createBrowserHttp((input, init) => win.fetch(input, init)),
    connection: createOnlineConnection(win),
    alarm: createBrowserAlarm(win, {
      slot: opcije.monitor ? 'monitor:' : '',
      settings,
      lifecycle,
      pushConnection: null,
      backend,
      cloud,
    }),
    ...(opcije.monitor ? { monitor: opcije.monitor(win, null) } : {}),
  };
}
