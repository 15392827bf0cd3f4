import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The built app as static files. A path without a file extension that names no file gets
 * the app's index page (the app routes by itself); a missing file with an extension is a
 * 404, so a stale page never gets HTML in place of a script. Nothing outside the app's
 * folder is ever served, whatever the path says.
 */

/** `packages/app/dist` of this checkout. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../../app/dist', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

const NOT_BUILT = `<!doctype html>
<html lang="bs">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trivna</title></head>
<body style="font-family: sans-serif; background: #1b1b1b; color: #eee; max-width: 32em; margin: 3em auto; padding: 0 1em">
<h1>Trivna</h1>
<p>Server radi, ali aplikacija još nije izgrađena.</p>
<p>Pokrenite <code>npm start</code> u korijenu projekta: on izgradi aplikaciju i pokrene server.</p>
<p lang="en" style="color: #aaa">The server is running, but the app has not been built yet. Run <code>npm start</code> at the root of the project.</p>
</body>
</html>
`;

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  head: boolean,
): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.setHeader('Cache-Control', 'no-store');
  res.end(head ? undefined : body);
}

async function fileAt(root: string, rel: string): Promise<{ path: string; size: number } | null> {
  const candidate = join(root, rel);
  try {
    const real = await realpath(candidate);
    // Symbolic links may not lead out of the app's folder either.
    if (real !== root && !real.startsWith(root + sep)) return null;
    const st = await stat(real);
    return st.isFile() ? { path: real, size: st.size } : null;
  } catch {
    return null;
  }
}

/** The encodings a request accepts, by the rules of `Accept-Encoding` (`q=0` refuses one). */
export function prihvaceno(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

/** Brotli first, then gzip: the build writes both beside each text asset. */
const VARIJANTE: readonly { kodiranje: string; nastavak: string }[] = [
  { kodiranje: 'br', nastavak: '.br' },
  { kodiranje: 'gzip', nastavak: '.gz' },
];

/** The request path as segments, or null when it could lead anywhere it should not. */
export function safeSegments(url: string): string[] | null {
  const q = url.indexOf('?');
  const raw = q < 0 ? url : url.slice(0, q);
  const segments: string[] = [];
  for (const part of raw.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (seg === '' || seg === '.') continue;
    if (seg === '..' || seg.includes('/') || seg.includes('\\') || seg.includes('\0')) return null;
    segments.push(seg);
  }
  return segments;
}

export function createStaticHandler(appDir: string = DEFAULT_APP_DIR) {
  return async function handleStatic(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, 'text/plain; charset=utf-8', 'Metoda nije dozvoljena.\n', head);
      return;
    }
    const segments = safeSegments(req.url ?? '/');
    if (!segments) {
      send(res, 400, 'text/plain; charset=utf-8', 'Neispravna putanja.\n', head);
      return;
    }
    let root: string;
    try {
      root = await realpath(appDir);
    } catch {
      send(res, 503, 'text/html; charset=utf-8', NOT_BUILT, head);
      return;
    }
    const index = await fileAt(root, 'index.html');
    if (!index) {
      send(res, 503, 'text/html; charset=utf-8', NOT_BUILT, head);
      return;
    }
    const rel = segments.join('/');
    let file = rel === '' ? index : await fileAt(root, rel);
    // A page of its own beside the app (the station monitor's `monitor.html` at `/monitor`).
    if (!file && segments.length === 1 && extname(rel) === '')
      file = await fileAt(root, `${rel}.html`);
    if (!file) {
      const last = segments[segments.length - 1] ?? '';
      if (extname(last) !== '') {
        send(res, 404, 'text/plain; charset=utf-8', 'Nije pronađeno.\n', head);
        return;
      }
      file = index;
    }
    const isIndex = file === index || file.path === index.path;
    const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    // A compressed copy is only ever a copy of the file asked for, found beside it.
    const uzima = prihvaceno(req.headers['accept-encoding']);
    let telo = file;
    let kodiranje: string | null = null;
    for (const v of VARIJANTE) {
      if (!uzima.has(v.kodiranje)) continue;
      const c = await fileAt(root, relative(root, file.path) + v.nastavak);
      if (c) {
        telo = c;
        kodiranje = v.kodiranje;
        break;
      }
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Length', telo.size);
    if (kodiranje) res.setHeader('Content-Encoding', kodiranje);
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Vite names the files under assets/ by their content: they never change.
    const immutable = !isIndex && segments[0] === 'assets';
    res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (head) {
      res.end();
      return;
    }
    const stream = createReadStream(telo.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
