import type { AlarmBackend } from './platform/alarm';
import { createSelfHostedPlatform } from './platform/selfhosted';
import { buildSettings } from './platform/settings';
import type { OpcijePlatforme, Platform } from './platform/types';

// The alarm side sits below the backend client; its calls are handed down from here. The client
// comes with the first call (the screens that use it fetch it ahead when idle), so the first
// download stays without it.
const api = () => import('./api').then((m) => m.Api);
const backend: AlarmBackend = {
  primljeno: async (jid, aid) => (await api()).poziv('primljeno', jid, { aid }),
  proba: async (jid, id) => (await api()).poziv('proba', jid, { id }),
  odgovor: async ({ jid, aid, primalac, dozvola }, odgovor) =>
    (await api()).poziv('odgovorDozvolom', jid, { aid, primalac, dozvola, odgovor }),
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
