import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nadjiFirestore, pokreniAuth, pokreniFirestore, PROJEKT, type Emulator } from './index';

/**
 * `npm run emulators -w @trivna/emulators`: the cloud profile's store and identities on this
 * machine, offline: the Cloud Firestore emulator of the Debian package (Java 17) enforcing
 * `firestore.rules`, and the Authentication emulator of firebase-tools, each alone, on the ports
 * of `firebase.json` (`--firestore-port`, `--auth-port` to change them). Prints the settings the
 * backend and the app's build take, and stops both on Ctrl-C.
 *
 * `firebase emulators:start` would start the same two, but firebase-tools refuses any Java
 * before 21 for the Firestore emulator.
 */

const root = join(import.meta.dirname, '../../..');

function porti(argv: readonly string[]): { firestore: number; auth: number } {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    emulators: { firestore: { port: number }; auth: { port: number } };
  };
  const p = { firestore: config.emulators.firestore.port, auth: config.emulators.auth.port };
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(firestore|auth)-port(?:=(.*))?$/.exec(argv[i]);
    const v = m?.[2] ?? argv[i + 1];
    if (!m || !/^\d{1,5}$/.test(v ?? '') || Number(v) > 65535) {
      throw new Error(`Unknown argument or not a port: "${argv[i]}"`);
    }
    if (m[2] === undefined) i++;
    p[m[1] as 'firestore' | 'auth'] = Number(v);
  }
  return p;
}

async function main(): Promise<void> {
  let p: ReturnType<typeof porti>;
  try {
    p = porti(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(2);
  }
  if (!nadjiFirestore()) {
    process.stderr.write(
      'Nema Firestore emulatora: instalirajte google-cloud-cli-firestore-emulator i Javu 17 ' +
        '(ili postavite FIRESTORE_EMULATOR_JAR i JAVA).\n',
    );
    process.exit(1);
  }
  const pokrenuti: Emulator[] = [];
  const stani = async (kod: number) => {
    await Promise.all(pokrenuti.map((e) => e.stop()));
    process.exit(kod);
  };
  process.on('SIGINT', () => void stani(0));
  process.on('SIGTERM', () => void stani(0));
  try {
    const rules = join(root, 'firestore.rules');
    pokrenuti.push(await pokreniFirestore({ rules, port: p.firestore }));
    pokrenuti.push(await pokreniAuth({ port: p.auth }));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    await stani(1);
  }
  const [firestore, auth] = pokrenuti;
  const emulatori = JSON.stringify({ firestore: firestore.host, auth: auth.host });
  process.stdout.write(
    [
      `Firestore emulator: ${firestore.host} (firestore.rules), Auth emulator: ${auth.host}, projekt ${PROJEKT}`,
      `Backend: FIRESTORE_EMULATOR_HOST=${firestore.host} FIREBASE_AUTH_EMULATOR_HOST=${auth.host} GCLOUD_PROJECT=${PROJEKT}`,
      `Build:   VITE_FIREBASE_EMULATORS='${emulatori}'`,
      'Ctrl-C zaustavlja oba.',
      '',
    ].join('\n'),
  );
}

void main();
