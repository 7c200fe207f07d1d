// Draws the profile guide's pictures as PNG files (public/assets/img/). Run: node scripts/draw_guide_assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { box, circle, encodePng, minus, ring, segment, tri, union } from './png.mjs';

const OUT = 'public/assets/img';

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/** Paints layers of [shape, colour] back to front, with anti-aliased edges. */
function paint(width, height, layers) {
  const data = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [shape, colour] of layers) {
        const d = shape(px + 0.5, py + 0.5);
        const cover = Math.max(0, Math.min(1, 0.5 - d));
        if (cover === 0) continue;
        const [cr, cg, cb] = hex(colour);
        const out = cover + a * (1 - cover);
        r = (cr * cover + r * a * (1 - cover)) / out;
        g = (cg * cover + g * a * (1 - cover)) / out;
        b = (cb * cover + b * a * (1 - cover)) / out;
        a = out;
      }
      const i = (py * width + px) * 4;
      data[i] = Math.round(r);
      data[i + 1] = Math.round(g);
      data[i + 2] = Math.round(b);
      data[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(width, height, data);
}

const SKIN = '#FFD9BF';
const W = 300;
const H = 360;

// A man: short dark hair, a blue shirt with a collar.
const man = paint(W, H, [
  [box(150, 300, 110, 80, 60), '#3D7BE0'],
  [tri(130, 222, 170, 222, 150, 262), '#FFFFFF'],
  [box(150, 215, 22, 22, 8), SKIN],
  [circle(150, 140, 70), SKIN],
  [minus(circle(150, 122, 74), box(150, 175, 80, 40)), '#2B2B2B'],
  [circle(126, 148, 7), '#2B2B2B'],
  [circle(174, 148, 7), '#2B2B2B'],
  [segment(135, 178, 165, 178, 6), '#E07A5F'],
]);

// A woman: long hair, a pink dress.
const woman = paint(W, H, [
  [box(150, 190, 86, 100, 70), '#4A3428'],
  [tri(150, 210, 50, 360, 250, 360), '#FF7FA8'],
  [box(150, 215, 20, 22, 8), SKIN],
  [circle(150, 140, 66), SKIN],
  [minus(circle(150, 124, 72), box(150, 178, 52, 54, 20)), '#4A3428'],
  [circle(127, 148, 7), '#2B2B2B'],
  [circle(173, 148, 7), '#2B2B2B'],
  [circle(112, 170, 9), '#FFB3C7'],
  [circle(188, 170, 9), '#FFB3C7'],
  [segment(137, 180, 163, 180, 6), '#E0516F'],
]);

// A legal person: an office building with a briefcase.
const windows = [];
for (let row = 0; row < 5; row++) {
  for (let col = 0; col < 3; col++) windows.push(box(100 + col * 50, 90 + row * 45, 14, 12, 3));
}
const company = paint(W, H, [
  [box(150, 190, 100, 170, 14), '#26E6C9'],
  [box(150, 30, 60, 14, 6), '#1CB89F'],
  [union(...windows), '#E3FCF9'],
  [box(150, 330, 26, 30, 4), '#1CB89F'],
  [box(240, 300, 46, 36, 8), '#6B4F3A'],
  [ring(box(240, 258, 16, 12, 6), 7), '#6B4F3A'],
  [segment(194, 300, 286, 300, 4), '#4E3828'],
]);

// The back arrow of the guide's bottom row: a light round button with a chevron.
const back = paint(156, 156, [
  [circle(78, 78, 76), '#F4F4F4'],
  [union(segment(88, 50, 60, 78, 10), segment(60, 78, 88, 106, 10)), '#000000'],
]);

// A sample business licence: a framed sheet with a title, text lines, a QR block and a red seal.
const lines = [];
for (let i = 0; i < 6; i++) lines.push(box(240, 190 + i * 40, 150, 6, 3));
const qr = [];
for (let i = 0; i < 5; i++) {
  for (let j = 0; j < 5; j++) if ((i * 7 + j * 3) % 4 !== 0) qr.push(box(470 + i * 18, 180 + j * 18, 7, 7));
}
const sample = paint(648, 488, [
  [box(324, 244, 320, 240, 12), '#FFF9EE'],
  [ring(box(324, 244, 296, 216, 6), 8), '#C9A15B'],
  [box(324, 96, 120, 22, 6), '#C0392B'],
  [union(...lines), '#B8B2A7'],
  [union(...qr), '#333333'],
  [ring(circle(500, 380, 56), 9), '#E0412F'],
  [tri(500, 348, 470, 404, 530, 404), '#E0412F'],
]);

mkdirSync(OUT, { recursive: true });
writeFileSync(`${OUT}/男士@2x.png`, man);
writeFileSync(`${OUT}/女士@2x.png`, woman);
writeFileSync(`${OUT}/法人@2x.png`, company);
writeFileSync(`${OUT}/返回@2x.png`, back);
writeFileSync(`${OUT}/示例@2x.png`, sample);
