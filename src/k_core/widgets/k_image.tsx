import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { Capacitor } from '@capacitor/core';
import { sp } from '../base/screen_util';
import type { Alignment, Length } from '../extensions/ex_widget';
import { assetUrl } from '../res/assets';
import { ThemeColor } from '../res/theme_color';
import { ImageCache } from '../services/image_cache';
import type { GlyphProps, IconGlyph } from './k_glyphs';
import { IconType, KIcon } from './k_icon';
import './k_glyphs.css';
import './k_image.css';

/** Where a picture comes from. */
export enum ImageType {
  asset = 'asset',
  network = 'network',
  file = 'file',
}

/** How a picture fills its box (the CSS object-fit modes). */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface KImageProps {
  /** A network address, an asset path or a file path; it decides the kind. */
  url: string;
  /** Corner radius of the box and the picture. */
  radius?: Length;
  /** When set, both width and height (`width` and `height` are then ignored). */
  size?: Length;
  width?: Length;
  height?: Length;
  fit?: ImageFit;
  alignment?: Alignment;
  /**
   * The picture most likely to be the largest one of its screen: its download goes ahead of the
   * others', and it is drawn as soon as it is decoded.
   */
  priority?: boolean;
  /** Called once the picture has loaded or failed to load (the box then stays as it is). */
  onSettled?: () => void;
}

/**
 * The kind of a picture address, by substring: anything containing "http" is a network picture,
 * else anything containing "assets" an app asset, else a file on the device.
 */
export function resolveImageType(url: string): ImageType {
  if (url.includes('http')) return ImageType.network;
  if (url.includes('assets')) return ImageType.asset;
  return ImageType.file;
}

const OBJECT_POSITION: Record<Alignment, string> = {
  topLeft: 'left top',
  topCenter: 'center top',
  topRight: 'right top',
  centerLeft: 'left center',
  center: 'center',
  centerRight: 'right center',
  bottomLeft: 'left bottom',
  bottomCenter: 'center bottom',
  bottomRight: 'right bottom',
};

/** The Material glyph "cached" (outlined): two arrows turning in a circle. */
const CachedOutlinedGlyph: IconGlyph = ({ size = 24, color }: GlyphProps) => (
  <svg
    className="k-glyph"
    data-glyph="cached_outlined"
    width={size}
    height={size}
    viewBox="0 0 24 24"
    fill={color ?? 'currentColor'}
    aria-hidden="true"
    focusable="false"
  >
    <path d="M19 8l-4 4h3c0 3.31-2.69 6-6 6-1.01 0-1.97-.25-2.8-.7l-1.46 1.46C8.97 19.54 10.43 20 12 20c4.42 0 8-3.58 8-8h3l-4-4zM6 12c0-3.31 2.69-6 6-6 1.01 0 1.97.25 2.8.7l1.46-1.46C15.03 4.46 13.57 4 12 4c-4.42 0-8 3.58-8 8H1l4 4 4-4H6z" />
  </svg>
);

interface PictureProps {
  url: string;
  fit: ImageFit;
  alignment: Alignment;
  hasWidth: boolean;
  hasHeight: boolean;
  priority: boolean;
  onSettled?: () => void;
}

/**
 * The picture's own fit and place. The common case (a box of both sides, covered from its centre)
 * is the `k-image__picture--cover` class instead, which a new element takes without any style.
 */
function pictureStyle(p: PictureProps): CSSProperties | undefined {
  if (coversBox(p)) return undefined;
  return {
    width: p.hasWidth ? '100%' : 'auto',
    height: p.hasHeight ? '100%' : 'auto',
    objectFit: p.fit,
    objectPosition: OBJECT_POSITION[p.alignment],
  };
}

function coversBox(p: PictureProps): boolean {
  return p.hasWidth && p.hasHeight && p.fit === 'cover' && p.alignment === 'center';
}

/** The picture's classes: its base class, the covering one and `extra`. */
function pictureClasses(p: PictureProps, ...extra: string[]): string {
  const classes = ['k-image__picture'];
  if (coversBox(p)) classes.push('k-image__picture--cover');
  return [...classes, ...extra].join(' ');
}

/** When the page last scrolled (any scroller), in `performance.now()` time. */
let lastScrollAt = Number.NEGATIVE_INFINITY;
let watchingScrolls = false;
/** A picture that arrives this soon after a scroll shows at once instead of fading in. */
const SCROLL_QUIET_MS = 200;

function watchScrolls(): void {
  if (watchingScrolls || typeof document === 'undefined') return;
  watchingScrolls = true;
  document.addEventListener('scroll', () => (lastScrollAt = performance.now()), {
    capture: true,
    passive: true,
  });
}

/**
 * Whether the page is scrolling: a fade then would make each arriving picture a layer of its own
 * for its whole fade, in every frame of the scroll.
 */
function scrolling(): boolean {
  return performance.now() - lastScrollAt < SCROLL_QUIET_MS;
}

/**
 * A network picture through the device cache: it fades in over 500 ms when it arrives (at once
 * when it arrives while the page scrolls) and has no placeholder. A picture already read this run
 * shows at once. When the cached copy cannot be shown, the network address is tried; a picture
 * that fails to load leaves the box empty. The priority picture does not wait for the cache's
 * answer: it loads from the network address at once (the cache still keeps it for the next time).
 */
function NetworkPicture(p: PictureProps): ReactElement | null {
  const cache = ImageCache.shared;
  const [initial] = useState(() => cache.peek(p.url));
  const [src, setSrc] = useState(initial ?? (p.priority ? p.url : undefined));
  const [shown, setShown] = useState(false);
  const [instant, setInstant] = useState(false);
  const [failed, setFailed] = useState(false);
  const waitsForCache = !p.priority;

  useEffect(() => {
    if (initial !== undefined) return;
    watchScrolls();
    let live = true;
    cache.resolve(p.url).then(
      (resolved) => live && waitsForCache && setSrc(resolved),
      () => live && waitsForCache && setSrc(p.url),
    );
    return () => {
      live = false;
    };
  }, [cache, initial, p.url, waitsForCache]);

  if (src === undefined || failed) return null;
  const classes: string[] = [];
  if (initial === undefined && !instant) classes.push('k-image__picture--fade');
  if (shown) classes.push('k-image__picture--shown');
  return (
    <img
      className={pictureClasses(p, ...classes)}
      src={src}
      alt=""
      draggable={false}
      fetchPriority={p.priority ? 'high' : undefined}
      // Decoded off the main thread: a list scrolling in new pictures keeps its frames. The
      // priority picture is drawn in the frame it is ready in instead.
      decoding={p.priority ? undefined : 'async'}
      style={pictureStyle(p)}
      onLoad={() => {
        // A picture read earlier shows without a fade: nothing to change then.
        if (initial === undefined) {
          if (!p.priority && scrolling()) setInstant(true);
          setShown(true);
        }
        p.onSettled?.();
      }}
      onError={() => {
        if (src !== p.url) {
          setSrc(p.url);
        } else {
          setFailed(true);
          p.onSettled?.();
        }
      }}
    />
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The asset and file pictures that have loaded this run (by the address their element shows).
 * The browser keeps them decoded, so a new element of one is drawn in the frame it is made in.
 */
const loadedLocalPictures = new Set<string>();

/** Forgets which local pictures have loaded (tests only). */
export function forgetLoadedPictures(): void {
  loadedLocalPictures.clear();
}

/**
 * An asset or file picture, with the placeholder while it loads and after a failure. A picture
 * that has loaded once this run starts loaded, without the placeholder.
 */
function LocalPicture(p: PictureProps & { kind: ImageType }): ReactElement {
  const src = p.kind === ImageType.asset ? assetUrl(p.url) : Capacitor.convertFileSrc(p.url);
  const [state, setState] = useState<LoadState>(() => (loadedLocalPictures.has(src) ? 'loaded' : 'loading'));
  const ref = useRef<HTMLImageElement>(null);
  const loaded = () => {
    loadedLocalPictures.add(src);
    setState('loaded');
  };
  // A picture the page has already (preloaded, or shown before) is complete as soon as its element
  // is made: it is drawn in the same frame instead of after its load event has gone round.
  useLayoutEffect(() => {
    const img = ref.current;
    if (state !== 'loading' || !img?.complete || img.naturalWidth <= 0) return;
    loadedLocalPictures.add(src);
    setState('loaded');
  }, [src, state]);
  const settled = state !== 'loading';
  const onSettled = useRef(p.onSettled);
  onSettled.current = p.onSettled;
  useEffect(() => {
    if (settled) onSettled.current?.();
  }, [settled]);
  const loadingClass = state === 'loading' ? ['k-image__picture--loading'] : [];
  return (
    <>
      {state === 'failed' ? null : (
        <img
          ref={ref}
          className={pictureClasses(p, ...loadingClass)}
          src={src}
          alt=""
          draggable={false}
          fetchPriority={p.priority ? 'high' : undefined}
          style={pictureStyle(p)}
          onLoad={state === 'loaded' ? undefined : loaded}
          onError={() => {
            loadedLocalPictures.delete(src);
            setState('failed');
          }}
        />
      )}
      {state === 'loaded' ? null : (
        <span
          className="k-image__placeholder"
          data-testid="k-image-placeholder"
          style={{ width: p.hasWidth ? '100%' : undefined, height: p.hasHeight ? '100%' : undefined }}
        >
          <KIcon type={IconType.icon} icon={CachedOutlinedGlyph} size={sp(40)} color={ThemeColor.onSurface} />
        </span>
      )}
    </>
  );
}

/**
 * One picture from a network address, an app asset or a device file, in a box of the given size
 * whose corners are cut to `radius`.
 */
export function KImage(props: KImageProps): ReactElement {
  const { url, radius = 0, size, fit = 'cover', alignment = 'center', priority = false, onSettled } = props;
  const width = size ?? props.width;
  const height = size ?? props.height;
  const kind = resolveImageType(url);
  const picture: PictureProps = {
    url,
    fit,
    alignment,
    hasWidth: width !== undefined,
    hasHeight: height !== undefined,
    priority,
    onSettled,
  };
  return (
    <span className="k-image" data-kind={kind} style={{ width, height, borderRadius: radius }}>
      {kind === ImageType.network ? (
        <NetworkPicture key={url} {...picture} />
      ) : (
        <LocalPicture key={url} kind={kind} {...picture} />
      )}
    </span>
  );
}
