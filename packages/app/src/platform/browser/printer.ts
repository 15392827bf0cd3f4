import type { Printer } from '../types';

/** The browser's own print dialog; the page's print styles decide what reaches the paper. */
export function createBrowserPrinter(win: Window = window): Printer {
  return { print: () => win.print() };
}
