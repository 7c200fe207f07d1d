/** A signed distance from a shape: negative inside. */
export type Shape = (x: number, y: number) => number;

/** An 8-bit RGBA PNG of `width` × `height` pixels from `rgba` (4 bytes a pixel, rows top down). */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer;

export function circle(cx: number, cy: number, r: number): Shape;
export function box(cx: number, cy: number, hw: number, hh: number, rad?: number): Shape;
export function union(...fs: Shape[]): Shape;
export function minus(a: Shape, b: Shape): Shape;
export function ring(f: Shape, width: number): Shape;
export function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape;
export function tri(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape;
