import type { ServerConnection } from '../types';

/** The phone's connections to its unit server, each reporting whether it is up. */
export interface ConnectionWatch extends ServerConnection {
  /**
   * Reports the state of one connection (the store's socket, the push socket). The phone is
   * connected while every connection that has reported is up; one not opened yet counts for
   * nothing.
   */
  report(source: string, up: boolean): void;
}

export function createConnectionWatch(): ConnectionWatch {
  const down = new Set<string>();
  const listeners = new Set<() => void>();
  return {
    connected: () => down.size === 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(source, up) {
      const before = down.size === 0;
      if (up) down.delete(source);
      else down.add(source);
      if (before === (down.size === 0)) return;
      for (const l of [...listeners]) l();
    },
  };
}
