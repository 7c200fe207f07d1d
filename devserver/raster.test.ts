/*
 * Checks the canvas by reading pixels back, once through a complete PNG round trip and otherwise
 * straight from the pixel array. The small decoder undoes just the format the canvas writes, and
 * asserts that format on the way, so a change to the encoder fails there first. The shape tests
 * use coordinates chosen so that the blended values can be worked out by hand.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Raster, rgb } from './raster';

/** Reads back an 8-bit RGB PNG of ours: its size, and its pixels with the "Up" filter undone. */
function decode(png: Buffer): { width: number; height: number; pixels: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([...body.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    }
    if (type === 'IDAT') data.push(body);
    // The 12 bytes around a chunk's data are its length, type and CRC, four each; the CRC is
    // stepped over.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 3;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each row starts with its filter number, and the sum below is right for filter 2 alone.
    expect(raw[y * (stride + 1)]).toBe(2);
    for (let i = 0; i < stride; i += 1) {
      // Reads a row that is already decoded, so rows must run from the top. With 200 above and a
      // pixel of 10, the file stores 66, and (66 + 200) & 255 gives 10 again.
      const above = y === 0 ? 0 : (pixels[(y - 1) * stride + i] as number);
      pixels[y * stride + i] = ((raw[y * (stride + 1) + 1 + i] as number) + above) & 255;
    }
  }
  return { width, height, pixels };
}

const at = (r: Raster, x: number, y: number) => [
  ...r.pixels.subarray((y * r.width + x) * 3, (y * r.width + x) * 3 + 3),
];

describe('Raster', () => {
  it('writes a PNG that reads back to the same pixels', () => {
    const picture = new Raster(7, 5);
    picture.gradient(rgb('#000000'), rgb('#FF8040'), 0, 0, 7, 5);
    picture.circle(3, 2, 2, rgb('#FFFFFF'), 0.5);
    const back = decode(picture.png());
    expect([back.width, back.height]).toEqual([7, 5]);
    expect([...back.pixels]).toEqual([...picture.pixels]);
  });

  it('runs a gradient from one colour to the other along its line', () => {
    const picture = new Raster(1, 100);
    picture.gradient(rgb('#000000'), rgb('#FFFFFF'), 0, 0, 0, 100);
    // Colours are taken at pixel centres, so the ends are not quite pure: row 0 has t = 0.005 and
    // value 1, row 50 gives 129, row 99 gives 254.
    expect(at(picture, 0, 0)[0]).toBeLessThan(4);
    expect(at(picture, 0, 50)[0]).toBeGreaterThan(120);
    expect(at(picture, 0, 50)[0]).toBeLessThan(135);
    expect(at(picture, 0, 99)[0]).toBeGreaterThan(251);
  });

  // Each shape spans x 4.5 to 15.5 on row 10: pixel 4 is half inside.
  it.each([
    ['circle', (p: Raster) => p.circle(10, 10, 5.5, rgb('#FFFFFF'))],
    ['rounded rectangle', (p: Raster) => p.roundRect(4.5, 4.5, 11, 11, 3, rgb('#FFFFFF'))],
    [
      'polygon',
      (p: Raster) =>
        p.polygon(
          [
            [4.5, 4.5],
            [15.5, 4.5],
            [15.5, 15.5],
            [4.5, 15.5],
          ],
          rgb('#FFFFFF'),
        ),
    ],
  ])('fills a %s inside, leaves the outside and blends its edge', (_, draw) => {
    const picture = new Raster(20, 20);
    draw(picture);
    expect(at(picture, 10, 10)).toEqual([255, 255, 255]);
    expect(at(picture, 1, 1)).toEqual([0, 0, 0]);
    expect(at(picture, 18, 10)).toEqual([0, 0, 0]);
    // The edge at 4.5 leaves the samples at 4.625 and 4.875 inside, two of four, and 255 × 2/4 =
    // 127.5 rounds to 128.
    expect(at(picture, 4, 10)).toEqual([128, 128, 128]);
  });

  it('blends by opacity and clips shapes at the picture border', () => {
    const picture = new Raster(10, 10);
    picture.gradient(rgb('#000000'), rgb('#000000'), 0, 0, 0, 1);
    picture.circle(0, 0, 30, rgb('#C8C8C8'), 0.5);
    // The circle reaches far past the borders yet covers the whole picture, so this pixel is 200
    // (0xC8) at half opacity over black.
    expect(at(picture, 5, 5)).toEqual([100, 100, 100]);
  });
});
