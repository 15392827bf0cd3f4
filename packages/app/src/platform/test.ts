import type { AdminStore } from '@trivna/store';
import { createEngineStore, type Engine } from '@trivna/store/engine';
import { distanceBetween } from './geo';
import { LocationError } from './location_error';
import type {
  AppLifecycle,
  Cloud,
  KeyValueStore,
  LifecycleState,
  LinkLauncher,
  LocationPermission,
  LocationService,
  Platform,
  Position,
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

export interface TestLifecycle extends AppLifecycle {
  emit(state: LifecycleState): void;
}

export interface TestPlatform extends Platform {
  cloud: TestCloud;
  links: TestLinks;
  location: TestLocation;
  lifecycle: TestLifecycle;
  /** The engine's full-rights store (the same the app uses): seed and change documents. */
  admin: AdminStore;
  engine: Engine;
}

export interface TestPlatformOptions {
  /** The signed-in uid; absent or null means nobody is signed in. */
  signedIn?: string | null;
  settings?: Partial<Settings>;
}

function testCloud(store: AdminStore, signedIn: string | null): TestCloud {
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
    error: new LocationError('unavailable', 'no position'),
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

/** A platform for tests: a fresh in-memory store and fakes that the test controls. */
export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const { engine, store } = createEngineStore();
  const links: TestLinks = {
    opened: [],
    result: true,
    async open(url) {
      links.opened.push(url);
      return links.result;
    },
  };
  return {
    settings: {
      profil: 'lokalno',
      apiUrl: '/api/api.php',
      mapHost: 'https://www.google.com',
      ...opts.settings,
    },
    cloud: testCloud(store, opts.signedIn ?? null),
    keyValue: memoryKeyValue(),
    links,
    location: testLocation(),
    lifecycle: manualLifecycle(),
    admin: store,
    engine,
  };
}
