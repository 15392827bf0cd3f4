// Draws the app icons (a flame on red) into public/icons. Run once after changing the
// drawing: `node scripts/make-icons.mjs`. Only built-in modules, so it needs no install.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

const RED = [0xf4, 0x43, 0x36];
const DARK_RED = [0xb7, 0x1c, 0x1c];
const ORANGE = [0xff, 0xa7, 0x26];
const YELLOW = [0xff, 0xee, 0x58];

/** Inside a flame: a circle at the bottom that narrows to a point at the top. */
function inFlame(x, y, cx, cy, r) {
  const dx = x - cx;
  const dy = y - cy;
  if (dy >= 0) return dx * dx + dy * dy <= r * r;
  const top = cy - 2.4 * r;
  if (y < top) return false;
  // Half-width shrinks from r to 0 along a curve, leaning a little to the right.
  const t = (cy - y) / (cy - top);
  const half = r * Math.pow(1 - t, 0.8) * (1 - 0.15 * t);
  const lean = r * 0.35 * t * t;
  return Math.abs(dx - lean) <= half;
}

function pixel(x, y, size) {
  const u = x / size;
  const v = y / size;
  // Background: red with a darker lower part, full bleed so the icon is maskable.
  let c = v > 0.5 ? mix(RED, DARK_RED, (v - 0.5) * 1.2) : RED;
  if (inFlame(u, v, 0.5, 0.62, 0.2)) c = ORANGE;
  if (inFlame(u, v, 0.5, 0.68, 0.11)) c = YELLOW;
  return c;
}

function mix(a, b, t) {
  return a.map((x, i) => Math.round(x + (b[i] - x) * Math.min(1, Math.max(0, t))));
}

/** 4x4 supersampling for smooth edges. */
function render(size) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0];
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const c = pixel(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4, size);
          for (let i = 0; i < 3; i++) acc[i] += c[i];
        }
      }
      row.set([...acc.map((a) => Math.round(a / 16)), 255], 1 + x * 4);
    }
    rows.push(row);
  }
  return Buffer.concat(rows);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(render(size), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(out, { recursive: true });
for (const size of [192, 512]) {
  const file = join(out, `icon-${size}.png`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(size));
  console.log(`wrote ${file}`);
}
