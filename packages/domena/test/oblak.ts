import { fileURLToPath } from 'node:url';
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import type { AdminStore, DocumentData, Store } from '@trivna/store';
import { createFirestoreAdminStore } from '@trivna/store/firestore-admin';
import { createFirestoreWebStore } from '@trivna/store/firestore-web';
import { obrisiSve, pokreniFirestore, PROJEKT, type Emulator } from '@trivna/emulators';

// Every refusal the table expects would be logged as an error of the web SDK.
setLogLevel('silent');

/** The repository's `firestore.rules`, which the emulator enforces. */
export const FIRESTORE_RULES = fileURLToPath(new URL('../../../firestore.rules', import.meta.url));

/**
 * The official Firestore emulator with the repository's rules: phones and a full-rights side.
 * Each project on it has documents and rules of its own, so several can run side by side.
 */
export class Oblak {
  private apps = new Map<string, FirebaseApp>();
  private otvoreno = 0;
  private telefoni = new Map<string, Store>();
  private constructor(
    private readonly emulator: Emulator,
    private readonly projekt: string,
    readonly admin: AdminStore,
    private readonly zatvoriAdmin: () => Promise<void>,
    /** The emulator stops with the project that started it. */
    private readonly svoj: boolean,
  ) {}

  static async pokreni(rules = FIRESTORE_RULES): Promise<Oblak> {
    const emulator = await pokreniFirestore({ rules });
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    return Oblak.otvori(emulator, PROJEKT, true);
  }

  private static otvori(emulator: Emulator, projekt: string, svoj: boolean): Oblak {
    const app = initializeAdminApp(
      { projectId: projekt },
      `pravila-admin-${projekt}-${emulator.port}`,
    );
    const db = getAdminFirestore(app);
    const zatvori = async () => {
      await db.terminate();
      await deleteAdminApp(app);
    };
    return new Oblak(emulator, projekt, createFirestoreAdminStore(db), zatvori, svoj);
  }

  /** Another project on the same emulator, enforcing the rules `tekst`. */
  async projektUz(projekt: string, tekst: string): Promise<Oblak> {
    const o = Oblak.otvori(this.emulator, projekt, false);
    await o.pravila(tekst);
    return o;
  }

  /** A phone signed in as `uid` (null: no identity), as the app's web SDK talks to Firestore. */
  telefon(uid: string | null): Store {
    const key = uid ?? '';
    let s = this.telefoni.get(key);
    if (!s) {
      const ime = `pravila-${this.projekt}-${key || 'niko'}-${this.emulator.port}-${++this.otvoreno}`;
      const app = initializeApp({ projectId: this.projekt }, ime);
      this.apps.set(key, app);
      const db = getFirestore(app);
      connectFirestoreEmulator(
        db,
        '127.0.0.1',
        this.emulator.port,
        uid ? { mockUserToken: { sub: uid, user_id: uid } } : {},
      );
      s = createFirestoreWebStore(db);
      this.telefoni.set(key, s);
    }
    return s;
  }

  /** Replaces the rules the emulator enforces (the file's text, not a path). */
  async pravila(tekst: string): Promise<void> {
    const r = await fetch(
      `http://${this.emulator.host}/emulator/v1/projects/${this.projekt}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: tekst }] } }),
      },
    );
    if (!r.ok) throw new Error(`rules not loaded: ${r.status} ${await r.text()}`);
  }

  /** Every document gone, then these written, without rules. */
  async postavi(docs: readonly { path: string; data: DocumentData }[]): Promise<void> {
    await obrisiSve(this.emulator, this.projekt);
    const b = this.admin.batch();
    for (const d of docs) b.set(this.admin.doc(d.path), d.data);
    await b.commit();
  }

  /** Drops the phone's connection; the next `telefon(uid)` opens a new one. */
  async iznova(uid: string | null): Promise<void> {
    const key = uid ?? '';
    const app = this.apps.get(key);
    // Both maps let go before the shutdown is awaited, so a `telefon(uid)` called meanwhile opens
    // a new client instead of getting the closing one.
    this.apps.delete(key);
    this.telefoni.delete(key);
    if (app) await ugasi(app);
  }

  async zatvori(): Promise<void> {
    for (const app of this.apps.values()) await ugasi(app);
    await this.zatvoriAdmin();
    if (this.svoj) await this.emulator.stop();
  }
}

async function ugasi(app: FirebaseApp): Promise<void> {
  // `getFirestore` returns the app's existing client, the one the phone uses, and needs a live
  // app; deleting the app therefore comes second.
  await terminate(getFirestore(app));
  await deleteApp(app);
}
