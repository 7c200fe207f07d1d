// Draws the bottom bar's icons as PNG files (public/assets/nav/). Run: node scripts/draw_nav_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { box, circle, encodePng, minus, ring, tri, union } from './png.mjs';

/**
 * Relative to the working directory, so the script has to be started from the project root.
 */
const OUT = 'public/assets/nav';
const SIZE = 160;

/**
 * Renders one shape in a single flat colour on a transparent ground. Every pixel gets the same
 * RGB; the shape shows up in the alpha alone.
 */
function draw(shape, [r, g, b], size = SIZE) {
  const data = Buffer.alloc(size * size * 4);
  // Width of the soft edge in units, equal to 1.2 pixels. At size 160 it is 0.0075, so alpha falls
  // from 1 to 0 between distances -0.00375 and 0.00375.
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
  return encodePng(size, size, data);
}

const GREY = [0x9a, 0x9a, 0xa0];
const PINK = [0xff, 0x5c, 0x8a];
const WHITE = [0xff, 0xff, 0xff];
/**
 * Shared stroke width in units, 11.2 pixels at size 160. Solid bars pass S / 2 because `box` takes
 * half sizes.
 */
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
/**
 * The keys become file names, and each shape is written twice, in grey and, with `_sel`, in pink.
 */
const icons = { tab_1: cards, tab_2: bubble, tab_4: people, tab_5: me };
for (const [name, shape] of Object.entries(icons)) {
  writeFileSync(`${OUT}/${name}.png`, draw(shape, GREY));
  writeFileSync(`${OUT}/${name}_sel.png`, draw(shape, PINK));
}
writeFileSync(`${OUT}/tab_center.png`, draw(centre, WHITE, 120));
// A constant distance of 1 is outside everywhere, so this is a fully transparent 8 × 8 picture.
writeFileSync(
  `${OUT}/none.png`,
  draw(() => 1, WHITE, 8),
);
// Four shapes in two colours plus the two single files make 10.
console.log('drew', Object.keys(icons).length * 2 + 2, 'icons into', OUT);
