// After `vite build`: a brotli and a gzip copy beside every text asset, so the server sends
// a slow phone the smallest form its browser takes without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The build's folder: `dist`, or the one `TRIVNA_APP_DIST` names (as vite.config.ts does).
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(app, process.env.TRIVNA_APP_DIST || 'dist');
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (TEXT.test(name)) yield p;
  }
}

let plain = 0;
let br = 0;
for (const p of files(dist)) {
  const body = readFileSync(p);
  // Tiny files gain nothing worth a second request path.
  if (body.length < 512) continue;
  const b = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  writeFileSync(`${p}.br`, b);
  writeFileSync(`${p}.gz`, gzipSync(body, { level: 9 }));
  plain += body.length;
  br += b.length;
}
console.log(`Komprimirano: ${(plain / 1024).toFixed(0)} KB -> ${(br / 1024).toFixed(0)} KB brotli`);
