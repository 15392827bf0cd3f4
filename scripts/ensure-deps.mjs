// Installs what is missing on a fresh clone, so that `npm start` and `npm test` work by
// themselves: the npm packages (also when package-lock.json changed since the last install),
// and with `--browser` what the tests drive: Chromium for the end-to-end tests and socat,
// whose pseudo-terminal pair stands in for a GSM modem (Debian's packages).
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return r.status === 0;
}

/** Whether every package the lock file names is installed at its version. */
function installed() {
  const hidden = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return false;
  const lockFile = join(root, 'package-lock.json');
  if (!existsSync(lockFile)) return true;
  try {
    const want = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
    for (const [path, p] of Object.entries(want)) {
      // The root, and optional packages of other platforms, which npm leaves out.
      if (path === '' || !path.includes('node_modules/') || p.optional) continue;
      if (have[path]?.version !== p.version && !have[path]?.link) return false;
    }
    return true;
  } catch {
    return false;
  }
}

if (!installed()) {
  const cmd = existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install';
  console.log(`Installing dependencies (npm ${cmd})...`);
  if (!run('npm', [cmd, '--no-audit', '--no-fund'])) fail(`npm ${cmd} failed.`);
}

/** The path of a program on PATH, or null. */
function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null;
}

function chromiumFound() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (existsSync(set)) return true;
    console.warn(`CHROMIUM_PATH is ${set}, which does not exist; looking on PATH.`);
  }
  return ['chromium', 'chromium-browser', 'google-chrome'].some((n) => which(n) !== null);
}

/** Installs Debian packages with apt-get (through sudo when not root), or explains and stops. */
function aptInstall(what, packages, manual) {
  if (!which('apt-get')) {
    fail(`${what}, and this machine has no apt-get to install it.\n${manual}`);
  }
  const root_ = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root_ && !which('sudo')) {
    fail(`${what}; installing it needs root, and sudo is missing.\n${manual}`);
  }
  console.log(`Installing ${packages.join(', ')} from Debian's packages (apt-get)...`);
  const sudo = root_ ? [] : ['sudo'];
  const apt = (...args) =>
    sudo.length
      ? run('sudo', ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args])
      : run('apt-get', args, { ...process.env, DEBIAN_FRONTEND: 'noninteractive' });
  return apt('update') && apt('install', '-y', ...packages);
}

if (process.argv.includes('--browser') && !chromiumFound()) {
  const manual =
    'Install it by hand (Debian/Ubuntu: "sudo apt-get install chromium"), or set CHROMIUM_PATH to a Chromium or Chrome binary, then run npm test again.';
  const what = 'The end-to-end tests need Chromium';
  if (!aptInstall(what, ['chromium'], manual) || !chromiumFound()) {
    fail(`Chromium could not be installed.\n${manual}`);
  }
}

if (process.argv.includes('--browser') && which('socat') === null) {
  const manual =
    'Install it by hand (Debian/Ubuntu: "sudo apt-get install socat"), then run npm test again.';
  const what = "The server's modem tests need socat";
  if (!aptInstall(what, ['socat'], manual) || which('socat') === null) {
    fail(`socat could not be installed.\n${manual}`);
  }
}
