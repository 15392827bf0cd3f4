// After `vite build`: the gzipped size of everything index.html makes the browser run or fetch
// before the first screen: inline scripts, module scripts, modulepreload and script preloads.
// Fails above the limit.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const LIMIT_KB = 140;
// The build's folder: `dist`, or the one `TRIVNA_APP_DIST` names (as vite.config.ts does).
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(app, process.env.TRIVNA_APP_DIST || 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const gz = (b) => gzipSync(b, { level: 9 }).length;

/** Each piece: its name and gzipped size. */
const dijelovi = [];
const srcs = new Set();
for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
  const src = /\ssrc="([^"]+)"/.exec(attrs)?.[1];
  if (src) srcs.add(src);
  else if (body.trim()) dijelovi.push([`inline script (${body.length} B)`, gz(body)]);
}
for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
  const rel = /\srel="([^"]+)"/.exec(tag)?.[1];
  const script = rel === 'modulepreload' || (rel === 'preload' && /\sas="script"/.test(tag));
  const href = /\shref="([^"]+)"/.exec(tag)?.[1];
  if (script && href) srcs.add(href);
}
for (const src of srcs) {
  dijelovi.push([src, gz(readFileSync(join(dist, src.replace(/^\//, '').split('?')[0])))]);
}

let bytes = 0;
for (const [ime, size] of dijelovi) {
  bytes += size;
  console.log(`  ${ime}: ${(size / 1024).toFixed(1)} KB gzip`);
}
const kb = bytes / 1024;
console.log(`Početni JavaScript: ${kb.toFixed(1)} KB gzip (granica ${LIMIT_KB} KB)`);
if (srcs.size === 0 || kb > LIMIT_KB) {
  console.error(
    srcs.size === 0 ? 'index.html loads no scripts' : 'Initial JavaScript over the limit',
  );
  process.exit(1);
}
