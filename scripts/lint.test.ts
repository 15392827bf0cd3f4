// The import rules of `npm run lint`, run with the real config on a small repository in a temp
// folder: a clean tree passes, and each planted import fails with the rule that forbids it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Writes small workspaces to disk, runs dependency-cruiser on them as a child process and reads
 * the broken rules back out of its printed report. The planted cases share one tree and one run,
 * made before the tests, and each case then picks out the lines that blame its own file. The clean
 * tree gets a run of its own, because there the exit code and the whole output matter. Since the
 * planted files lie side by side, a new case must not complete a circle or break a rule through
 * another case's file.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The command's script is addressed by its full path, because the run's working folder is the temp
 * tree, which has no copy of the tool.
 */
const depcruise = join(repo, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
const config = join(repo, '.dependency-cruiser.cjs');

/**
 * Folder names under packages/, used twice: for the manifests in the clean tree and for the links
 * in node_modules. A package missing here would have neither, so an import of it by name would not
 * resolve.
 */
const PACKAGES = ['store', 'domena', 'app', 'server', 'e2e', 'emulators'];

function manifest(name: string): string {
  return JSON.stringify({ name: `@trivna/${name}`, type: 'module', exports: './src/index.ts' });
}

/** A tree that keeps every rule: names across packages, types from the store in a screen. */
const clean: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'trivna', workspaces: ['packages/*'] }),
  ...Object.fromEntries(PACKAGES.map((p) => [`packages/${p}/package.json`, manifest(p)])),
  'packages/emulators/src/index.ts': `export const emulator = 1;`,
  'packages/store/src/index.ts': `export type Doc = { id: string };\nexport const store = 1;`,
  'packages/store/test/store.test.ts': `import { emulator } from '@trivna/emulators';\nimport { store } from '../src';\nexport const t = [emulator, store];`,
  'packages/domena/src/index.ts': `import { store } from '@trivna/store';\nexport const domena = store;`,
  'packages/server/src/index.ts': `import { domena } from '@trivna/domena';\nimport { store } from '@trivna/store';\nimport { dio } from './storage/disk';\nexport const server = [domena, store, dio];`,
  'packages/server/src/storage/disk.ts': `export const dio = 1;`,
  'packages/e2e/test/alarm.test.ts': `import { server } from '@trivna/server';\nimport { domena } from '@trivna/domena';\nimport { emulator } from '@trivna/emulators';\nexport const t = [server, domena, emulator];`,
  'packages/app/src/platform/index.ts': `export const platform = 1;`,
  'packages/app/src/platform/types.ts': `export type Platform = { ime: string };`,
  'packages/app/src/platform/test.ts': `export const createTestPlatform = () => 1;`,
  'packages/app/src/kit/store.ts': `import type { Doc } from '@trivna/store';\nimport { platform } from '../platform';\nexport const citaj = (d: Doc) => [d, platform];`,
  'packages/app/src/api.ts': `import { platform } from './platform';\nexport const Api = platform;`,
  'packages/app/src/ekrani/index.ts': `export const otvori = (ime: string) => ime;`,
  'packages/app/src/resursi/jedinica.ts': `import { store } from '@trivna/store';\nimport { citaj } from '../kit/store';\nexport const jedinica = [store, citaj];`,
  'packages/app/src/hub/podaci.ts': `import { store } from '@trivna/store';\nimport { citaj } from '../kit/store';\nexport const hub = [store, citaj];`,
  'packages/app/src/hub/HubEkran.tsx': `import type { Doc } from '@trivna/store';\nimport { domena } from '@trivna/domena';\nimport { Api } from '../api';\nimport { otvori } from '../ekrani';\nimport { platform } from '../platform';\nimport type { Platform } from '../platform/types';\nimport { jedinica } from '../resursi/jedinica';\nimport { hub } from './podaci';\nexport const HubEkran = (d: Doc, p: Platform) => [d, p, domena, Api, otvori, jedinica, hub, platform];`,
  'packages/app/src/hub/HubEkran.test.tsx': `import { createTestPlatform } from '../platform/test';\nimport { HubEkran } from './HubEkran';\nexport const t = [createTestPlatform, HubEkran];`,
  'packages/app/src/trivna/TrivnaEkran.tsx': `import { otvori } from '../ekrani';\nexport const TrivnaEkran = otvori;`,
  'packages/app/src/TrivnaApp.tsx': `export const ekrani = { hub: () => import('./hub/HubEkran'), trivna: () => import('./trivna/TrivnaEkran') };`,
  'packages/app/test/hub/hub.test.tsx': `import { store } from '@trivna/store';\nimport { HubEkran } from '../../src/hub/HubEkran';\nimport { TrivnaEkran } from '../../src/trivna/TrivnaEkran';\nexport const t = [store, HubEkran, TrivnaEkran];`,
};

/**
 * One planted import. The path in `file` must differ from those of the clean tree and of the other
 * cases, since all are merged into one map where a later entry replaces an earlier one.
 */
type Slucaj = {
  what: string;
  /**
   * Relative to the tree's root with forward slashes, because it is compared as a string with the
   * path in the report.
   */
  file: string;
  text: string;
  /**
   * The full set of rules reported for `file`, in alphabetical order: the test sorts what it found
   * but not this list.
   */
  rules: string[];
  /**
   * Further files the case needs, such as the target of the import or the other half of a circle.
   * Their own violations are not checked against `rules`, but they may be blamed without failing
   * the last test.
   */
  extra?: Record<string, string>;
};

/** Each planted file and the rules its import breaks. */
const planted: Slucaj[] = [
  {
    what: 'a feature importing another feature',
    file: 'packages/app/src/sos/SosEkran.tsx',
    text: `import { HubEkran } from '../hub/HubEkran';\nexport const SosEkran = HubEkran;`,
    rules: ['feature-is-leaf'],
  },
  {
    what: 'a feature loading another feature lazily',
    file: 'packages/app/src/zapis/ZapisEkran.tsx',
    text: `export const otvori = () => import('../trivna/TrivnaEkran');`,
    rules: ['feature-is-leaf'],
  },
  {
    what: 'a circle in the server',
    file: 'packages/server/src/storage/backup.ts',
    text: `import { kopija } from './backupCopy';\nexport const backup = () => kopija;`,
    extra: {
      'packages/server/src/storage/backupCopy.ts': `import { backup } from './backup';\nexport const kopija = () => backup;`,
    },
    rules: ['no-circular'],
  },
  {
    what: "an app file importing the server's src by a relative path",
    file: 'packages/app/src/hub/stanje.ts',
    text: `import { dio } from '../../../server/src/storage/disk';\nexport const stanje = dio;`,
    rules: ['app-and-server-apart', 'packages-by-name'],
  },
  {
    what: 'the domain importing the app by a relative path',
    file: 'packages/domena/src/osoba.ts',
    text: `import { Api } from '../../app/src/api';\nexport const osoba = Api;`,
    rules: ['domena-on-store', 'packages-by-name'],
  },
  {
    what: 'an end-to-end test reaching into the server by a relative path',
    file: 'packages/e2e/test/sms.test.ts',
    text: `import { dio } from '../../server/src/storage/disk';\nexport const t = dio;`,
    rules: ['packages-by-name'],
  },
  {
    what: 'the store importing the domain by name',
    file: 'packages/store/src/paths.ts',
    text: `import { domena } from '@trivna/domena';\nexport const paths = domena;`,
    rules: ['store-at-bottom'],
  },
  {
    what: 'the server importing the app by name',
    file: 'packages/server/src/static.ts',
    text: `import '@trivna/app';\nexport const s = 1;`,
    extra: { 'packages/app/src/index.ts': `export const app = 1;` },
    rules: ['app-and-server-apart'],
  },
  {
    what: 'production code using the emulators',
    file: 'packages/domena/src/test.ts',
    text: `import { emulator } from '@trivna/emulators';\nexport const e = emulator;`,
    rules: ['emulators-for-tests'],
  },
  {
    what: 'the emulators using the store',
    file: 'packages/emulators/src/seed.ts',
    text: `import { store } from '@trivna/store';\nexport const seed = store;`,
    rules: ['emulators-alone'],
  },
  {
    what: 'a screen reading the store through kit/store',
    file: 'packages/app/src/clanovi/ClanoviEkran.tsx',
    text: `import { citaj } from '../kit/store';\nexport const ClanoviEkran = citaj;`,
    rules: ['store-in-data-files'],
  },
  {
    what: 'a screen writing through the store package',
    file: 'packages/app/src/hub/pozadina.ts',
    text: `import { store } from '@trivna/store';\nexport const pozadina = store;`,
    rules: ['store-in-data-files'],
  },
  {
    what: 'the registry importing a feature',
    file: 'packages/app/src/ekrani/hub.ts',
    text: `export const hub = () => import('../hub/HubEkran');`,
    rules: ['registry-imports-no-feature'],
  },
  {
    what: 'the resource layer importing a feature',
    file: 'packages/app/src/resursi/osobe.ts',
    text: `import { hub } from '../hub/podaci';\nexport const osobe = hub;`,
    rules: ['resources-below-features'],
  },
  {
    what: 'a feature importing the app root',
    file: 'packages/app/src/trivna/vrata.ts',
    text: `import { ekrani } from '../TrivnaApp';\nexport const vrata = ekrani;`,
    rules: ['feature-imports-below'],
  },
  {
    what: "a feature importing the platform's insides",
    file: 'packages/app/src/monitor/StatusTraka.tsx',
    text: `import { zvuk } from '../platform/alarm/zvuk';\nexport const StatusTraka = zvuk;`,
    extra: { 'packages/app/src/platform/alarm/zvuk.ts': `export const zvuk = 1;` },
    rules: ['feature-imports-below'],
  },
  {
    what: 'the platform importing the kit',
    file: 'packages/app/src/platform/zvuk.ts',
    text: `import { citaj } from '../kit/store';\nexport const zvuk = citaj;`,
    rules: ['platform-at-bottom'],
  },
  {
    what: 'the kit importing a feature',
    file: 'packages/app/src/kit/Kartica.tsx',
    text: `import { TrivnaEkran } from '../trivna/TrivnaEkran';\nexport const Kartica = TrivnaEkran;`,
    rules: ['kit-below-features'],
  },
  {
    what: 'the backend client importing the resource layer',
    file: 'packages/app/src/AlarmKanal.ts',
    text: `import { jedinica } from './resursi/jedinica';\nexport const kanal = jedinica;`,
    rules: ['clients-below-features'],
  },
];

type Krsenje = { rule: string; from: string };

/** The violations as `npm run lint` prints them: `error <rule>: <from> → <to>`. */
function violationsIn(output: string): Krsenje[] {
  // A line `  error no-circular: packages/server/src/storage/backup.ts → ...` gives rule
  // `no-circular` and that path as `from`. Lines of another severity don't match, and neither
  // would a path with a space in it. Output without a match gives an empty list, and the first
  // element skipped in the destructuring is the whole matched text.
  return [...output.matchAll(/^\s*error ([\w-]+): (\S+) →/gm)].map(([, rule, from]) => ({
    rule,
    from,
  }));
}

/**
 * Writes the files into a new temp folder and returns its path. The caller must add that path to
 * `trees`, or the folder stays behind after the tests.
 */
function makeTree(files: Record<string, string>): string {
  // The system's temp folder can itself be a symlink, as on macOS. Resolving it first gives the
  // tree one real path, the same one that links inside it resolve to.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'trivna-lint-')));
  for (const [path, text] of Object.entries(files)) {
    // The map lists files only, so the folders come from their paths; `recursive` also makes this
    // harmless when a sibling file has already created the folder.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The workspace links npm makes, through which the packages' names resolve.
  mkdirSync(join(root, 'node_modules', '@trivna'), { recursive: true });
  for (const p of PACKAGES) {
    symlinkSync(join('..', '..', 'packages', p), join(root, 'node_modules', '@trivna', p));
  }
  return root;
}

/** Runs the cruise as `npm run lint` does. */
function lint(root: string) {
  // Running in the tree makes `packages` mean the tree's folder and keeps the reported paths
  // relative to it, so they can equal `file`. The config is passed by its full path because it
  // stays in the real repository. Starting the script with the current Node binary needs no shell
  // and no lookup on PATH.
  const r = spawnSync(process.execPath, [depcruise, 'packages', '--config', config], {
    cwd: root,
    encoding: 'utf8',
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('npm run lint import rules', () => {
  // Every tree made here, so that the cleanup also reaches those of failed tests.
  const trees: string[] = [];
  // Filled by `beforeAll`, so this and `failed` can be read inside a test's body but not while the
  // tests are being declared.
  let violations: Krsenje[] = [];
  let failed: ReturnType<typeof lint>;

  beforeAll(() => {
    // A copy, because the clean-tree test later needs `clean` without the planted files.
    const all = { ...clean };
    // `Object.assign` skips an undefined source, so a case without `extra` adds just its own file.
    for (const c of planted) Object.assign(all, { [c.file]: c.text }, c.extra);
    const root = makeTree(all);
    // Recorded before the run, so the folder is removed even if something after this throws.
    trees.push(root);
    failed = lint(root);
    violations = violationsIn(failed.stdout);
  }, 30_000);

  afterAll(() => {
    // Removing recursively deletes the workspace links themselves and doesn't follow them.
    for (const t of trees) rmSync(t, { recursive: true, force: true });
  });

  it('passes a clean tree', () => {
    const root = makeTree(clean);
    trees.push(root);
    const r = lint(root);
    // Checked first, so that if the tool crashes the failure shows its error text rather than a
    // bare exit code.
    expect(r.stderr).toBe('');
    expect(r.stdout).toContain('no dependency violations found');
    expect(r.status).toBe(0);
  }, 30_000);

  // `$what` is filled in from each case, and all cases read the result of the one shared run.
  it.each(planted)('fails on $what', ({ file, rules }) => {
    // The set folds repeats together, as one rule may be reported for several imports of the same
    // file.
    const found = new Set(violations.filter((v) => v.from === file).map((v) => v.rule));
    // An exact match, so an unexpected extra rule fails the case just as a missing one does. For
    // hub/stanje.ts the sorted result must be `app-and-server-apart`, then `packages-by-name`.
    expect([...found].sort()).toEqual(rules);
    // This is the exit code of the whole shared run, so it says that errors fail the command, not
    // which case caused them.
    expect(failed.status).not.toBe(0);
  });

  // Catches a rule that is too broad: the clean files lie in the same tree, and none of them may
  // appear as the source of a violation.
  it('blames only the planted files', () => {
    const blamed = new Set(violations.map((v) => v.from));
    // Extra files count as planted too, since a circle runs through both of its files and either
    // may be named as its source.
    const expected = planted.flatMap((c) => [c.file, ...Object.keys(c.extra ?? {})]);
    // Comparing the leftover paths with an empty list makes a failure print the wrongly blamed
    // files.
    expect([...blamed].filter((f) => !expected.includes(f))).toEqual([]);
  });
});
