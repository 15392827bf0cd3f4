// `npm start`: builds the app when its build is missing or older than its sources, then runs
// the unit server with the arguments given after `--` (e.g. `npm start -- --port 8181`).
// Dependencies are installed before this by the `prestart` script.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function hasScript(pkgDir, name) {
  try {
    const pkg = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
    return typeof pkg.scripts?.[name] === 'string';
  } catch {
    return false;
  }
}

/** Newest modification time of the files under `path` (0 when there is none). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

function build(pkgDir, sources) {
  if (!hasScript(pkgDir, 'build')) return;
  const built = join(pkgDir, 'dist', 'index.html');
  const fresh =
    existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map((s) => newest(s)));
  if (fresh && !process.env.TRIVNA_REBUILD) return;
  console.log(`Building ${pkgDir.slice(root.length + 1)}...`);
  const r = spawnSync(npm, ['run', 'build'], { cwd: pkgDir, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The build failed; the server is not started.');
    process.exit(r.status ?? 1);
  }
}

// Help, a backup and a restore run without the app: nothing to build for them.
const noApp = ['--help', '-h', '--backup-now', '--restore'].some((f) =>
  args.some((a) => a === f || a.startsWith(`${f}=`)),
);
if (!noApp) {
  const app = join(root, 'packages', 'app');
  // The app is built from its own files and the store package it bundles.
  build(app, [
    app,
    join(root, 'packages', 'store', 'src'),
    join(root, 'packages', 'domena', 'src'),
    join(root, 'package-lock.json'),
  ]);
  // The server runs from its TypeScript sources; a build step, if it gets one, runs here.
  const server = join(root, 'packages', 'server');
  if (hasScript(server, 'build')) {
    const r = spawnSync(npm, ['run', 'build'], { cwd: server, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'packages', 'server', 'src', 'main.ts'), ...args],
  { cwd: root, stdio: 'inherit' },
);
// The server shuts down by itself on these; this process waits for it and passes on its code.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
// npm runs this script through a shell that dies of SIGTERM without passing it on: when the
// process that started this one is gone, the server is stopped as if it had been signalled.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && child.exitCode === null) child.kill('SIGTERM');
}, 500).unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
