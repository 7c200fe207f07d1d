// Draws the icons of the message and contact tabs as PNG files (public/assets/icons/ and
// public/assets/img/). Run: node scripts/draw_list_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { box, circle, encodePng, minus, ring, segment, tri, union } from './png.mjs';

/** Draws `shape` (signed distance, negative inside, in unit coordinates) over a background. */
function draw(shape, [r, g, b], { size = 96, background } = {}) {
  const data = Buffer.alloc(size * size * 4);
  const aa = 1.2 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / size;
      const y = (py + 0.5) / size;
      const fg = Math.max(0, Math.min(1, 0.5 - shape(x, y) / aa));
      const bgAlpha = background ? Math.max(0, Math.min(1, 0.5 - background.shape(x, y) / aa)) : 0;
      const [br, bg, bb] = background?.color ?? [0, 0, 0];
      const a = fg + bgAlpha * (1 - fg);
      const mix = (f, k) => (a === 0 ? 0 : Math.round((f * fg + k * bgAlpha * (1 - fg)) / a));
      const i = (py * size + px) * 4;
      data[i] = mix(r, br);
      data[i + 1] = mix(g, bg);
      data[i + 2] = mix(b, bb);
      data[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, size, data);
}

const DARK = [0x33, 0x33, 0x33];
const WHITE = [0xff, 0xff, 0xff];
const PINK = [0xff, 0x5c, 0x8a];
const MINT = [0x26, 0xe6, 0xc9];
const BLUE = [0x53, 0x7f, 0xf4];
const ORANGE = [0xf9, 0xb7, 0x51];
const disc = circle(0.5, 0.5, 0.5);

// Add: a plus sign.
const plus = union(box(0.5, 0.5, 0.36, 0.045, 0.03), box(0.5, 0.5, 0.045, 0.36, 0.03));
// Verification messages: a shield with a tick, white on mint.
const shield = union(
  minus(ring(box(0.5, 0.44, 0.22, 0.2, 0.06), 0.06), box(0.5, 0.68, 0.3, 0.06)),
  ring(tri(0.28, 0.6, 0.72, 0.6, 0.5, 0.8), 0.06),
  segment(0.38, 0.47, 0.47, 0.56, 0.07),
  segment(0.47, 0.56, 0.63, 0.38, 0.07),
);
// Room label: three dots of a group.
const group = union(circle(0.3, 0.55, 0.13), circle(0.5, 0.38, 0.15), circle(0.7, 0.55, 0.13));
// System messages: a bell, white on blue.
const bell = union(
  minus(circle(0.5, 0.52, 0.22), box(0.5, 0.82, 0.4, 0.12)),
  box(0.5, 0.64, 0.28, 0.04, 0.02),
  circle(0.5, 0.74, 0.06),
  circle(0.5, 0.27, 0.04),
);
// Interaction messages: a heart, white on orange.
const heart = union(
  circle(0.39, 0.43, 0.13),
  circle(0.61, 0.43, 0.13),
  tri(0.27, 0.49, 0.73, 0.49, 0.5, 0.76),
);

const out = [
  ['public/assets/icons/add.png', draw(plus, DARK)],
  ['public/assets/icons/消息验证@2x.png', draw(shield, WHITE, { background: { shape: disc, color: MINT } })],
  ['public/assets/icons/room_1.png', draw(group, PINK)],
  [
    'public/assets/img/系统消息@2x.png',
    draw(bell, WHITE, { size: 160, background: { shape: disc, color: BLUE } }),
  ],
  [
    'public/assets/img/互动消息@2x.png',
    draw(heart, WHITE, { size: 160, background: { shape: disc, color: ORANGE } }),
  ],
];
for (const [path, png] of out) {
  mkdirSync(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  writeFileSync(path, png);
}
