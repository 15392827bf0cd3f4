/** How long the page waits for a registered worker to become active. */
const AKTIVAN_ROK_MS = 10_000;

/** Registers the app's worker: the offline shell and the pushes of a closed page. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      console.warn('Service worker not registered', e);
    });
  });
}

/**
 * The worker's registration once it is active, or null where there is none (no support, an
 * insecure origin, the development server).
 */
export async function swRegistration(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): Promise<ServiceWorkerRegistration | null> {
  if (!container) return null;
  const aktivan = () =>
    Promise.race([
      container.ready,
      new Promise<null>((r) => setTimeout(() => r(null), AKTIVAN_ROK_MS)),
    ]);
  try {
    const reg = await container.getRegistration();
    // Not registered yet (the page's load event comes later) or still installing.
    return reg?.active ? reg : await aktivan();
  } catch {
    return null;
  }
}
