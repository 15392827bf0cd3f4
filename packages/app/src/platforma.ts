import { Api } from './api';
import type { AlarmBackend } from './platform/alarm';
import { createSelfHostedPlatform } from './platform/selfhosted';
import { buildSettings } from './platform/settings';
import type { OpcijePlatforme, Platform } from './platform/types';

// The alarm side sits below the backend client; its calls are handed down from here.
const backend: AlarmBackend = {
  primljeno: (jid, aid) => Api.poziv('primljeno', jid, { aid }),
  proba: (jid, id) => Api.poziv('proba', jid, { id }),
  odgovor: ({ jid, aid, primalac, dozvola }, odgovor) =>
    Api.poziv('odgovorDozvolom', jid, { aid, primalac, dozvola, odgovor }),
};

/** Builds the platform the settings ask for; the Firebase SDK is only loaded for firebase. */
export async function choosePlatform(opcije: OpcijePlatforme = {}): Promise<Platform> {
  const settings = buildSettings();
  if (settings.profil === 'firebase') {
    const { createFirebasePlatform } = await import('./platform/firebasePlatform');
    return createFirebasePlatform(settings, backend, window, opcije);
  }
  return createSelfHostedPlatform(settings, backend, window, opcije);
}
