/**
 * Plays a Lottie animation file with lottie-web's SVG player (its light build). The player is
 * loaded with the first animation, so it stays out of the start-up code. The file is read once;
 * a file that cannot be read or played draws nothing. Without motion (the system's
 * reduced-motion setting) the first frame stays.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import type { Length } from '../../k_core/extensions/ex_widget';
import { assetUrl } from '../../k_core/res/assets';
import { KLog, textOf } from '../../k_core/utils/k_log';
import './lottie_view.css';

const TAG = 'LottieView';

/** What a file needs before it is handed to the player. */
function isAnimation(value: unknown): value is Record<string, unknown> {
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

let player: Promise<LottiePlayer> | null = null;

function loadPlayer(): Promise<LottiePlayer> {
  if (!player) {
    player = import('lottie-web/build/player/lottie_light').then((m) => m.default);
    // A failed load is tried again by the next view.
    player.catch(() => {
      player = null;
    });
  }
  return player;
}

interface AnimationFile {
  text: string;
  /** Width over height, as a CSS aspect ratio. */
  ratio: string;
}

const files = new Map<string, Promise<AnimationFile | null>>();

/** The file, read once; null when it is missing or not an animation. */
function loadFile(path: string): Promise<AnimationFile | null> {
  let pending = files.get(path);
  if (!pending) {
    pending = fetch(assetUrl(path))
      .then((res) => (res.ok ? res.text() : null))
      .then((text) => {
        const data: unknown = text === null ? null : JSON.parse(text);
        return text !== null && isAnimation(data) ? { text, ratio: `${data.w} / ${data.h}` } : null;
      })
      .catch((e: unknown) => {
        KLog.w('动画文件读取失败: ' + textOf(e), TAG);
        return null;
      });
    files.set(path, pending);
  }
  return pending;
}

function prefersStill(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Plays the animation asset at `path` in a loop, `size` wide, keeping its aspect ratio. */
export function LottieView({ path, size }: { path: string; size: Length }): ReactElement {
  const host = useRef<HTMLSpanElement>(null);
  const [ratio, setRatio] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    let animation: AnimationItem | null = null;
    const play = async () => {
      const file = await loadFile(path);
      // The player is loaded only for a file it can play.
      const lottie = file && (await loadPlayer());
      const container = host.current;
      if (!live || !file || !lottie || !container) return;
      setRatio(file.ratio);
      // The player writes into the data it is given, so each view gets its own copy. Without
      // autoplay it draws the first frame and stays there.
      animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: true,
        autoplay: !prefersStill(),
        animationData: JSON.parse(file.text),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
    };
    play().catch((e: unknown) => {
      KLog.w('动画播放失败: ' + textOf(e), TAG);
      host.current?.replaceChildren();
      if (live) setRatio(undefined);
    });
    return () => {
      live = false;
      animation?.destroy();
    };
  }, [path]);

  return (
    <span
      ref={host}
      className="k-lottie"
      data-path={path}
      style={{ width: size, aspectRatio: ratio }}
      aria-hidden="true"
    />
  );
}
