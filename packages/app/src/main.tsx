import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Api } from './api';
import type { AlarmBackend } from './platform/alarm';
import { registerServiceWorker } from './platform/browser/serviceWorker';
import { createSelfHostedPlatform } from './platform/selfhosted';
import { buildSettings } from './platform/settings';
import type { Platform } from './platform/types';
import { TrivnaApp } from './TrivnaApp';

// Before the first render: the worker registers on the page's load event.
if (import.meta.env.PROD) registerServiceWorker();

// The alarm side sits below the backend client; its calls are handed down from here.
const backend: AlarmBackend = {
  primljeno: (jid, aid) => Api.akcija('primljeno', jid, { aid }),
  proba: (jid, id) => Api.akcija('proba', jid, { id }),
  odgovor: ({ jid, aid, primalac, dozvola }, odgovor) =>
    Api.akcija('odgovorDozvolom', jid, { aid, primalac, dozvola, odgovor }),
};

/** Builds the platform the settings ask for; the Firebase SDK is only loaded for firebase. */
async function choosePlatform(): Promise<Platform> {
  const settings = buildSettings();
  if (settings.profil === 'firebase') {
    const { createFirebasePlatform } = await import('./platform/firebasePlatform');
    return createFirebasePlatform(settings, backend);
  }
  return createSelfHostedPlatform(settings, backend);
}

// The start-up gate builds the platform, so a failure gets its retry screen.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TrivnaApp platforma={() => choosePlatform()} />
  </StrictMode>,
);
