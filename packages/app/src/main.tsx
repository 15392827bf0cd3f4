import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { choosePlatform, installPlatform } from './platform';
import { buildSettings } from './platform/settings';
import { registerServiceWorker } from './serviceWorker';
import { TrivnaApp } from './TrivnaApp';

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    installPlatform(await choosePlatform(buildSettings()));
  } catch (e) {
    // Without a platform there is no app: show why, plainly.
    console.error(e);
    document.getElementById('root')!.textContent = `Trivna se ne može pokrenuti: ${String(e)}`;
    return;
  }
  if (import.meta.env.PROD) registerServiceWorker();
  root.render(
    <StrictMode>
      <TrivnaApp />
    </StrictMode>,
  );
}

void start();
