import type { LinkLauncher } from '../types';

/** Telephone links go to the phone's dialer handler; web links open in a new window. */
export function createBrowserLinks(win: Window = window): LinkLauncher {
  return {
    async open(url) {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return false;
      }
      if (scheme === 'tel:' || scheme === 'sms:' || scheme === 'geo:') {
        win.location.href = url;
        return true;
      }
      if (scheme !== 'https:' && scheme !== 'http:') return false;
      // Not 'noopener': that makes open() return null, hiding a blocked pop-up.
      const opened = win.open(url, '_blank');
      if (!opened) return false;
      // The opened page gets no handle on the app.
      opened.opener = null;
      return true;
    },
  };
}
