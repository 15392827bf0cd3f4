import type { Store } from '@trivna/store';
import type { MethodChannel } from './alarm/kanal';

/** Which deployment the build talks to. */
export type Profil = 'lokalno' | 'firebase';

/** The Firebase project's web options (apiKey, authDomain, projectId, appId, ...). */
export type FirebaseOptions = Record<string, string>;

export interface FirebaseEmulators {
  firestore: string;
  auth: string;
}

/** Deployment settings, fixed at build time. */
export interface Settings {
  profil: Profil;
  /** Required for the firebase profile. */
  firebaseOptions?: FirebaseOptions;
  /** The firebase profile against the local emulators: `{"firestore":"host:port","auth":"host:port"}`. */
  firebaseEmulators?: string;
  /** The backend endpoint for the JSON actions. */
  apiUrl: string;
  /** Web address of the map service, e.g. https://www.google.com */
  mapHost: string;
}

/** Identity and the shared store. */
export interface Cloud {
  /** Connects to the cloud; a repeated call is harmless. */
  init(): Promise<void>;
  /** The signed-in identity of this installation, or null. */
  currentUid(): string | null;
  /** Makes a new anonymous identity for this installation; resolves to its user id. */
  signInAnonymously(): Promise<string>;
  /** The current identity token; fails when nobody is signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** The shared store; available once `init` has succeeded. */
  readonly store: Store;
}

/** A small key-value store on the phone, read as lists of texts. */
export interface KeyValueStore {
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, list: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Prints the page as it stands, to paper or PDF, through the system's print dialog. */
export interface Printer {
  print(): void;
}

/** Hands a file the app made to the phone, as a download the user can open (a contact card). */
export interface Downloads {
  save(file: { name: string; type: string; text: string }): void;
}

/** Opens web and telephone links in an outside application. */
export interface LinkLauncher {
  /** Resolves to false when the link could not be opened. */
  open(url: string): Promise<boolean>;
}

/**
 * - granted: positions may be read;
 * - prompt: not decided yet, a request will ask the user;
 * - denied: the user refused the last request, asking again may help;
 * - deniedForever: asking again shows nothing, only the phone's settings help;
 * - unknown: the platform cannot tell.
 */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'deniedForever' | 'unknown';

export interface Position {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres, when reported. */
  accuracy?: number;
  /** When the position was taken, ms since the epoch. */
  timestamp: number;
}

export interface LocationService {
  /** Whether the phone can give positions at all. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when that is still possible; resolves to the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position with the best accuracy; fails with a `LocationError`. */
  currentPosition(options: { timeLimitMs: number }): Promise<Position>;
  /** The last position known to the phone, without waiting for a new one. */
  lastKnownPosition(): Promise<Position | null>;
  /** Great-circle distance in metres between two points given in degrees. */
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
}

/** One HTTP answer; the body is only read when the answer is not a redirect. */
export interface HttpOdgovor {
  /** 0 for a browser's opaque redirect. */
  status: number;
  preusmjerenje: boolean;
  /** null when the header is missing (always, for a browser's opaque redirect). */
  location: string | null;
  tijelo: Uint8Array;
}

/** The backend's transport. */
export interface Http {
  /**
   * One POST of `tijelo` to `url` with the content type "application/json". Redirects are
   * answered, never followed; no answer at all (no connection) is a failure. The caller holds
   * the time limit: `signal` aborts the request, its body included.
   */
  postJson(url: string, tijelo: string, signal?: AbortSignal): Promise<HttpOdgovor>;
  /** One GET of `url`, with the same answers and the same care as `postJson`. */
  getJson(url: string, signal?: AbortSignal): Promise<HttpOdgovor>;
}

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Called whenever the app comes to the front or goes to the back; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Whether the phone reaches its unit server, over every connection alarms depend on. */
export interface ServerConnection {
  /** False while one of those connections is down (a lost network, a server that is gone). */
  connected(): boolean;
  /** Called at every change of `connected()`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** What rings right now on a page that is its own alarm side (the web build). */
export interface Zvonjava {
  aid: string;
  /** "trivna", "sos" or "proba" (the test alarm). */
  vrsta: string;
  posiljalac: string;
  mjesto: string;
  napomena: string;
  /** The layer offers "DOLAZIM" and "NE MOGU": the alarm came with this person's capability. */
  odgovori: boolean;
}

/** Instructions the alarm side shows to lead the user to a fix (the web build's settings). */
export interface Uputa {
  naslov: string;
  tekst: string;
  /** The button that does the fix (asks for a permission, installs); absent: only "U REDU". */
  dugme?: string;
}

/** What a far end that rings inside the page shows: the alarm layer and its instructions. */
export interface AlarmLayer {
  zvonjava(): Zvonjava | null;
  uputa(): Uputa | null;
  /** Called at every change of either; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** "ZAUSTAVI ALARM": silences the siren and takes the layer down. */
  stop(): void;
  /** "DOLAZIM" or "NE MOGU" on the layer: writes the answer, silences, opens the alarm. */
  odgovori(odgovor: 'dolazim' | 'ne_mogu'): void;
  /** The browser has not let the page sound yet: the layer asks for a touch. */
  utisana(): boolean;
  /** Closes the instructions; `prihvaceno` runs their fix, within the user's tap. */
  zatvoriUputu(prihvaceno: boolean): void;
}

/** The native alarm side: siren, full-screen alarm, pushes, readiness, test alarm. */
export interface AlarmSide {
  /** The app's end of the channel "ba.plamtari/alarm"; only `AlarmKanal` calls it. */
  channel: MethodChannel;
  /** Present where the page itself shows the alarm; a native build draws its own. */
  layer?: AlarmLayer;
}

/** The siren: the alarm side's, or the station monitor's own. */
export interface Sirena {
  /** Makes the audio ready; called within a user's tap, after which a browser lets the page sound. */
  prime(): void;
  start(): void;
  stop(): void;
  /**
   * Whether the browser lets the page sound now: its audio is running (a page started without
   * a tap keeps it suspended until the first one). Asks again for it (after a tap it may).
   */
  zvukDozvoljen(): boolean;
  /** Called whenever the browser starts or suspends the page's sound; returns the unsubscribe. */
  naPromjenu(listener: () => void): () => void;
}

/**
 * What the station monitor needs besides the store: a page that is no phone, so pushes, the
 * siren and the lit screen are its own, not the alarm side's.
 */
export interface MonitorStrana {
  /** Pushes over the page's own connection to the unit server; none in the firebase profile. */
  onPush(listener: (data: Readonly<PushPoruka>) => void): () => void;
  sirena: Sirena;
  /** Keeps the screen lit while held; answers the release. */
  drziEkran(): () => void;
}

/** One push as the server sent it: every value a string, `tip` saying what it is. */
export type PushPoruka = Record<string, string>;

/**
 * The phone's own connection to the unit server, which carries pushes while the page is open
 * (self-hosted profile); the station monitor takes it over for its own pushes.
 */
export interface PushConnection {
  /** Opens the connection (once); it then reconnects by itself. */
  start(): void;
  /** The `lokalno:` token of this phone; waits up to `limitMs` for the server's first answer. */
  token(limitMs: number): Promise<string | null>;
  /** Every push that arrives; returns the unsubscribe. */
  onPush(listener: (data: PushPoruka) => void): () => void;
  readonly connected: boolean;
  close(): void;
}

export interface OpcijePlatforme {
  /**
   * The page is the station monitor: an identity of its own, no phone's alarm side, and this
   * builds its siren, lit screen and pushes (handed in, so phones never load it).
   */
  monitor?: (win: Window, push: PushConnection | null) => MonitorStrana;
}

/** Everything the app reaches outside itself, chosen once at start. */
export interface Platform {
  settings: Settings;
  cloud: Cloud;
  keyValue: KeyValueStore;
  links: LinkLauncher;
  printer: Printer;
  downloads: Downloads;
  location: LocationService;
  lifecycle: AppLifecycle;
  http: Http;
  connection: ServerConnection;
  alarm: AlarmSide;
  /** Only on a page opened as the station monitor. */
  monitor?: MonitorStrana;
}
