// Draws the bottom bar's icons as PNG files (public/assets/nav/). Run: node scripts/draw_nav_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const OUT = 'public/assets/nav';
const SIZE = 160;

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function png(width, height, rgba) {
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Signed distances (negative inside), in units of the 0..1 square.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const box =
  (cx, cy, hw, hh, rad = 0) =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + rad;
    const qy = Math.abs(y - cy) - hh + rad;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad;
  };
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)));
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const ring = (f, width) => (x, y) => Math.abs(f(x, y)) - width / 2;
const tri = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const edge = (px, py, qx, qy) =>
    ((qx - px) * (y - py) - (qy - py) * (x - px)) / Math.hypot(qx - px, qy - py);
  return Math.max(-edge(ax, ay, bx, by), -edge(bx, by, cx, cy), -edge(cx, cy, ax, ay));
};

function draw(shape, [r, g, b], size = SIZE) {
  const data = Buffer.alloc(size * size * 4);
  const aa = 1.2 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const d = shape((px + 0.5) / size, (py + 0.5) / size);
      const a = Math.max(0, Math.min(1, 0.5 - d / aa));
      const i = (py * size + px) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = Math.round(a * 255);
    }
  }
  return png(size, size, data);
}

const GREY = [0x9a, 0x9a, 0xa0];
const PINK = [0xff, 0x5c, 0x8a];
const WHITE = [0xff, 0xff, 0xff];
const S = 0.07;

// Feed: two stacked cards.
const cards = union(ring(box(0.5, 0.54, 0.26, 0.3, 0.06), S), box(0.5, 0.16, 0.18, S / 2, 0.02));
// Messages: a speech bubble with three dots.
const bubble = union(
  ring(box(0.5, 0.46, 0.34, 0.26, 0.12), S),
  tri(0.3, 0.68, 0.44, 0.68, 0.28, 0.86),
  circle(0.36, 0.46, 0.045),
  circle(0.5, 0.46, 0.045),
  circle(0.64, 0.46, 0.045),
);
// Contacts: two people.
const people = union(
  ring(circle(0.4, 0.34, 0.13), S),
  minus(ring(circle(0.4, 0.86, 0.28), S), box(0.4, 1.0, 0.5, 0.14)),
  minus(ring(circle(0.7, 0.4, 0.1), S * 0.85), circle(0.4, 0.34, 0.2)),
);
// Me: one person in a circle.
const me = union(
  ring(circle(0.5, 0.5, 0.38), S),
  circle(0.5, 0.42, 0.12),
  minus(circle(0.5, 0.82, 0.22), box(0.5, 1.02, 0.5, 0.16)),
);
// Centre button: a flag over a group of dots.
const centre = union(
  box(0.36, 0.5, S / 2, 0.32, 0.02),
  tri(0.4, 0.18, 0.4, 0.5, 0.78, 0.34),
  circle(0.36, 0.84, 0.06),
);

mkdirSync(OUT, { recursive: true });
const icons = { tab_1: cards, tab_2: bubble, tab_4: people, tab_5: me };
for (const [name, shape] of Object.entries(icons)) {
  writeFileSync(`${OUT}/${name}.png`, draw(shape, GREY));
  writeFileSync(`${OUT}/${name}_sel.png`, draw(shape, PINK));
}
writeFileSync(`${OUT}/tab_center.png`, draw(centre, WHITE, 120));
writeFileSync(
  `${OUT}/none.png`,
  draw(() => 1, WHITE, 8),
);
console.log('drew', Object.keys(icons).length * 2 + 2, 'icons into', OUT);
