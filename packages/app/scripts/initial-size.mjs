// After `vite build`: the gzipped size of the JavaScript that index.html loads before the
// first screen (its module scripts and modulepreload links). Fails above the limit.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const LIMIT_KB = 150;
// The build's folder: `dist`, or the one `TRIVNA_APP_DIST` names (as vite.config.ts does).
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(app, process.env.TRIVNA_APP_DIST || 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const srcs = new Set();
for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
  const src = /\ssrc="([^"]+)"/.exec(tag)?.[1];
  if (src) srcs.add(src);
}
for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
  if (!/\srel="modulepreload"/.test(tag)) continue;
  const href = /\shref="([^"]+)"/.exec(tag)?.[1];
  if (href) srcs.add(href);
}

let bytes = 0;
for (const src of srcs) {
  const file = join(dist, src.replace(/^\//, '').split('?')[0]);
  const size = gzipSync(readFileSync(file), { level: 9 }).length;
  bytes += size;
  console.log(`  ${src}: ${(size / 1024).toFixed(1)} KB gzip`);
}
const kb = bytes / 1024;
console.log(`Početni JavaScript: ${kb.toFixed(1)} KB gzip (granica ${LIMIT_KB} KB)`);
if (srcs.size === 0 || kb > LIMIT_KB) {
  console.error(
    srcs.size === 0 ? 'index.html loads no scripts' : 'Initial JavaScript over the limit',
  );
  process.exit(1);
}
