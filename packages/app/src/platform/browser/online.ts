import type { ServerConnection } from '../types';

/**
 * The browser's own online flag. The Firestore web SDK tells nothing about its connection, so
 * this is the honest signal left: it sees a phone without network, not a backend that is down.
 */
export function createOnlineConnection(win: Window = window): ServerConnection {
  return {
    connected: () => win.navigator.onLine,
    subscribe(listener) {
      win.addEventListener('online', listener);
      win.addEventListener('offline', listener);
      return () => {
        win.removeEventListener('online', listener);
        win.removeEventListener('offline', listener);
      };
    },
  };
}
