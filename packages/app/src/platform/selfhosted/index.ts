import { connectRemoteStore } from '@trivna/store/remote';
import { createBrowserHttp } from '../browser/http';
import { createLocalKeyValue } from '../browser/keyValue';
import { createBrowserLifecycle } from '../browser/lifecycle';
import { createBrowserLinks } from '../browser/links';
import { createBrowserLocation } from '../browser/location';
import type { Platform, Settings } from '../types';
import { createSelfHostedCloud, type StoreAuth, type StoreConnection } from './cloud';

/** The phone slot of this page: `?telefon=NAME` lets several phones share one browser. */
export function phoneSlot(search: string): string {
  return new URLSearchParams(search).get('telefon') ?? '';
}

/** The store WebSocket of the server this page came from. */
export function storeUrl(loc: Pick<Location, 'protocol' | 'host'>): string {
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/store`;
}

function remoteConnection(url: string, auth: StoreAuth): StoreConnection {
  const store = connectRemoteStore({ url, getToken: () => auth.getToken() });
  store.onStateChange((state) => {
    if (state === 'connected') auth.connected();
  });
  return {
    store,
    // The socket authenticated as nobody: reconnect, which sends the new token.
    signedInChanged: () => store.dropConnection(),
  };
}

/** The self-hosted profile: everything from the unit server that served this page. */
export function createSelfHostedPlatform(settings: Settings, win: Window = window): Platform {
  const slot = phoneSlot(win.location.search);
  const url = storeUrl(win.location);
  return {
    settings,
    cloud: createSelfHostedCloud({
      baseUrl: '',
      slot,
      storage: win.localStorage,
      fetch: (input, init) => win.fetch(input, init),
      connectStore: (auth) => remoteConnection(url, auth),
    }),
    keyValue: createLocalKeyValue(win.localStorage, `trivna.kv.${slot}.`),
    links: createBrowserLinks(win),
    location: createBrowserLocation(win.navigator),
    lifecycle: createBrowserLifecycle(win.document),
    http: createBrowserHttp((input, init) => win.fetch(input, init)),
  };
}
