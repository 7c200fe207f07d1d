// Pictures for the demo data, drawn here as small SVG files: coloured backgrounds, simple shapes
// and an initial. Every picture is a pure function of its inputs, so a re-seed writes the same files.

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

const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

function int(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  );
}

/** A round-friendly avatar: coloured square, soft circles and the first character of the name. */
export function drawAvatar(seed: number, name: string): string {
  const rng = makeRng(seed * 7919 + 17);
  // Neighbouring users get different colours.
  const bg = PALETTE[(seed * 5) % PALETTE.length] as string;
  const circles = Array.from({ length: 3 }, () => {
    const r = int(rng, 30, 90);
    return `<circle cx="${int(rng, 0, 240)}" cy="${int(rng, 0, 240)}" r="${r}" fill="#fff" opacity="${(0.12 + rng() * 0.18).toFixed(2)}"/>`;
  }).join('');
  const initial = escapeXml(Array.from(name)[0] ?? '?');
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="${bg}"/>${circles}` +
      `<text x="120" y="120" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="112" ` +
      `font-weight="700" fill="#fff">${initial}</text>`,
  );
}

/** A landscape-like photo: sky gradient, a sun and layered hills. */
export function drawPhoto(seed: number): string {
  const rng = makeRng(seed * 104729 + 3);
  const top = pick(rng, PALETTE);
  const bottom = pick(rng, PALETTE);
  const width = 600;
  const height = 800;
  const sun = `<circle cx="${int(rng, 100, 500)}" cy="${int(rng, 120, 320)}" r="${int(rng, 40, 90)}" fill="#FFF6D5" opacity="0.9"/>`;
  const hills = Array.from({ length: 3 }, (_, layer) => {
    const base = 480 + layer * 110;
    const points = [`0,${height}`];
    for (let x = 0; x <= width; x += 100) points.push(`${x},${base - int(rng, 0, 140)}`);
    points.push(`${width},${height}`);
    const shade = (0.25 + layer * 0.2).toFixed(2);
    return `<polygon points="${points.join(' ')}" fill="#1F2A44" opacity="${shade}"/>`;
  }).join('');
  return svg(
    width,
    height,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#sky)"/>${sun}${hills}`,
  );
}

/** A room cover: a diagonal gradient, confetti shapes and the activity word. */
export function drawCover(seed: number, word: string): string {
  const rng = makeRng(seed * 15485863 + 11);
  const a = pick(rng, PALETTE);
  const b = pick(rng, PALETTE);
  const shapes = Array.from({ length: 8 }, () => {
    const x = int(rng, 0, 750);
    const y = int(rng, 0, 500);
    const s = int(rng, 18, 60);
    return rng() < 0.5
      ? `<circle cx="${x}" cy="${y}" r="${s}" fill="#fff" opacity="0.18"/>`
      : `<rect x="${x}" y="${y}" width="${s * 2}" height="${s}" rx="${s / 2}" fill="#fff" opacity="0.18"/>`;
  }).join('');
  return svg(
    750,
    500,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<rect width="750" height="500" fill="url(#g)"/>${shapes}` +
      `<text x="375" y="250" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="96" ` +
      `font-weight="700" fill="#fff">${escapeXml(word)}</text>`,
  );
}

/** A code-like square for the customer-service box. It encodes nothing. */
export function drawServiceCode(): string {
  const rng = makeRng(20240601);
  const cell = 10;
  const n = 29;
  const cells: string[] = [];
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`;
  const inFinder = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8);
  for (let y = 0; y < n; y += 1) {
    for (let x = 0; x < n; x += 1) {
      if (!inFinder(x, y) && rng() < 0.45) {
        cells.push(`<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#111"/>`);
      }
    }
  }
  const size = n * cell;
  return svg(
    size + 40,
    size + 40,
    `<rect width="${size + 40}" height="${size + 40}" fill="#fff"/><g transform="translate(20 20)">` +
      `${cells.join('')}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}</g>`,
  );
}
