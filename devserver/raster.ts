// A small RGB canvas for the demo pictures: filled shapes with opacity over a linear gradient,
// with smooth edges (four samples a pixel), written out as PNG. A browser decodes a PNG away from
// the page's main thread, while an SVG picture is laid out and painted on it whenever it is drawn
// at a new size, which a list of avatars on a slow phone cannot afford.
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

/** "#RRGGBB" to its channels. */
export function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Where a shape covers the horizontal line at `y`: [from, to) pairs of x. */
type Spans = (y: number) => readonly (readonly [number, number])[];

/** Sample offsets inside a pixel, a rotated grid: near-horizontal and near-vertical edges both get four levels. */
const SAMPLES: readonly (readonly [number, number])[] = [
  [0.375, 0.125],
  [0.875, 0.375],
  [0.125, 0.625],
  [0.625, 0.875],
];

export class Raster {
  readonly pixels: Uint8Array;
  private readonly hits: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.hits = new Uint8Array(width);
  }

  /** Paints the whole picture with a gradient from `from` at (x0, y0) to `to` at (x1, y1). */
  gradient(from: Rgb, to: Rgb, x0: number, y0: number, x1: number, y1: number): void {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const length2 = dx * dx + dy * dy || 1;
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        const t = Math.min(1, Math.max(0, ((x + 0.5 - x0) * dx + (y + 0.5 - y0) * dy) / length2));
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c += 1) {
          const a = from[c] as number;
          this.pixels[i + c] = Math.round(a + ((to[c] as number) - a) * t);
        }
      }
    }
  }

  /** Blends `color` at `opacity` over each pixel of rows `top`..`bottom` by its share of covered samples. */
  private fill(top: number, bottom: number, color: Rgb, opacity: number, spans: Spans): void {
    const y0 = Math.max(0, Math.floor(top));
    const y1 = Math.min(this.height, Math.ceil(bottom));
    const { hits, width } = this;
    for (let y = y0; y < y1; y += 1) {
      hits.fill(0);
      let from = width;
      let to = 0;
      for (const [sx, sy] of SAMPLES) {
        for (const [a, b] of spans(y + sy)) {
          // Pixel x holds this sample when a <= x + sx < b.
          const start = Math.max(0, Math.ceil(a - sx));
          const end = Math.min(width, Math.ceil(b - sx));
          for (let x = start; x < end; x += 1) hits[x] = (hits[x] as number) + 1;
          if (start < end) {
            from = Math.min(from, start);
            to = Math.max(to, end);
          }
        }
      }
      for (let x = from; x < to; x += 1) {
        const n = hits[x] as number;
        if (n === 0) continue;
        const alpha = (opacity * n) / SAMPLES.length;
        const i = (y * width + x) * 3;
        for (let c = 0; c < 3; c += 1) {
          const under = this.pixels[i + c] as number;
          this.pixels[i + c] = Math.round(under + ((color[c] as number) - under) * alpha);
        }
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, opacity = 1): void {
    this.fill(cy - r, cy + r, color, opacity, (y) => {
      const d = r * r - (y - cy) ** 2;
      if (d < 0) return [];
      const half = Math.sqrt(d);
      return [[cx - half, cx + half]];
    });
  }

  /** A rectangle with corners rounded by `radius`. */
  roundRect(x: number, y: number, w: number, h: number, radius: number, color: Rgb, opacity = 1): void {
    const r = Math.min(radius, w / 2, h / 2);
    this.fill(y, y + h, color, opacity, (py) => {
      if (py < y || py >= y + h) return [];
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      const inset = r - Math.sqrt(Math.max(0, r * r - dy * dy));
      return [[x + inset, x + w - inset]];
    });
  }

  /** A polygon through `points` ([x, y] pairs), filled by the even-odd rule. */
  polygon(points: readonly (readonly [number, number])[], color: Rgb, opacity = 1): void {
    const ys = points.map((p) => p[1]);
    this.fill(Math.min(...ys), Math.max(...ys), color, opacity, (y) => {
      const xs: number[] = [];
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [xi, yi] = points[i] as readonly [number, number];
        const [xj, yj] = points[j] as readonly [number, number];
        if (yi > y !== yj > y) xs.push(((xj - xi) * (y - yi)) / (yj - yi) + xi);
      }
      xs.sort((a, b) => a - b);
      const spans: [number, number][] = [];
      for (let k = 0; k + 1 < xs.length; k += 2) spans.push([xs[k] as number, xs[k + 1] as number]);
      return spans;
    });
  }

  /** The picture as a PNG file: 8-bit RGB, each row stored as its difference to the row above. */
  png(): Buffer {
    const stride = this.width * 3;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y += 1) {
      const out = y * (stride + 1);
      raw[out] = 2; // the "Up" filter
      for (let i = 0; i < stride; i += 1) {
        const above = y === 0 ? 0 : (this.pixels[(y - 1) * stride + i] as number);
        raw[out + 1 + i] = ((this.pixels[y * stride + i] as number) - above) & 255;
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // depth 8, RGB, deflate, adaptive filtering, not interlaced
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 255] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}
