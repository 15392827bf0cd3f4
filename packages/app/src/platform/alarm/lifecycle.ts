import type { AppLifecycle, LifecycleState } from '../types';

/** The page's lifecycle, plus the pause and return a phone's settings dialog would cause. */
export interface DialogLifecycle extends AppLifecycle {
  kaoDijalog<T>(rad: () => Promise<T>): Promise<T>;
}

export function withDialogs(
  base: AppLifecycle,
  doc: Pick<Document, 'visibilityState'>,
): DialogLifecycle {
  const listeners = new Set<(s: LifecycleState) => void>();
  const emit = (s: LifecycleState) => {
    for (const l of [...listeners]) l(s);
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      const off = base.subscribe(listener);
      return () => {
        listeners.delete(listener);
        off();
      };
    },
    async kaoDijalog(rad) {
      emit('paused');
      try {
        return await rad();
      } finally {
        // A page hidden meanwhile gets its own return when it is shown again.
        if (doc.visibilityState === 'visible') emit('resumed');
      }
    },
  };
}
