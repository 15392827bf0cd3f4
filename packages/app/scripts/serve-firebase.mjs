// Firebase Hosting in small, for trying the cloud profile on one machine: serves the built app
// as the repository's firebase.json says (its `public` folder, `rewrites` and `headers`), and
// sends the rewrites to a Cloud Run service to the backend given here instead.
//
//   npm run serve:firebase -w @trivna/app -- [--port 5000] [--host 127.0.0.1]
//       [--backend http://127.0.0.1:8080] [--dist DIR]
//
// As on Hosting, a file that exists wins over every rewrite, and a path with neither a file nor
// a rewrite answers 404.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

/** Hosting's glob of a `source`: `**` any path, `*` one segment's part, the rest as written. */
export function globRegex(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      re += '.*';
      i++;
    } else if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else re += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re.startsWith('/') || re.startsWith('.*') ? '' : '/'}${re}$`);
}

function parseArgs(argv) {
  const o = { port: 5000, host: '127.0.0.1', backend: 'http://127.0.0.1:8080', dist: undefined };
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(port|host|backend|dist)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`Unknown argument: "${argv[i]}"`);
    o[m[1]] = m[2] ?? argv[++i];
    if (o[m[1]] === undefined) throw new Error(`--${m[1]} needs a value`);
  }
  o.port = Number(o.port);
  return o;
}

/** The file a path names inside `dist`, or null; never a file outside it. */
function fileFor(dist, path) {
  let p;
  try {
    p = decodeURIComponent(path);
  } catch {
    return null;
  }
  const file = resolve(dist, `.${p}`);
  if (file !== dist && !file.startsWith(dist + sep)) return null;
  for (const f of [file, join(file, 'index.html')]) {
    try {
      if (statSync(f).isFile()) return f;
    } catch {
      // not there
    }
  }
  return null;
}

/** The request passed to the backend as it came; its answer passed back as it comes. */
function proxy(req, res, backend) {
  const target = new URL(req.url, backend);
  const headers = { ...req.headers, host: target.host };
  const out = request(target, { method: req.method, headers }, (r) => {
    res.writeHead(r.statusCode ?? 502, r.headers);
    r.pipe(res);
  });
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Backend se ne javlja.\n');
  });
  req.pipe(out);
}

export function createHostingServer({ backend, dist, config }) {
  const hosting = config.hosting;
  const folder = resolve(dist ?? join(root, hosting.public));
  const rewrites = (hosting.rewrites ?? []).map((r) => ({ ...r, re: globRegex(r.source) }));
  const headers = (hosting.headers ?? []).map((h) => ({ ...h, re: globRegex(h.source) }));
  return createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = fileFor(folder, path);
    if (!file) {
      const r = rewrites.find((x) => x.re.test(path));
      if (r?.run || r?.function) return proxy(req, res, backend);
      if (r?.destination) file = fileFor(folder, r.destination);
    }
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      return void res.end('Nije pronađeno.\n');
    }
    // Headers by the path asked for, and by the file served (`/` is `/index.html`).
    const served = `/${file
      .slice(folder.length + 1)
      .split(sep)
      .join('/')}`;
    const extra = {};
    for (const h of headers) {
      if (!h.re.test(path) && !h.re.test(served)) continue;
      for (const { key, value } of h.headers) extra[key] = value;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...extra,
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let o;
  try {
    o = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${e.message}\n`);
    process.exit(2);
  }
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  const server = createHostingServer({ backend: o.backend, dist: o.dist, config });
  server.listen(o.port, o.host, () => {
    const { port } = server.address();
    const host = o.host.includes(':') ? `[${o.host}]` : o.host;
    process.stdout.write(`Hosting: http://${host}:${port} (backend ${o.backend})\n`);
  });
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
