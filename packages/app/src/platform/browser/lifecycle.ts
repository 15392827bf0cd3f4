/*
 * Turns the document's visibility changes into 'resumed' or 'paused' for a listener, which hears
 * nothing until the first change after subscribing and is detached by the returned function.
 */
import type { AppLifecycle, LifecycleState } from '../types';

/** Resumed and paused from the page's visibility. */
export function createBrowserLifecycle(doc: Document = document): AppLifecycle {
  return {
    subscribe(listener) {
      const onChange = () => {
        const state: LifecycleState = doc.visibilityState === 'visible' ? 'resumed' : 'paused';
        listener(state);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
