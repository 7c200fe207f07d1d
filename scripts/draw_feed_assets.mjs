// Draws the pictures of the recommendation feed as PNG files under public/assets/.
// Only built-in modules: shapes are signed-distance functions, filled with anti-aliasing and
// written through zlib. Run: node scripts/draw_feed_assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { circle, encodePng, union } from './png.mjs';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory node is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/**
 * Turns a `#RRGGBB` string into the [r, g, b, a] array that `fill` takes, by parsing the six
 * digits as one number and shifting out each byte: '#FF5C8A' gives 255, 92, 138. Colour channels
 * run 0..255 but alpha runs 0..1. A three-digit short form would be split into wrong channels.
 */
function hex(color, alpha = 1) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** A picture of `width` × `height` pixels drawn on a 0..1 unit square scaled to its smaller side. */
class Picture {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    // Both axes are divided by this one scale, so circles stay round in a picture that isn't
    // square; the longer side then runs past 1.
    this.unit = Math.min(width, height);
    // Four floats a pixel, all zero at first, which means fully transparent. Layers blend in
    // floating point and rounding waits until `save`, so stacked fills don't add up rounding
    // errors.
    this.px = new Float64Array(width * height * 4);
  }

  /** Fills the shape `sdf(x, y)` (in units; negative inside) with a colour over what is there. */
  fill(sdf, [r, g, b, a]) {
    const { width, height, unit, px } = this;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Samples at the pixel's centre, then scales the distance from units back to pixels, so
        // the soft edge is one pixel wide at any picture size.
        const d = sdf((x + 0.5) / unit, (y + 0.5) / unit) * unit;
        // A pixel half a pixel or more inside gets full cover, one centred on the edge gets 0.5,
        // and one half a pixel outside gets 0. The colour's alpha then scales that.
        const cover = Math.min(1, Math.max(0, 0.5 - d)) * a;
        // Besides saving work, this keeps `oa` above zero, so the divisions below never become 0/0
        // on a blank pixel.
        if (cover <= 0) continue;
        const i = (y * width + x) * 4;
        const da = px[i + 3];
        // Source-over blending with colours stored unmultiplied, hence the division by the new
        // alpha. Cover 0.5 over an existing alpha of 0.5 gives 0.5 + 0.5 * 0.5 = 0.75.
        const oa = cover + da * (1 - cover);
        px[i] = (r * cover + px[i] * da * (1 - cover)) / oa;
        px[i + 1] = (g * cover + px[i + 1] * da * (1 - cover)) / oa;
        px[i + 2] = (b * cover + px[i + 2] * da * (1 - cover)) / oa;
        px[i + 3] = oa;
      }
    }
    // Returning the picture allows chaining; the order of the chained calls is the painting order,
    // later ones on top.
    return this;
  }

  /**
   * Converts the float pixels to bytes, scaling alpha from 0..1 to 0..255, and writes the PNG
   * under `ROOT`, creating missing folders first. An existing file is overwritten.
   */
  save(path) {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.px.length; i += 4) {
      out[i] = Math.round(this.px[i]);
      out[i + 1] = Math.round(this.px[i + 1]);
      out[i + 2] = Math.round(this.px[i + 2]);
      out[i + 3] = Math.round(this.px[i + 3] * 255);
    }
    const file = join(ROOT, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, encodePng(this.width, this.height, out));
    console.log('wrote public/' + path);
  }
}

// Signed-distance shapes, in units (besides `circle` and `union`).
const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2;
/**
 * Takes the top left corner and the full width and height, unlike the `box` of png.mjs, which
 * takes a centre and half sizes.
 */
const box =
  (x0, y0, w, h, rad = 0) =>
  (x, y) => {
    const qx = Math.abs(x - (x0 + w / 2)) - w / 2 + rad;
    const qy = Math.abs(y - (y0 + h / 2)) - h / 2 + rad;
    // The first term measures outside the box shrunk by `rad`, the second is negative inside it,
    // and subtracting `rad` grows it back with rounded corners. At the centre of a 0.52 by 0.07
    // box with `rad` 0.02 this gives 0 - 0.015 - 0.02 = -0.035, half the height.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad;
  };
function segDist(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the nearest point along the segment, clamped to its ends, which gives strokes
  // round caps. For a zero-length segment `|| 1` avoids 0/0, and the result is the distance to
  // that point.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}
/** A stroke along a polyline of [x, y] points. */
const line = (points, t) => (x, y) => {
  // The nearest segment wins, so joints come out rounded. With fewer than two points this stays
  // Infinity and nothing is painted.
  let d = Infinity;
  for (let i = 1; i < points.length; i += 1) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    d = Math.min(d, segDist(x, y, ax, ay, bx, by));
  }
  return d - t / 2;
};
/** A filled polygon (even-odd). */
const polygon = (points) => (x, y) => {
  let d = Infinity;
  let inside = false;
  // `j` trails `i` and starts at the last point, so the closing edge is included without repeating
  // the first point.
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    d = Math.min(d, segDist(x, y, xj, yj, xi, yi));
    // Flips `inside` for each edge crossed by a ray going right from the point. The first test is
    // true only when the ends lie on different sides of `y`, so a horizontal edge is skipped
    // before the division by `yj - yi`.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};
/**
 * Samples a heart curve at 120 angles. `hy` is subtracted because y grows downwards. At t = 0 it
 * is 13 - 5 - 2 - 1 = 5, the notch; at t = π it is -17, so the tip lies size / 2 below `cy`.
 */
function heartPoints(cx, cy, size) {
  const points = [];
  for (let i = 0; i < 120; i += 1) {
    const t = (i / 120) * Math.PI * 2;
    const hx = 16 * Math.sin(t) ** 3;
    const hy = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    points.push([cx + (hx / 34) * size, cy - (hy / 34) * size]);
  }
  return points;
}

/**
 * Alternates outer and inner points around the centre, starting straight up because of the -π/2.
 * Four tips make eight points, 45 degrees apart.
 */
function starPoints(cx, cy, outer, inner, tips = 4) {
  const points = [];
  for (let i = 0; i < tips * 2; i += 1) {
    const a = (i / (tips * 2)) * Math.PI * 2 - Math.PI / 2;
    const rad = i % 2 === 0 ? outer : inner;
    points.push([cx + Math.cos(a) * rad, cy + Math.sin(a) * rad]);
  }
  return points;
}

const PRIMARY = '#FF5C8A';
const INK = '#333333';
const WHITE = '#FFFFFF';

// Top bar: the filter icon (three sliders).
new Picture(112, 112)
  .fill(
    line(
      [
        [0.16, 0.27],
        [0.84, 0.27],
      ],
      0.07,
    ),
    hex(INK),
  )
  .fill(
    line(
      [
        [0.16, 0.5],
        [0.84, 0.5],
      ],
      0.07,
    ),
    hex(INK),
  )
  .fill(
    line(
      [
        [0.16, 0.73],
        [0.84, 0.73],
      ],
      0.07,
    ),
    hex(INK),
  )
  .fill(circle(0.35, 0.27, 0.1), hex(WHITE))
  .fill(ring(0.35, 0.27, 0.1, 0.07), hex(INK))
  .fill(circle(0.64, 0.5, 0.1), hex(WHITE))
  .fill(ring(0.64, 0.5, 0.1, 0.07), hex(INK))
  .fill(circle(0.42, 0.73, 0.1), hex(WHITE))
  .fill(ring(0.42, 0.73, 0.1, 0.07), hex(INK))
  .save('assets/images/home/filter.png');

// Drag marks: a pass (shown while the card goes left) and a like (while it goes right).
new Picture(172, 172)
  .fill(circle(0.5, 0.5, 0.46), hex(WHITE, 0.95))
  .fill(ring(0.5, 0.5, 0.44, 0.04), hex('#90A4AE'))
  .fill(
    line(
      [
        [0.34, 0.34],
        [0.66, 0.66],
      ],
      0.085,
    ),
    hex('#78909C'),
  )
  .fill(
    line(
      [
        [0.66, 0.34],
        [0.34, 0.66],
      ],
      0.085,
    ),
    hex('#78909C'),
  )
  .save('assets/icons/right_swipe.png');
// With centre 0.52 and size 0.44 the heart's tip falls at y = 0.74, inside the ring.
new Picture(172, 172)
  .fill(circle(0.5, 0.5, 0.46), hex(WHITE, 0.95))
  .fill(ring(0.5, 0.5, 0.44, 0.04), hex(PRIMARY))
  .fill(polygon(heartPoints(0.5, 0.52, 0.44)), hex(PRIMARY))
  .save('assets/icons/left_swipe.png');

// Gender marks of the card head.
new Picture(88, 88)
  .fill(circle(0.5, 0.5, 0.5), hex('#3DA5FF'))
  .fill(ring(0.43, 0.57, 0.17, 0.075), hex(WHITE))
  .fill(
    line(
      [
        [0.55, 0.45],
        [0.74, 0.26],
      ],
      0.075,
    ),
    hex(WHITE),
  )
  .fill(
    line(
      [
        [0.56, 0.26],
        [0.74, 0.26],
        [0.74, 0.44],
      ],
      0.075,
    ),
    hex(WHITE),
  )
  .save('assets/icons/boy.png');
// The stem starts at y = 0.57, on the ring's centre line (0.4 + 0.17), so the two join without a
// gap.
new Picture(88, 88)
  .fill(circle(0.5, 0.5, 0.5), hex('#FF6FA5'))
  .fill(ring(0.5, 0.4, 0.17, 0.075), hex(WHITE))
  .fill(
    line(
      [
        [0.5, 0.57],
        [0.5, 0.82],
      ],
      0.075,
    ),
    hex(WHITE),
  )
  .fill(
    line(
      [
        [0.38, 0.71],
        [0.62, 0.71],
      ],
      0.075,
    ),
    hex(WHITE),
  )
  .save('assets/icons/girl.png');

// Membership badge: a crown on gold.
new Picture(88, 88)
  .fill(circle(0.5, 0.5, 0.5), hex('#FFB300'))
  .fill(circle(0.5, 0.5, 0.42), hex('#FFCA28'))
  .fill(
    polygon([
      [0.24, 0.68],
      [0.2, 0.34],
      [0.37, 0.48],
      [0.5, 0.28],
      [0.63, 0.48],
      [0.8, 0.34],
      [0.76, 0.68],
    ]),
    hex(WHITE),
  )
  .fill(box(0.24, 0.71, 0.52, 0.07, 0.02), hex(WHITE))
  .save('assets/img/会员@2x.png');

// Room buttons: two speech bubbles in white.
new Picture(80, 80)
  .fill(box(0.08, 0.14, 0.56, 0.4, 0.1), hex(WHITE))
  .fill(
    polygon([
      [0.18, 0.5],
      [0.3, 0.5],
      [0.16, 0.64],
    ]),
    hex(WHITE),
  )
  .fill(box(0.36, 0.42, 0.56, 0.38, 0.1), hex(WHITE, 0.85))
  .fill(
    polygon([
      [0.72, 0.76],
      [0.84, 0.76],
      [0.86, 0.9],
    ]),
    hex(WHITE, 0.85),
  )
  .save('assets/img/群聊@2x.png');

// Tab switch: a profile card and a sparkle.
new Picture(140, 140)
  .fill(box(0.1, 0.16, 0.8, 0.66, 0.1), hex('#FFE08A'))
  .fill(circle(0.34, 0.42, 0.09), hex(INK))
  .fill(box(0.2, 0.55, 0.28, 0.14, 0.07), hex(INK))
  .fill(
    line(
      [
        [0.57, 0.38],
        [0.78, 0.38],
      ],
      0.055,
    ),
    hex(INK),
  )
  .fill(
    line(
      [
        [0.57, 0.52],
        [0.78, 0.52],
      ],
      0.055,
    ),
    hex(INK),
  )
  .fill(
    line(
      [
        [0.57, 0.66],
        [0.72, 0.66],
      ],
      0.055,
    ),
    hex(INK),
  )
  .save('assets/icons/basic_data.png');
// The unit is 112 pixels, so x reaches 146 / 112, about 1.3, and the star centred at 1.08 still
// fits.
new Picture(146, 112)
  .fill(polygon(starPoints(0.62, 0.5, 0.4, 0.1)), hex('#FFD54A'))
  .fill(polygon(starPoints(0.2, 0.28, 0.16, 0.045)), hex('#FFB300'))
  .fill(polygon(starPoints(1.08, 0.76, 0.14, 0.04)), hex('#FFB300'))
  .save('assets/img/我的动态@2x.png');

// Basic facts: height, gender, age and residence, in the primary colour.
const fact = () => new Picture(56, 56);
// Each `fact()` call makes a new blank picture, so the icons share no pixels.
fact()
  .fill(
    line(
      [
        [0.5, 0.14],
        [0.5, 0.86],
      ],
      0.1,
    ),
    hex(PRIMARY),
  )
  .fill(
    line(
      [
        [0.3, 0.32],
        [0.5, 0.12],
        [0.7, 0.32],
      ],
      0.1,
    ),
    hex(PRIMARY),
  )
  .fill(
    line(
      [
        [0.3, 0.68],
        [0.5, 0.88],
        [0.7, 0.68],
      ],
      0.1,
    ),
    hex(PRIMARY),
  )
  .save('assets/icons/height.png');
// The shaft starts about 0.226 from the ring's centre, close to its radius of 0.22, leaving the
// hole open.
fact()
  .fill(ring(0.42, 0.58, 0.22, 0.1), hex(PRIMARY))
  .fill(
    line(
      [
        [0.58, 0.42],
        [0.84, 0.16],
      ],
      0.1,
    ),
    hex(PRIMARY),
  )
  .fill(
    line(
      [
        [0.6, 0.16],
        [0.84, 0.16],
        [0.84, 0.4],
      ],
      0.1,
    ),
    hex(PRIMARY),
  )
  .save('assets/icons/gender.png');
// The white panel covers the middle and leaves a 0.08 frame with a deeper band on top; the small
// day mark must come after it to stay visible.
fact()
  .fill(union(box(0.12, 0.22, 0.76, 0.66, 0.1), box(0.12, 0.22, 0.76, 0.2, 0.1)), hex(PRIMARY))
  .fill(box(0.2, 0.46, 0.6, 0.34, 0.04), hex(WHITE))
  .fill(
    line(
      [
        [0.34, 0.12],
        [0.34, 0.3],
      ],
      0.1,
    ),
    hex(PRIMARY),
  )
  .fill(
    line(
      [
        [0.66, 0.12],
        [0.66, 0.3],
      ],
      0.1,
    ),
    hex(PRIMARY),
  )
  .fill(box(0.28, 0.53, 0.14, 0.1, 0.02), hex(PRIMARY))
  .save('assets/icons/age.png');
// The triangle's upper corners lie about 0.297 from the circle's centre, just within its radius of
// 0.3, so the pin's outline has no step there. The hole is opaque white, not transparent.
fact()
  .fill(
    union(
      circle(0.5, 0.4, 0.3),
      polygon([
        [0.25, 0.56],
        [0.75, 0.56],
        [0.5, 0.94],
      ]),
    ),
    hex(PRIMARY),
  )
  .fill(circle(0.5, 0.4, 0.12), hex(WHITE))
  .save('assets/icons/workPlace.png');
