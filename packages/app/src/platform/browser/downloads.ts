import type { Downloads } from '../types';

/**
 * A link to the file's data with the download attribute, clicked: the browser saves it, and
 * a phone offers to open it (a contact card goes to the contacts).
 */
export function createBrowserDownloads(win: Window = window): Downloads {
  return {
    save({ name, type, text }) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const a = win.document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      win.document.body.append(a);
      a.click();
      a.remove();
      // Revoked later: some browsers read the data only after the click has returned.
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
