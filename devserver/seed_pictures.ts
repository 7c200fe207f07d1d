// Pictures for the demo data, drawn here as PNG files: coloured backgrounds and simple shapes,
// raster pictures like the photos users upload. Every picture is a pure function of its inputs, so
// a re-seed writes the same files.
import { Raster, rgb } from './raster';

export type Rng = () => number;

/** A small deterministic generator (mulberry32). */
export function makeRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PALETTE: readonly string[] = [
  '#FF7A59',
  '#FFB547',
  '#35C3A3',
  '#3D9BFF',
  '#8A6CFF',
  '#FF6FA5',
  '#20B2D8',
  '#7BC67B',
  '#F2994A',
  '#6C8EF5',
  '#E85D75',
  '#2FB380',
];

function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

function int(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

const WHITE = rgb('#FFFFFF');

/** A round-friendly avatar: a coloured square with soft circles; `seed` picks the colour. */
export function drawAvatar(seed: number): Buffer {
  const rng = makeRng(seed * 7919 + 17);
  // Neighbouring users get different colours.
  const bg = rgb(PALETTE[(seed * 5) % PALETTE.length] as string);
  const picture = new Raster(240, 240);
  picture.gradient(bg, bg, 0, 0, 0, 1);
  for (let i = 0; i < 3; i += 1) {
    const r = int(rng, 30, 90);
    const cx = int(rng, 0, 240);
    const cy = int(rng, 0, 240);
    picture.circle(cx, cy, r, WHITE, 0.12 + rng() * 0.18);
  }
  return picture.png();
}

/** A landscape-like photo: sky gradient, a sun and layered hills. */
export function drawPhoto(seed: number): Buffer {
  const rng = makeRng(seed * 104729 + 3);
  const top = rgb(pick(rng, PALETTE));
  const bottom = rgb(pick(rng, PALETTE));
  const width = 600;
  const height = 800;
  const picture = new Raster(width, height);
  picture.gradient(top, bottom, 0, 0, 0, height);
  const sunX = int(rng, 100, 500);
  const sunY = int(rng, 120, 320);
  picture.circle(sunX, sunY, int(rng, 40, 90), rgb('#FFF6D5'), 0.9);
  for (let layer = 0; layer < 3; layer += 1) {
    const base = 480 + layer * 110;
    const points: [number, number][] = [[0, height]];
    for (let x = 0; x <= width; x += 100) points.push([x, base - int(rng, 0, 140)]);
    points.push([width, height]);
    picture.polygon(points, rgb('#1F2A44'), 0.25 + layer * 0.2);
  }
  return picture.png();
}

/** A room cover: a diagonal gradient with confetti shapes. */
export function drawCover(seed: number): Buffer {
  const rng = makeRng(seed * 15485863 + 11);
  const a = rgb(pick(rng, PALETTE));
  const b = rgb(pick(rng, PALETTE));
  const picture = new Raster(750, 500);
  picture.gradient(a, b, 0, 0, 750, 500);
  for (let i = 0; i < 8; i += 1) {
    const x = int(rng, 0, 750);
    const y = int(rng, 0, 500);
    const s = int(rng, 18, 60);
    if (rng() < 0.5) picture.circle(x, y, s, WHITE, 0.18);
    else picture.roundRect(x, y, s * 2, s, s / 2, WHITE, 0.18);
  }
  return picture.png();
}

/** A code-like square for the customer-service box. It encodes nothing. */
export function drawServiceCode(): Buffer {
  const rng = makeRng(20240601);
  const cell = 10;
  const n = 29;
  const size = n * cell + 40;
  const ink = rgb('#111111');
  const picture = new Raster(size, size);
  picture.gradient(WHITE, WHITE, 0, 0, 0, 1);
  const square = (x: number, y: number, cells: number, color: typeof ink) =>
    picture.roundRect(20 + x * cell, 20 + y * cell, cells * cell, cells * cell, 0, color);
  const finder = (x: number, y: number) => {
    square(x, y, 7, ink);
    square(x + 1, y + 1, 5, WHITE);
    square(x + 2, y + 2, 3, ink);
  };
  const inFinder = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8);
  for (let y = 0; y < n; y += 1) {
    for (let x = 0; x < n; x += 1) {
      if (!inFinder(x, y) && rng() < 0.45) square(x, y, 1, ink);
    }
  }
  finder(0, 0);
  finder(n - 7, 0);
  finder(0, n - 7);
  return picture.png();
}
