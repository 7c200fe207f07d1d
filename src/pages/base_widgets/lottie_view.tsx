/**
 * A small player for Lottie animation files, drawn as SVG. It knows the part of the format that
 * the app's own animation files use: shape layers with their transforms, groups, ellipses,
 * rectangles and paths, fills and strokes, each value either fixed or keyframed (linear or hold).
 * Anything else in a file is skipped. The file is read once; a file that cannot be read draws
 * nothing. Without motion (the system's reduced-motion setting) the first frame stays.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { Length } from '../../k_core/extensions/ex_widget';
import { assetUrl } from '../../k_core/res/assets';
import { KLog, textOf } from '../../k_core/utils/k_log';

export interface Keyframe {
  t: number;
  s: number[];
  /** 1: the value jumps to the next keyframe's instead of moving there. */
  h?: 0 | 1;
}

export type AnimatedValue = { a?: 0; k: number | number[] } | { a: 1; k: Keyframe[] };

interface Transform {
  a?: AnimatedValue;
  p?: AnimatedValue;
  s?: AnimatedValue;
  r?: AnimatedValue;
  o?: AnimatedValue;
}

interface PathData {
  v: [number, number][];
  i: [number, number][];
  o: [number, number][];
  c: boolean;
}

export type ShapeItem =
  | { ty: 'gr'; it: ShapeItem[] }
  | { ty: 'el'; p: AnimatedValue; s: AnimatedValue }
  | { ty: 'rc'; p: AnimatedValue; s: AnimatedValue; r?: AnimatedValue }
  | { ty: 'sh'; ks: { k: PathData } }
  | { ty: 'fl'; c: AnimatedValue; o?: AnimatedValue }
  | { ty: 'st'; c: AnimatedValue; o?: AnimatedValue; w: AnimatedValue }
  | ({ ty: 'tr' } & Transform);

export interface LottieLayer {
  ty: number;
  ks: Transform;
  shapes?: ShapeItem[];
  ip?: number;
  op?: number;
}

export interface LottieAnimation {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: LottieLayer[];
}

const SHAPE_LAYER = 4;

/** The value of a fixed or keyframed property at `frame`, as a list of numbers. */
export function valueAt(value: AnimatedValue | undefined, frame: number, fallback: number[]): number[] {
  if (!value) return fallback;
  if (value.a !== 1) return typeof value.k === 'number' ? [value.k] : value.k;
  const frames = value.k;
  const first = frames[0];
  if (!first) return fallback;
  if (frame <= first.t) return first.s;
  for (let i = 0; i < frames.length - 1; i += 1) {
    const from = frames[i]!;
    const to = frames[i + 1]!;
    if (frame >= to.t) continue;
    if (from.h === 1 || to.t === from.t) return from.s;
    const k = (frame - from.t) / (to.t - from.t);
    return from.s.map((v, j) => v + ((to.s[j] ?? v) - v) * k);
  }
  return frames[frames.length - 1]!.s;
}

const num = (value: AnimatedValue | undefined, frame: number, fallback: number) =>
  valueAt(value, frame, [fallback])[0] ?? fallback;

function transformOf(t: Transform, frame: number): { transform: string; opacity: number } {
  const [ax = 0, ay = 0] = valueAt(t.a, frame, [0, 0]);
  const [px = 0, py = 0] = valueAt(t.p, frame, [0, 0]);
  const [sx = 100, sy = 100] = valueAt(t.s, frame, [100, 100]);
  const rotation = num(t.r, frame, 0);
  return {
    transform: `translate(${px} ${py}) rotate(${rotation}) scale(${sx / 100} ${sy / 100}) translate(${-ax} ${-ay})`,
    opacity: num(t.o, frame, 100) / 100,
  };
}

function colour(value: AnimatedValue, frame: number): string {
  const [r = 0, g = 0, b = 0] = valueAt(value, frame, [0, 0, 0]);
  const byte = (v: number) => Math.round(Math.min(Math.max(v, 0), 1) * 255);
  return `rgb(${byte(r)}, ${byte(g)}, ${byte(b)})`;
}

function pathText({ v, i, o, c }: PathData): string {
  if (v.length === 0) return '';
  const parts = [`M${v[0]![0]} ${v[0]![1]}`];
  const segment = (from: number, to: number) => {
    const a = v[from]!;
    const b = v[to]!;
    const out = o[from] ?? [0, 0];
    const into = i[to] ?? [0, 0];
    parts.push(`C${a[0] + out[0]} ${a[1] + out[1]} ${b[0] + into[0]} ${b[1] + into[1]} ${b[0]} ${b[1]}`);
  };
  for (let n = 1; n < v.length; n += 1) segment(n - 1, n);
  if (c) {
    segment(v.length - 1, 0);
    parts.push('Z');
  }
  return parts.join('');
}

/** A group's items: its shapes drawn with the group's fill and stroke, inside its transform. */
function drawGroup(items: readonly ShapeItem[], frame: number, key: string): ReactNode {
  let fill = 'none';
  let fillOpacity = 1;
  let stroke: string | undefined;
  let strokeOpacity = 1;
  let strokeWidth = 0;
  let transform: { transform: string; opacity: number } | undefined;
  for (const item of items) {
    if (item.ty === 'fl') {
      fill = colour(item.c, frame);
      fillOpacity = num(item.o, frame, 100) / 100;
    } else if (item.ty === 'st') {
      stroke = colour(item.c, frame);
      strokeOpacity = num(item.o, frame, 100) / 100;
      strokeWidth = num(item.w, frame, 1);
    } else if (item.ty === 'tr') {
      transform = transformOf(item, frame);
    }
  }
  const paint = { fill, fillOpacity, stroke, strokeOpacity, strokeWidth, strokeLinecap: 'round' as const };
  const children = items.map((item, index) => {
    const k = `${key}.${index}`;
    switch (item.ty) {
      case 'gr':
        return drawGroup(item.it, frame, k);
      case 'el': {
        const [cx = 0, cy = 0] = valueAt(item.p, frame, [0, 0]);
        const [w = 0, h = 0] = valueAt(item.s, frame, [0, 0]);
        return <ellipse key={k} cx={cx} cy={cy} rx={w / 2} ry={h / 2} {...paint} />;
      }
      case 'rc': {
        const [cx = 0, cy = 0] = valueAt(item.p, frame, [0, 0]);
        const [w = 0, h = 0] = valueAt(item.s, frame, [0, 0]);
        const radius = num(item.r, frame, 0);
        return <rect key={k} x={cx - w / 2} y={cy - h / 2} width={w} height={h} rx={radius} {...paint} />;
      }
      case 'sh':
        return <path key={k} d={pathText(item.ks.k)} {...paint} />;
      default:
        return null;
    }
  });
  return (
    <g key={key} transform={transform?.transform} opacity={transform?.opacity}>
      {children}
    </g>
  );
}

/** One frame of the animation as SVG content. Layers listed first are drawn on top. */
export function drawFrame(animation: LottieAnimation, frame: number): ReactNode {
  return [...animation.layers].reverse().map((layer, index) => {
    if (layer.ty !== SHAPE_LAYER || !layer.shapes) return null;
    if (frame < (layer.ip ?? animation.ip) || frame >= (layer.op ?? animation.op)) return null;
    const { transform, opacity } = transformOf(layer.ks, frame);
    return (
      <g key={index} transform={transform} opacity={opacity}>
        {drawGroup(layer.shapes, frame, `l${index}`)}
      </g>
    );
  });
}

function isAnimation(value: unknown): value is LottieAnimation {
  if (value === null || typeof value !== 'object') return false;
  const a = value as Record<string, unknown>;
  return (
    typeof a.fr === 'number' &&
    a.fr > 0 &&
    typeof a.ip === 'number' &&
    typeof a.op === 'number' &&
    a.op > a.ip &&
    typeof a.w === 'number' &&
    typeof a.h === 'number' &&
    Array.isArray(a.layers)
  );
}

const loaded = new Map<string, Promise<LottieAnimation | null>>();

function load(path: string): Promise<LottieAnimation | null> {
  let pending = loaded.get(path);
  if (!pending) {
    pending = fetch(assetUrl(path))
      .then((res) => (res.ok ? res.json() : null))
      .then((json: unknown) => (isAnimation(json) ? json : null))
      .catch((e: unknown) => {
        KLog.w('动画文件读取失败: ' + textOf(e), 'LottieView');
        return null;
      });
    loaded.set(path, pending);
  }
  return pending;
}

function prefersStill(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Plays the animation asset at `path` in a loop, `size` wide, keeping its aspect ratio. */
export function LottieView({ path, size }: { path: string; size: Length }): ReactElement {
  const [animation, setAnimation] = useState<LottieAnimation | null>(null);
  const [frame, setFrame] = useState(0);

  useEffect(() => {
    let live = true;
    void load(path).then((a) => {
      if (!live || !a) return;
      setAnimation(a);
      setFrame(a.ip);
    });
    return () => {
      live = false;
    };
  }, [path]);

  useEffect(() => {
    if (!animation || prefersStill() || typeof requestAnimationFrame !== 'function') return;
    let handle = 0;
    const start = performance.now();
    const length = animation.op - animation.ip;
    const tick = (now: number) => {
      const elapsed = ((now - start) / 1000) * animation.fr;
      setFrame(animation.ip + (elapsed % length));
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [animation]);

  return (
    <span className="k-lottie" data-path={path} style={{ display: 'block', width: size }}>
      {animation ? (
        <svg
          viewBox={`0 0 ${animation.w} ${animation.h}`}
          width="100%"
          style={{ display: 'block', aspectRatio: `${animation.w} / ${animation.h}` }}
          aria-hidden="true"
        >
          {drawFrame(animation, frame)}
        </svg>
      ) : null}
    </span>
  );
}
