// Draws the chat's 69 emoji pictures as public/emoji/default/emoji_NN.png (64 × 64), one a row of
// the emoji table, in the table's order. Faces are a yellow disc with eyes and a mouth picked from
// the parts below; the rest are simple shapes. Deterministic: the same files on every run.
// Run: node scripts/draw_emoji_assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { box, circle, encodePng, minus, ring, segment, tri, union } from './png.mjs';

/**
 * Resolved from the script's own location, so the output folder does not depend on the directory
 * the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'emoji', 'default');
/**
 * Width and height in pixels. Shapes are described on the unit square, so one pixel is 1/64, about
 * 0.016; a much thinner line would fade into partial cover.
 */
const SIZE = 64;

/**
 * The shared palette. Colours here and in the rows must be written as # and six hex digits,
 * because rgba() reads them by bit position.
 */
const YELLOW = '#FFCC33';
const RIM = '#E8A317';
const INK = '#5A3A1E';
const WHITE = '#FFFFFF';
const RED = '#E53935';
const PINK = '#FF8A9A';
const BLUE = '#4FC3F7';
const PURPLE = '#8E5BD6';
const BROWN = '#8D5A2B';
const TAN = '#E8C49A';
const GREY = '#B0BEC5';
const DARK = '#37474F';
const ORANGE = '#FF9800';

// Shape helpers beyond png.mjs, on the 0..1 square (signed distances, negative inside).
const inter = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
/**
 * y grows downwards in the picture, so this keeps the part of `f` with y greater than y0.
 * Intersecting takes the larger distance: a point is inside only when both are negative.
 */
const below = (f, y0) => inter(f, (x, y) => y0 - y);
/**
 * The counterpart of below: keeps the part with y smaller than y0. Cutting a ring this way leaves
 * an arch, which is how the happy eyes and the frown are made.
 */
const above = (f, y0) => inter(f, (x, y) => y - y0);
/**
 * Transforms move the sampled point, not the shape: a pixel at y 0.2 asks the shape about y 0.8,
 * which turns the picture upside down.
 */
const flipY = (f) => (x, y) => f(x, 1 - y);
const mirrorX = (f) => (x, y) => f(1 - x, y);
/**
 * Turns `f` about (cx, cy), clockwise on screen for positive degrees. The sample point is turned
 * the opposite way, hence the minus sign. With 90 degrees, a pixel to the right of the centre
 * reads what the shape has above it.
 */
const rotate = (f, cx, cy, deg) => {
  const a = (-deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return (x, y) => f(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
};
/**
 * An approximate distance: zero exactly on the edge, but too small along the longer axis. For
 * radii 0.05 and 0.07, a point 0.14 below the centre gives 0.05, while the true distance is 0.07.
 */
const oval = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
/** A stroke through [x, y] points. */
const path = (points, width) =>
  union(...points.slice(1).map(([x, y], i) => segment(points[i][0], points[i][1], x, y, width)));
/**
 * `s` scales the whole heart: it reaches 0.28 s to either side, 0.23 s up and 0.3 s down. With s =
 * 1.5 at the centre it spans x from 0.08 to 0.92.
 */
const heart = (cx, cy, s) =>
  union(
    circle(cx - 0.13 * s, cy - 0.08 * s, 0.15 * s),
    circle(cx + 0.13 * s, cy - 0.08 * s, 0.15 * s),
    tri(cx - 0.27 * s, cy - 0.02 * s, cx + 0.27 * s, cy - 0.02 * s, cx, cy + 0.3 * s),
  );
/**
 * The five points lie on a circle of radius `s`, the first straight up. Two triangles each join
 * the top, one foot and the opposite arm; the third joins both arms and reaches down to the notch
 * between the feet.
 */
const star = (cx, cy, s) =>
  union(
    tri(cx, cy - s, cx - 0.59 * s, cy + 0.81 * s, cx + 0.95 * s, cy - 0.31 * s),
    tri(cx, cy - s, cx + 0.59 * s, cy + 0.81 * s, cx - 0.95 * s, cy - 0.31 * s),
    tri(cx - 0.95 * s, cy - 0.31 * s, cx + 0.95 * s, cy - 0.31 * s, cx, cy + 0.4 * s),
  );
/**
 * The triangle starts 0.3 s above the centre, where the circle is about 0.95 s wide on each side,
 * so the outlines join smoothly. The tip is 2.1 s up: drop(0.8, 0.3, 0.06) ends near y 0.17.
 */
const drop = (cx, cy, s) =>
  union(circle(cx, cy, s), tri(cx - s * 0.95, cy - s * 0.3, cx + s * 0.95, cy - s * 0.3, cx, cy - s * 2.1));
/**
 * Calls `f` with the two eye centres. Both eyes get the same shape, shifted and not mirrored, so a
 * symmetrical offset needs a test on x, as in the monkeys.
 */
const eyesOf = (f) => union(f(0.35), f(0.65));

/**
 * Returns three channels without alpha; '#FFCC33' gives [255, 204, 51]. paint() adds the alpha.
 */
function rgba(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Paints [shape, colour] layers, first at the bottom, into a PNG file. Each pixel sums the layers
 * premultiplied by their anti-aliased cover, then divides the colour by the alpha.
 */
function paint(file, layers) {
  // Four bytes a pixel in the order red, green, blue, alpha, row by row from the top.
  const out = Buffer.alloc(SIZE * SIZE * 4);
  // Falsy layers are skipped. Colours are opaque, so with alpha 1 they are already in
  // premultiplied form and can be weighted by the cover directly.
  const painted = layers.filter(Boolean).map(([shape, colour]) => [shape, [...rgba(colour), 1]]);
  const acc = new Float64Array(4);
  for (let p = 0; p < SIZE * SIZE; p += 1) {
    // Samples at the pixel's centre: p = 65 is column 1 of row 1, so u and v are both 1.5 / 64,
    // about 0.023.
    const u = ((p % SIZE) + 0.5) / SIZE;
    const v = (Math.floor(p / SIZE) + 0.5) / SIZE;
    acc.fill(0);
    for (const [shape, premul] of painted) {
      // Turns the distance into pixels and then into cover: 1 from half a pixel inside the edge,
      // 0.5 on the edge, 0 from half a pixel outside. This holds only while shapes return
      // distances in unit-square lengths, so a scaled shape must scale its distance too.
      const k = Math.min(1, Math.max(0, 0.5 - shape(u, v) * SIZE));
      // Lays the layer over what is already there, with the same weights for colour and alpha.
      // This makes the order of the layers matter.
      if (k > 0) premul.forEach((c, ch) => (acc[ch] = c * k + acc[ch] * (1 - k)));
    }
    const alpha = acc[3];
    // Undoes the premultiplying, since PNG stores plain colour. Red at half cover over nothing
    // sums to 127.5 with alpha 0.5 and comes back as 255. Empty pixels are set to 0 to avoid
    // dividing by zero.
    for (let ch = 0; ch < 3; ch += 1) out[p * 4 + ch] = alpha > 0 ? Math.round(acc[ch] / alpha) : 0;
    out[p * 4 + 3] = Math.round(alpha * 255);
  }
  // Replaces a file of the same name. The folder must exist by now, which the mkdirSync call at
  // the end ensures.
  writeFileSync(join(OUT, file), encodePng(SIZE, SIZE, out));
}

// Eyes: each a list of layers.
const EYES = {
  dot: () => [[eyesOf((x) => oval(x, 0.42, 0.05, 0.07)), INK]],
  // White, outline, then pupil: a later layer covers an earlier one, so the pupil has to come
  // last.
  big: () => [
    [eyesOf((x) => circle(x, 0.4, 0.1)), WHITE],
    [eyesOf((x) => ring(circle(x, 0.4, 0.1), 0.025)), INK],
    [eyesOf((x) => circle(x, 0.41, 0.045)), INK],
  ],
  happy: () => [[eyesOf((x) => above(ring(circle(x, 0.46, 0.08), 0.04), 0.46)), INK]],
  // Keeps the lower arc of a ring, so the lid curves downwards; happy keeps the upper arc and
  // curves upwards.
  closed: () => [[eyesOf((x) => below(ring(circle(x, 0.38, 0.08), 0.04), 0.4)), INK]],
  line: () => [[eyesOf((x) => segment(x - 0.08, 0.42, x + 0.08, 0.42, 0.045)), INK]],
  // The eyes differ, so they are placed by hand at the two centres eyesOf would use: open at 0.35,
  // arched at 0.65.
  wink: () => [
    [oval(0.35, 0.42, 0.05, 0.07), INK],
    [above(ring(circle(0.65, 0.46, 0.08), 0.04), 0.46), INK],
  ],
  // Draws > on the left and < on the right. The second is a mirror image, which eyesOf cannot
  // give, so the points are written out with x replaced by 1 - x.
  squint: () => [
    [
      path(
        [
          [0.27, 0.35],
          [0.4, 0.42],
          [0.27, 0.49],
        ],
        0.045,
      ),
      INK,
    ],
    [
      path(
        [
          [0.73, 0.35],
          [0.6, 0.42],
          [0.73, 0.49],
        ],
        0.045,
      ),
      INK,
    ],
  ],
  // At size 0.55 each heart is about 0.31 wide, so the two just meet at the middle of the face.
  heart: () => [[eyesOf((x) => heart(x, 0.42, 0.55)), RED]],
  star: () => [[eyesOf((x) => star(x, 0.42, 0.1)), ORANGE]],
  cross: () => [
    [
      eyesOf((x) =>
        union(segment(x - 0.07, 0.35, x + 0.07, 0.49, 0.04), segment(x - 0.07, 0.49, x + 0.07, 0.35, 0.04)),
      ),
      INK,
    ],
  ],
  shades: () => [
    [
      union(
        box(0.34, 0.42, 0.13, 0.08, 0.05),
        box(0.66, 0.42, 0.13, 0.08, 0.05),
        segment(0.3, 0.4, 0.7, 0.4, 0.035),
      ),
      DARK,
    ],
  ],
  // The white and the pupil are both cut at y 0.42, under the straight lid. The pupils sit 0.04
  // right of the eye centres, which makes the face look sideways.
  side: () => [
    [eyesOf((x) => below(oval(x, 0.42, 0.09, 0.05), 0.42)), WHITE],
    [eyesOf((x) => segment(x - 0.09, 0.42, x + 0.09, 0.42, 0.03)), INK],
    [eyesOf((x) => below(circle(x + 0.04, 0.42, 0.04), 0.42)), INK],
  ],
};

// Brows, drawn over the eyes.
const BROWS = {
  angry: [[union(segment(0.24, 0.27, 0.42, 0.33, 0.04), segment(0.76, 0.27, 0.58, 0.33, 0.04)), INK]],
  worried: [[union(segment(0.24, 0.32, 0.4, 0.26, 0.04), segment(0.76, 0.32, 0.6, 0.26, 0.04)), INK]],
};

/**
 * Like EYES, these entries are functions that face() calls, whereas BROWS and EXTRAS hold plain
 * layer lists. A new entry must follow the form of its own table.
 */
const MOUTHS = {
  smile: () => [[below(ring(circle(0.5, 0.56, 0.2), 0.045), 0.6), INK]],
  grin: () => [
    [below(circle(0.5, 0.58, 0.22), 0.6), INK],
    [inter(below(circle(0.5, 0.58, 0.22), 0.6), (x, y) => 0.66 - y), WHITE],
  ],
  flat: () => [[segment(0.36, 0.7, 0.64, 0.7, 0.045), INK]],
  // The ring's centre lies low, at 0.82, and only its top above 0.76 is kept, so the ends point
  // down.
  frown: () => [[above(ring(circle(0.5, 0.82, 0.16), 0.045), 0.76), INK]],
  o: () => [[oval(0.5, 0.7, 0.07, 0.09), INK]],
  bigO: () => [[oval(0.5, 0.7, 0.1, 0.14), INK]],
  // The tongue is cut flat at y 0.74 and painted after the line of the smile, so it hangs over it.
  tongue: () => [
    [below(ring(circle(0.5, 0.56, 0.2), 0.045), 0.6), INK],
    [below(box(0.56, 0.78, 0.07, 0.09, 0.07), 0.74), PINK],
  ],
  // The smaller white box leaves a dark border of the larger one showing; one horizontal and two
  // vertical lines then divide it into six teeth.
  teeth: () => [
    [box(0.5, 0.7, 0.2, 0.08, 0.05), INK],
    [box(0.5, 0.7, 0.17, 0.055, 0.03), WHITE],
    [
      union(
        segment(0.33, 0.7, 0.67, 0.7, 0.02),
        segment(0.44, 0.65, 0.44, 0.75, 0.02),
        segment(0.56, 0.65, 0.56, 0.75, 0.02),
      ),
      INK,
    ],
  ],
  kiss: () => [
    [
      path(
        [
          [0.46, 0.62],
          [0.54, 0.66],
          [0.47, 0.7],
          [0.54, 0.74],
          [0.46, 0.78],
        ],
        0.04,
      ),
      INK,
    ],
    [heart(0.7, 0.7, 0.35), RED],
  ],
  smirk: () => [
    [
      path(
        [
          [0.38, 0.7],
          [0.56, 0.7],
          [0.66, 0.63],
        ],
        0.045,
      ),
      INK,
    ],
  ],
  wavy: () => [
    [
      path(
        [
          [0.32, 0.72],
          [0.41, 0.66],
          [0.5, 0.72],
          [0.59, 0.66],
          [0.68, 0.72],
        ],
        0.04,
      ),
      INK,
    ],
  ],
  slant: () => [[segment(0.36, 0.73, 0.64, 0.66, 0.045), INK]],
  // The upper half of a disc with radius 0.17: a filled mouth from y 0.63 to 0.8 with a flat
  // bottom.
  wail: () => [[above(circle(0.5, 0.8, 0.17), 0.8), INK]],
  // The straps go first so that the white box covers their inner ends; the two folds are drawn on
  // top of it.
  mask: () => [
    [union(segment(0.12, 0.5, 0.3, 0.62, 0.025), segment(0.88, 0.5, 0.7, 0.62, 0.025)), GREY],
    [box(0.5, 0.7, 0.26, 0.14, 0.06), WHITE],
    [union(segment(0.3, 0.66, 0.7, 0.66, 0.015), segment(0.3, 0.74, 0.7, 0.74, 0.015)), GREY],
  ],
};

/**
 * Looked up by the names in a face's `extras`. An unknown name draws nothing, because its
 * undefined entry is filtered out, whereas an unknown name for eyes, mouth or brows throws.
 */
const EXTRAS = {
  blush: [[union(oval(0.24, 0.58, 0.07, 0.045), oval(0.76, 0.58, 0.07, 0.045)), PINK]],
  sweat: [[drop(0.8, 0.3, 0.06), BLUE]],
  tear: [[drop(0.33, 0.56, 0.045), BLUE]],
  joy: [
    [drop(0.13, 0.5, 0.07), BLUE],
    [drop(0.87, 0.5, 0.07), BLUE],
  ],
  streams: [[union(box(0.35, 0.68, 0.045, 0.22), box(0.65, 0.68, 0.045, 0.22)), BLUE]],
  steam: [
    [union(circle(0.2, 0.8, 0.07), circle(0.28, 0.86, 0.06)), WHITE],
    [union(circle(0.8, 0.8, 0.07), circle(0.72, 0.86, 0.06)), WHITE],
  ],
  zzz: [
    [
      path(
        [
          [0.72, 0.1],
          [0.86, 0.1],
          [0.72, 0.24],
          [0.86, 0.24],
        ],
        0.03,
      ),
      BLUE,
    ],
  ],
};

/** A face: a disc in `skin` (yellow) with the named parts; `halo` and `horns` add on top. */
function face({ eyes, mouth, brows, extras = [], skin = YELLOW, top, halo = false, horns = false }) {
  // Reaches from y 0.09 to 0.95 and is used again to clip the `top` tint, so the tint cannot spill
  // over the edge of the face.
  const disc = circle(0.5, 0.52, 0.43);
  // The order is the stacking. Halo and horns lie behind the disc, and the tint covers the skin
  // above y 0.36 before the rim is drawn. Most extras go under the eyes and mouth, but joy and
  // steam come last because they must cover the features and the rim.
  return [
    halo && [ring(oval(0.5, 0.08, 0.26, 0.06), 0.03), ORANGE],
    horns && [union(tri(0.14, 0.3, 0.3, 0.16, 0.1, 0.04), tri(0.86, 0.3, 0.7, 0.16, 0.9, 0.04)), PURPLE],
    [disc, skin],
    top && [inter(disc, (x, y) => y - 0.36), top],
    [ring(disc, 0.03), horns ? '#6A3FB0' : RIM],
    ...extras.filter((e) => e !== 'joy' && e !== 'steam').flatMap((e) => EXTRAS[e]),
    ...EYES[eyes](),
    ...(brows ? BROWS[brows] : []),
    ...MOUTHS[mouth](),
    ...extras.filter((e) => e === 'joy' || e === 'steam').flatMap((e) => EXTRAS[e]),
  ].filter(Boolean);
}

// Hands: a yellow palm with its fingers, outlined.
const SKIN = '#FFC94D';
const SKIN_LINE = '#D99A1E';
/**
 * Fill, outline, then creases in the outline's colour. The palm and fingers must come as one
 * union: outlined separately, they would show seams where they overlap.
 */
const hand = (shape, creases = []) => [
  [shape, SKIN],
  [ring(shape, 0.03), SKIN_LINE],
  ...creases.map((c) => [c, SKIN_LINE]),
];
const fist = box(0.5, 0.6, 0.22, 0.2, 0.08);
/**
 * Three lines for the fist. The pointing hand reuses them without the first, on whose side its
 * raised finger stands.
 */
const knuckles = [
  segment(0.36, 0.5, 0.36, 0.68, 0.025),
  segment(0.5, 0.48, 0.5, 0.68, 0.025),
  segment(0.64, 0.5, 0.64, 0.68, 0.025),
];
/**
 * Also serves as the thumb down through flipY. The creases are separate shapes, so that row has to
 * flip them as well.
 */
const thumbUp = union(box(0.5, 0.62, 0.2, 0.18, 0.07), box(0.38, 0.34, 0.08, 0.16, 0.08));
/**
 * Four upright fingers of different heights, and a thumb turned 35 degrees anticlockwise about its
 * lower part so that it points away from the palm.
 */
const openHand = union(
  box(0.5, 0.64, 0.2, 0.2, 0.1),
  box(0.34, 0.36, 0.045, 0.16, 0.045),
  box(0.45, 0.3, 0.045, 0.2, 0.045),
  box(0.56, 0.31, 0.045, 0.19, 0.045),
  box(0.66, 0.38, 0.045, 0.15, 0.045),
  rotate(box(0.25, 0.62, 0.05, 0.13, 0.05), 0.25, 0.7, -35),
);
const pointUp = union(box(0.5, 0.64, 0.2, 0.18, 0.08), box(0.42, 0.3, 0.055, 0.22, 0.055));
/**
 * One finger shape on each side, turned 12 degrees outwards about y 0.52, near the palm: the tips
 * spread while the bases stay in place.
 */
const victory = union(
  box(0.5, 0.66, 0.2, 0.17, 0.08),
  rotate(box(0.4, 0.32, 0.055, 0.22, 0.055), 0.4, 0.52, -12),
  rotate(box(0.6, 0.32, 0.055, 0.22, 0.055), 0.6, 0.52, 12),
);
/**
 * Holds the palm and three raised fingers only. The ring formed by thumb and forefinger is added
 * in row 42, as a crease.
 */
const okHand = union(
  box(0.56, 0.66, 0.18, 0.17, 0.08),
  box(0.54, 0.32, 0.045, 0.18, 0.045),
  box(0.64, 0.34, 0.045, 0.16, 0.045),
  box(0.73, 0.4, 0.04, 0.13, 0.04),
);

// Monkeys: a brown head with a light face and ears.
const monkey = (cover) => [
  [union(circle(0.13, 0.48, 0.1), circle(0.87, 0.48, 0.1)), BROWN],
  [circle(0.5, 0.5, 0.38), BROWN],
  [union(oval(0.5, 0.58, 0.3, 0.26), oval(0.38, 0.42, 0.14, 0.13), oval(0.62, 0.42, 0.14, 0.13)), TAN],
  [eyesOf((x) => circle(x + (x < 0.5 ? 0.03 : -0.03), 0.44, 0.04)), INK],
  [union(circle(0.45, 0.6, 0.015), circle(0.55, 0.6, 0.015)), INK],
  [below(ring(circle(0.5, 0.64, 0.11), 0.03), 0.68), INK],
  ...(cover ? hand(cover) : []),
];

/**
 * Lies over the brown ears and is added by the plain monkey of row 62 alone, after its other
 * layers.
 */
const innerEars = union(circle(0.11, 0.48, 0.05), circle(0.89, 0.48, 0.05));

/** A person: a smaller face with a gesture drawn around it. */
const person = (gesture, eyes = 'happy', mouth = 'smile') => {
  // Shrinks the face to 72 % about (0.5, 0.62) by sampling the full-size shape farther out: x 0.86
  // reads x 1.0. Multiplying the result by 0.72 turns it back into a true distance, without which
  // the edges would be anti-aliased too sharply. The disc's radius goes from 0.43 to about 0.31.
  const shrink = (f) => (x, y) => f(0.5 + (x - 0.5) / 0.72, 0.62 + (y - 0.62) / 0.72) * 0.72;
  // `under` is painted before the face and `over` after it, so raised arms can pass behind the
  // head while crossed ones cover it.
  return [...gesture.under, ...face({ eyes, mouth }).map(([f, c]) => [shrink(f), c]), ...gesture.over];
};

/**
 * The position in this list is the number in the file name. Inserting or moving a row renames the
 * pictures after it, so a change here must match the emoji table. Each row is a finished list of
 * [shape, colour] layers, bottom first.
 */
const ROWS = [
  face({ eyes: 'dot', mouth: 'grin' }), // 0 大笑
  face({ eyes: 'closed', mouth: 'smile', extras: ['blush'] }), // 1 开心
  face({ eyes: 'heart', mouth: 'grin' }), // 2 色
  face({ eyes: 'shades', mouth: 'smile' }), // 3 酷
  face({ eyes: 'side', mouth: 'smirk' }), // 4 奸笑
  face({ eyes: 'happy', mouth: 'kiss', extras: ['blush'] }), // 5 亲
  face({ eyes: 'dot', mouth: 'tongue' }), // 6 伸舌头
  face({ eyes: 'wink', mouth: 'smile' }), // 7 眯眼
  face({ eyes: 'happy', mouth: 'smile', extras: ['blush'] }), // 8 可爱
  face({ eyes: 'wink', mouth: 'tongue' }), // 9 鬼脸
  face({ eyes: 'squint', mouth: 'tongue' }), // 10 偷笑
  face({ eyes: 'dot', mouth: 'teeth' }), // 11 喜悦
  face({ eyes: 'squint', mouth: 'grin' }), // 12 狂喜
  face({ eyes: 'dot', mouth: 'o' }), // 13 惊讶
  face({ eyes: 'dot', brows: 'worried', mouth: 'frown', extras: ['tear'] }), // 14 流泪
  face({ eyes: 'happy', mouth: 'grin', extras: ['sweat'] }), // 15 流汗
  face({ eyes: 'happy', mouth: 'smile', halo: true }), // 16 天使
  face({ eyes: 'happy', mouth: 'grin', extras: ['joy'] }), // 17 笑哭
  face({ eyes: 'dot', brows: 'worried', mouth: 'wail', extras: ['sweat'], top: '#9FD3F0' }), // 18 尴尬
  face({ eyes: 'big', brows: 'worried', mouth: 'frown', top: '#9FD3F0' }), // 19 惊恐
  face({ eyes: 'closed', mouth: 'wail', extras: ['streams'] }), // 20 大哭
  face({ eyes: 'squint', brows: 'worried', mouth: 'wail' }), // 21 烦躁
  face({ eyes: 'big', mouth: 'bigO', top: '#9FD3F0' }), // 22 惊讶
  face({ eyes: 'star', mouth: 'bigO' }), // 23 两眼冒星
  face({ eyes: 'big', mouth: 'flat', extras: ['blush'] }), // 24 害羞
  face({ eyes: 'closed', mouth: 'o', extras: ['zzz'] }), // 25 睡着
  face({ eyes: 'cross', mouth: 'o' }), // 26 冒星
  face({ eyes: 'closed', mouth: 'mask' }), // 27 口罩
  face({ eyes: 'dot', mouth: 'flat' }), // 28 OK
  face({ eyes: 'line', mouth: 'flat' }), // 29 好吧
  face({ eyes: 'side', mouth: 'frown' }), // 30 鄙视
  face({ eyes: 'closed', brows: 'worried', mouth: 'frown' }), // 31 难受
  face({ eyes: 'dot', mouth: 'slant' }), // 32 不屑
  face({ eyes: 'squint', mouth: 'wavy' }), // 33 不舒服
  face({ eyes: 'dot', brows: 'angry', mouth: 'frown' }), // 34 愤怒
  face({ eyes: 'dot', brows: 'angry', mouth: 'grin', skin: '#B388EB', horns: true }), // 35 鬼怪
  face({ eyes: 'dot', brows: 'angry', mouth: 'frown', skin: '#F06A5A' }), // 36 发怒
  face({ eyes: 'squint', brows: 'angry', mouth: 'frown', extras: ['steam'] }), // 37 生气
  face({ eyes: 'dot', mouth: 'frown' }), // 38 不高兴
  face({ eyes: 'big', brows: 'worried', mouth: 'frown' }), // 39 皱眉
  [
    [
      minus(
        heart(0.5, 0.5, 1.5),
        path(
          [
            [0.5, 0.2],
            [0.44, 0.4],
            [0.56, 0.52],
            [0.48, 0.8],
          ],
          0.06,
        ),
      ),
      RED,
    ],
  ], // 40 心碎
  [
    [
      union(
        path(
          [
            [0.08, 0.3],
            [0.16, 0.36],
          ],
          0.04,
        ),
        path(
          [
            [0.92, 0.3],
            [0.84, 0.36],
          ],
          0.04,
        ),
        path(
          [
            [0.5, 0.04],
            [0.5, 0.12],
          ],
          0.04,
        ),
      ),
      PINK,
    ],
    [heart(0.5, 0.56, 1.35), '#F06292'],
    [heart(0.5, 0.56, 0.7), '#F8BBD0'],
  ], // 41 心动
  hand(okHand, [ring(circle(0.34, 0.5, 0.11), 0.06)]), // 42 好的
  hand(flipY(thumbUp), [
    flipY(segment(0.4, 0.6, 0.62, 0.6, 0.025)),
    flipY(segment(0.4, 0.72, 0.62, 0.72, 0.025)),
  ]), // 43 低级
  hand(thumbUp, [segment(0.4, 0.6, 0.62, 0.6, 0.025), segment(0.4, 0.72, 0.62, 0.72, 0.025)]), // 44 赞
  [
    ...hand(rotate(box(0.4, 0.55, 0.14, 0.3, 0.1), 0.4, 0.55, -15)),
    ...hand(rotate(box(0.6, 0.55, 0.14, 0.3, 0.1), 0.6, 0.55, 15)),
    [
      union(
        segment(0.5, 0.06, 0.5, 0.16, 0.03),
        segment(0.24, 0.12, 0.3, 0.2, 0.03),
        segment(0.76, 0.12, 0.7, 0.2, 0.03),
      ),
      ORANGE,
    ],
  ], // 45 鼓掌
  hand(
    union(segment(0.2, 0.82, 0.62, 0.82, 0.2), segment(0.66, 0.78, 0.6, 0.34, 0.17), circle(0.5, 0.3, 0.14)),
    [above(ring(circle(0.46, 0.6, 0.14), 0.03), 0.62)],
  ), // 46 给力
  hand(box(0.5, 0.55, 0.3, 0.26, 0.12), [
    segment(0.3, 0.4, 0.3, 0.56, 0.025),
    segment(0.44, 0.38, 0.44, 0.56, 0.025),
    segment(0.58, 0.38, 0.58, 0.56, 0.025),
    segment(0.72, 0.4, 0.72, 0.56, 0.025),
  ]), // 47 打你
  [
    ...hand(rotate(box(0.42, 0.55, 0.1, 0.34, 0.1), 0.5, 0.9, 8)),
    ...hand(rotate(box(0.58, 0.55, 0.1, 0.34, 0.1), 0.5, 0.9, -8)),
  ], // 48 阿弥陀佛
  [
    ...hand(rotate(openHand, 0.5, 0.6, 20)),
    [
      union(above(ring(circle(0.2, 0.3, 0.14), 0.03), 0.3), below(ring(circle(0.82, 0.8, 0.12), 0.03), 0.8)),
      ORANGE,
    ],
  ], // 49 拜拜
  hand(pointUp, knuckles.slice(1)), // 50 第一
  hand(union(fist, box(0.5, 0.88, 0.14, 0.12, 0.04)), knuckles), // 51 拳头
  hand(openHand), // 52 手掌
  hand(victory, [segment(0.4, 0.62, 0.62, 0.62, 0.025)]), // 53 剪刀
  person({ under: [], over: hand(rotate(box(0.84, 0.26, 0.08, 0.2, 0.08), 0.84, 0.4, 10)) }), // 54 招手
  person(
    {
      under: [],
      over: [
        [union(segment(0.18, 0.7, 0.82, 0.96, 0.1), segment(0.82, 0.7, 0.18, 0.96, 0.1)), SKIN],
        [
          ring(union(segment(0.18, 0.7, 0.82, 0.96, 0.1), segment(0.82, 0.7, 0.18, 0.96, 0.1)), 0.025),
          SKIN_LINE,
        ],
      ],
    },
    'dot',
    'flat',
  ), // 55 不要
  person({ under: hand(above(ring(oval(0.5, 0.6, 0.42, 0.54), 0.08), 0.66)), over: [] }), // 56 举着
  person(
    { under: [], over: [[union(box(0.3, 0.95, 0.12, 0.06, 0.05), box(0.7, 0.95, 0.12, 0.06, 0.05)), SKIN]] },
    'closed',
    'flat',
  ), // 57 思考
  [
    [
      union(tri(0.12, 0.36, 0.32, 0.16, 0.12, 0.08), mirrorX(tri(0.12, 0.36, 0.32, 0.16, 0.12, 0.08))),
      '#F48FB1',
    ],
    [circle(0.5, 0.54, 0.4), '#F8BBD0'],
    [eyesOf((x) => circle(x, 0.42, 0.045)), INK],
    [oval(0.5, 0.64, 0.15, 0.1), '#F48FB1'],
    [union(oval(0.45, 0.64, 0.025, 0.04), oval(0.55, 0.64, 0.025, 0.04)), '#AD4A6B'],
  ], // 58 猪头
  monkey(union(circle(0.12, 0.5, 0.12), circle(0.88, 0.5, 0.12))), // 59 不听
  monkey(union(box(0.36, 0.44, 0.16, 0.09, 0.08), box(0.64, 0.44, 0.16, 0.09, 0.08))), // 60 不看
  monkey(box(0.5, 0.66, 0.22, 0.08, 0.08)), // 61 不说
  [...monkey(null), [innerEars, TAN]], // 62 猴子
  [
    [
      path(
        [
          [0.62, 0.3],
          [0.72, 0.16],
          [0.84, 0.14],
        ],
        0.04,
      ),
      '#795548',
    ],
    [star(0.86, 0.12, 0.09), ORANGE],
    [box(0.58, 0.32, 0.08, 0.06, 0.02), DARK],
    [circle(0.45, 0.6, 0.32), '#263238'],
    [circle(0.35, 0.5, 0.07), '#607D8B'],
  ], // 63 炸弹
  [
    [
      path(
        [
          [0.1, 0.58],
          [0.4, 0.58],
          [0.1, 0.9],
          [0.4, 0.9],
        ],
        0.06,
      ),
      BLUE,
    ],
    [
      path(
        [
          [0.48, 0.34],
          [0.68, 0.34],
          [0.48, 0.56],
          [0.68, 0.56],
        ],
        0.05,
      ),
      BLUE,
    ],
    [
      path(
        [
          [0.74, 0.12],
          [0.88, 0.12],
          [0.74, 0.28],
          [0.88, 0.28],
        ],
        0.04,
      ),
      BLUE,
    ],
  ], // 64 睡觉
  [
    [union(circle(0.62, 0.5, 0.2), circle(0.8, 0.56, 0.14), circle(0.48, 0.6, 0.14)), '#ECEFF1'],
    [ring(union(circle(0.62, 0.5, 0.2), circle(0.8, 0.56, 0.14), circle(0.48, 0.6, 0.14)), 0.03), GREY],
    [
      union(
        segment(0.06, 0.42, 0.34, 0.42, 0.04),
        segment(0.12, 0.56, 0.3, 0.56, 0.04),
        segment(0.04, 0.7, 0.32, 0.7, 0.04),
      ),
      GREY,
    ],
  ], // 65 筋斗云
  [
    [rotate(tri(0.42, 0.7, 0.58, 0.7, 0.5, 0.98), 0.5, 0.5, 45), ORANGE],
    [
      rotate(
        union(tri(0.38, 0.5, 0.38, 0.72, 0.24, 0.76), tri(0.62, 0.5, 0.62, 0.72, 0.76, 0.76)),
        0.5,
        0.5,
        45,
      ),
      RED,
    ],
    [rotate(oval(0.5, 0.45, 0.13, 0.3), 0.5, 0.5, 45), '#ECEFF1'],
    [rotate(above(oval(0.5, 0.45, 0.13, 0.3), 0.3), 0.5, 0.5, 45), RED],
    [rotate(circle(0.5, 0.44, 0.06), 0.5, 0.5, 45), BLUE],
  ], // 66 火箭
  [
    [box(0.5, 0.54, 0.42, 0.2, 0.06), WHITE],
    [ring(box(0.5, 0.54, 0.42, 0.2, 0.06), 0.03), GREY],
    [box(0.76, 0.46, 0.1, 0.08, 0.03), BLUE],
    [box(0.5, 0.64, 0.42, 0.03), RED],
    [union(box(0.38, 0.46, 0.1, 0.03), box(0.38, 0.46, 0.03, 0.1)), RED],
    [box(0.5, 0.3, 0.06, 0.04, 0.02), RED],
    [union(circle(0.28, 0.76, 0.08), circle(0.72, 0.76, 0.08)), DARK],
    [union(circle(0.28, 0.76, 0.03), circle(0.72, 0.76, 0.03)), GREY],
  ], // 67 救护车
  [
    [
      union(
        oval(0.5, 0.8, 0.4, 0.13),
        oval(0.5, 0.6, 0.3, 0.12),
        oval(0.5, 0.42, 0.2, 0.1),
        circle(0.54, 0.28, 0.08),
      ),
      '#8D6E63',
    ],
    [eyesOf((x) => circle(x + (x < 0.5 ? 0.05 : -0.05), 0.6, 0.07)), WHITE],
    [eyesOf((x) => circle(x + (x < 0.5 ? 0.06 : -0.04), 0.61, 0.035)), INK],
    [below(ring(circle(0.5, 0.72, 0.12), 0.03), 0.76), '#4E342E'],
  ], // 68 便便
];

// Runs before anything is written, so a wrong count leaves the existing pictures untouched. It
// checks the number of rows, not their order.
if (ROWS.length !== 69) throw new Error(`expected 69 pictures, drew ${ROWS.length}`);
// `recursive` creates missing parent folders and accepts a folder that already exists, so the
// script can be run again.
mkdirSync(OUT, { recursive: true });
// Two digits keep the names in table order when sorted: row 7 becomes emoji_07.png and the last
// one emoji_68.png.
ROWS.forEach((layers, row) => paint(`emoji_${String(row).padStart(2, '0')}.png`, layers));
console.log(`wrote ${ROWS.length} pictures to public/emoji/default/`);
