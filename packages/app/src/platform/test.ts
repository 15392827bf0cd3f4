import { pravila } from '@trivna/domena/pravila';
import {
  createStore,
  type AdminStore,
  type Rules,
  type Store,
  type StoreBackend,
} from '@trivna/store';
import { guardedBackend } from '@trivna/store/judge';
import { createEngineStore, type Engine } from '@trivna/store/engine';
import { createTestAlarm, type TestAlarm } from './alarm/test';
import { distanceBetween } from './geo';
import { isRedirect } from './http';
import { LocationError } from './location_error';
import type {
  AppLifecycle,
  Cloud,
  Downloads,
  Http,
  HttpOdgovor,
  KeyValueStore,
  LifecycleState,
  LinkLauncher,
  LocationPermission,
  LocationService,
  Platform,
  Position,
  Printer,
  ServerConnection,
  Settings,
} from './types';

export interface TestCloud extends Cloud {
  /** Sets or clears the signed-in identity. */
  signedIn: string | null;
  /** The uid the next anonymous sign-in gives. */
  nextUid: string;
  /** When set, `init` fails with it (until cleared). */
  initError: unknown;
  /** When set, `signInAnonymously` fails with it (until cleared). */
  signInError: unknown;
  initCalls: number;
  signInCalls: number;
}

export interface TestLinks extends LinkLauncher {
  /** Every URL asked to open, in order. */
  opened: string[];
  /** What `open` answers. */
  result: boolean;
}

export interface TestDownloads extends Downloads {
  /** Every file handed over, in order. */
  saved: { name: string; type: string; text: string }[];
}

export interface TestPrinter extends Printer {
  /** How many times printing was asked for. */
  prints: number;
}

export interface TestLocation extends LocationService {
  enabled: boolean;
  permission: LocationPermission;
  /** The permission a request leads to; defaults to 'granted'. */
  afterRequest: LocationPermission;
  /** The position `currentPosition` gives; null makes it fail with `error`. */
  position: Position | null;
  lastKnown: Position | null;
  error: unknown;
  /** Never answers (the caller's time limit then decides). */
  hang: boolean;
  requestCalls: number;
}

/** What the far end does with one request: answer (maybe late), fail, or never answer. */
export type TestHttpStep =
  | {
      status: number;
      /** Only Location matters to the app; others are taken and ignored. */
      headers?: Record<string, string>;
      tijelo?: string | Uint8Array;
      delayMs?: number;
      /** Answers once this settles: the test decides how long the app waits. */
      pauza?: Promise<unknown>;
    }
  | { error: unknown }
  | 'hang';

export interface TestHttp extends Http {
  /** Every request, in order; a GET has no `tijelo`. */
  requests: { url: string; tijelo: string; metoda?: 'GET' }[];
  /** Answers the next requests in order; once empty, each gets 200 with {"ok":true}. */
  steps: TestHttpStep[];
}

export interface TestLifecycle extends AppLifecycle {
  emit(state: LifecycleState): void;
}

export interface TestConnection extends ServerConnection {
  /** Brings the connection to the unit server down or up again. */
  setConnected(up: boolean): void;
}

export interface TestPlatform extends Platform {
  cloud: TestCloud;
  links: TestLinks;
  printer: TestPrinter;
  downloads: TestDownloads;
  location: TestLocation;
  lifecycle: TestLifecycle;
  http: TestHttp;
  connection: TestConnection;
  alarm: TestAlarm;
  /** The engine's full-rights store: seed and change documents beside the app. */
  admin: AdminStore;
  engine: Engine;
}

export interface TestPlatformOptions {
  /** The signed-in uid; absent or null means nobody is signed in. */
  signedIn?: string | null;
  /**
   * The access rules the app's own reads and writes pass, as a phone's do on the unit server;
   * `false` gives the app full rights (for tests of the wire or of screens alone).
   */
  pravila?: Rules | false;
  settings?: Partial<Settings>;
  /** Wraps the backend of the app's store: a test that records what the app asks of it. */
  omotaj?: (b: StoreBackend) => StoreBackend;
}

function testCloud(store: Store, signedIn: string | null): TestCloud {
  const cloud: TestCloud = {
    signedIn,
    nextUid: 'anon-uid',
    initError: undefined,
    signInError: undefined,
    initCalls: 0,
    signInCalls: 0,
    async init() {
      cloud.initCalls++;
      if (cloud.initError !== undefined) throw cloud.initError;
    },
    currentUid: () => cloud.signedIn,
    async signInAnonymously() {
      cloud.signInCalls++;
      if (cloud.signInError !== undefined) throw cloud.signInError;
      cloud.signedIn = cloud.nextUid;
      return cloud.signedIn;
    },
    async getIdToken() {
      if (!cloud.signedIn) throw new Error('no-current-user: nobody is signed in');
      return `token-of-${cloud.signedIn}`;
    },
    // Usable without `init`, so a test can render any screen directly.
    store,
  };
  return cloud;
}

function testLocation(): TestLocation {
  const loc: TestLocation = {
    enabled: true,
    permission: 'granted',
    afterRequest: 'granted',
    position: null,
    lastKnown: null,
    error: new LocationError('unavailable'),
    hang: false,
    requestCalls: 0,
    serviceEnabled: async () => loc.enabled,
    checkPermission: async () => loc.permission,
    async requestPermission() {
      loc.requestCalls++;
      if (loc.permission !== 'deniedForever') loc.permission = loc.afterRequest;
      return loc.permission;
    },
    currentPosition() {
      if (loc.hang) return new Promise<Position>(() => {});
      if (loc.position) {
        loc.lastKnown = loc.position;
        return Promise.resolve(loc.position);
      }
      return Promise.reject(loc.error);
    },
    lastKnownPosition: async () => loc.lastKnown,
    distanceBetween,
  };
  return loc;
}

function memoryKeyValue(): KeyValueStore {
  const data = new Map<string, string[]>();
  return {
    getStringList: async (key) => (data.has(key) ? [...data.get(key)!] : null),
    setStringList: async (key, list) => void data.set(key, [...list]),
    remove: async (key) => void data.delete(key),
  };
}

/** The answer the fetch adapter would give for `step`: redirects unread, other bodies as bytes. */
function httpAnswer(step: Exclude<TestHttpStep, 'hang' | { error: unknown }>): HttpOdgovor {
  const preusmjerenje = isRedirect(step.status);
  const location = Object.entries(step.headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'location',
  );
  const tijelo =
    typeof step.tijelo === 'string' ? new TextEncoder().encode(step.tijelo) : step.tijelo;
  return {
    status: step.status,
    preusmjerenje,
    location: preusmjerenje ? (location?.[1] ?? null) : null,
    tijelo: preusmjerenje ? new Uint8Array() : (tijelo ?? new Uint8Array()),
  };
}

function testHttp(): TestHttp {
  const http: TestHttp = {
    requests: [],
    steps: [],
    postJson(url, tijelo, signal) {
      http.requests.push({ url, tijelo });
      return odgovori(signal);
    },
    getJson(url, signal) {
      http.requests.push({ url, tijelo: '', metoda: 'GET' });
      return odgovori(signal);
    },
  };
  function odgovori(signal: AbortSignal | undefined): Promise<HttpOdgovor> {
    const step = http.steps.shift() ?? { status: 200, tijelo: '{"ok":true}' };
    return new Promise<HttpOdgovor>((resolve, reject) => {
      const abort = () => reject(signal?.reason ?? new Error('aborted'));
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort, { once: true });
      if (step === 'hang') return;
      if ('error' in step) return reject(step.error);
      const answer = () => resolve(httpAnswer(step));
      if (step.pauza) void step.pauza.then(answer);
      else if (step.delayMs) setTimeout(answer, step.delayMs);
      else answer();
    });
  }
  return http;
}

function manualLifecycle(): TestLifecycle {
  const listeners = new Set<(s: LifecycleState) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      for (const l of [...listeners]) l(state);
    },
  };
}

function testConnection(): TestConnection {
  let up = true;
  const listeners = new Set<() => void>();
  return {
    connected: () => up,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setConnected(next) {
      if (next === up) return;
      up = next;
      for (const l of [...listeners]) l();
    },
  };
}

/** A platform for tests: a fresh in-memory store and fakes that the test controls. */
export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const { engine, store } = createEngineStore();
  const rules = opts.pravila ?? pravila;
  const signedIn = () => (cloud.signedIn ? { uid: cloud.signedIn } : null);
  const omotaj = opts.omotaj ?? ((b: StoreBackend) => b);
  const appStore =
    rules || opts.omotaj
      ? createStore(omotaj(rules ? guardedBackend(engine, rules, signedIn) : engine))
      : store;
  const cloud = testCloud(appStore, opts.signedIn ?? null);
  const links: TestLinks = {
    opened: [],
    result: true,
    async open(url) {
      links.opened.push(url);
      return links.result;
    },
  };
  const printer: TestPrinter = {
    prints: 0,
    print() {
      printer.prints++;
    },
  };
  const downloads: TestDownloads = {
    saved: [],
    save(file) {
      downloads.saved.push({ ...file });
    },
  };
  return {
    settings: {
      profil: 'lokalno',
      apiUrl: '/api/api.php',
      mapHost: 'https://www.google.com',
      ...opts.settings,
    },
    cloud,
    keyValue: memoryKeyValue(),
    links,
    printer,
    downloads,
    location: testLocation(),
    lifecycle: manualLifecycle(),
    http: testHttp(),
    connection: testConnection(),
    alarm: createTestAlarm(),
    admin: store,
    engine,
  };
}
