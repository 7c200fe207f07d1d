/**
 * The tab pages' code, loaded on the first tap or ahead of it. A tab's module is fetched and run
 * once; after that the tab draws in the same pass as the tap, with no suspended first frame.
 * `preloadTabs` loads the tabs' code and warms their first screens once the feed's first card and
 * its photo are on screen and the page is quiet, so that the start-up has the network and the main
 * thread to itself until then.
 */
import {
  Component,
  createElement,
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { reaction } from 'mobx';
import { assetUrl } from '../../k_core/res/assets';
import { afterNextPaint, FirstContent, whenIdle } from '../../k_core/router/first_content';
import { Nav } from '../../k_core/router/navigator';

/** A tab page whose module loads on demand; `preload` starts (or joins) that load. */
export interface TabPage<M extends { default: ComponentType } = { default: ComponentType }> {
  (): ReactElement;
  preload: () => Promise<M>;
  /** Whether the module is there, so that the page draws without suspending. */
  readonly loaded: boolean;
  /** Whether the page has been drawn with its module (a warm-up ahead of the first visit is late then). */
  readonly drawn: boolean;
}

/** A tab page over a module with a default-exported view. */
export function tabPage<M extends { default: ComponentType }>(load: () => Promise<M>): TabPage<M> {
  let view: ComponentType | null = null;
  let loading: Promise<M> | null = null;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        view = module.default;
        return module;
      },
      (e: unknown) => {
        // A failed fetch (a network drop) is tried again on the next tap.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const Lazy = lazy(preload);
  let drawn = false;
  const page: TabPage<M> = Object.assign(
    () => {
      if (view) {
        drawn = true;
        endOutOfSightDrawOf(page);
      }
      noteTabShown();
      return createElement(view ?? Lazy);
    },
    { preload },
  ) as unknown as TabPage<M>;
  Object.defineProperty(page, 'loaded', { get: () => view !== null });
  Object.defineProperty(page, 'drawn', { get: () => drawn });
  return page;
}

/** The longest a load started after a tab's first frame waits for a quiet moment. */
const AFTER_FIRST_FRAME_WAIT_MS = 300;

/**
 * Runs `task` once the frame that shows a tab has been drawn and the page is quiet (or after a
 * short while): the loads a tab starts then leave its first frame and its first paint alone.
 * Answers a step that stops a task that has not run yet.
 */
export function afterFirstFrame(task: () => void): () => void {
  let stopped = false;
  afterNextPaint(() => {
    void whenIdle({ minMs: 0, timeoutMs: AFTER_FIRST_FRAME_WAIT_MS }).then(() => {
      if (!stopped) task();
    });
  });
  return () => {
    stopped = true;
  };
}

/** What a tab draws on its first screen, so that its fonts and pictures are there before the tap. */
export interface FirstScreen {
  texts: readonly string[];
  /** Asset paths of the pictures. */
  pictures: readonly string[];
}

const WARM_FONT_WEIGHTS = [400, 700];

/**
 * Loads the font slices the texts need (where the CJK font comes from the web, only the slices of
 * the characters drawn load, and each on its first use) and fetches and decodes the pictures.
 */
export async function warmFirstScreen({ texts, pictures }: FirstScreen): Promise<void> {
  const jobs: Promise<unknown>[] = [];
  const text = [...new Set(texts.join(''))].join('').replace(/\s/g, '');
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts && text !== '') {
    const family =
      getComputedStyle(document.documentElement).getPropertyValue('--app-font-family').trim() || 'sans-serif';
    for (const weight of WARM_FONT_WEIGHTS) jobs.push(fonts.load(`${weight} 16px ${family}`, text));
  }
  if (typeof Image === 'function') {
    for (const path of pictures) {
      const picture = new Image();
      picture.src = assetUrl(path);
      jobs.push(picture.decode());
    }
  }
  await Promise.allSettled(jobs);
}

/** A view drawn out of sight, with the number of its draw. */
interface OutOfSightView {
  view: ReactElement;
  draw: number;
}

/** The view drawn out of sight, if any (one at a time), and the boxes that draw it. */
let shownOutOfSight: OutOfSightView | null = null;
const outOfSightBoxes = new Set<(shown: OutOfSightView | null, urgent: boolean) => void>();
/** Called by a box once it has committed a draw. */
let onOutOfSightCommit: ((draw: number) => void) | null = null;
/** The draw under way: the tab it warms, and how to end it before its frames are over. */
let drawUnderWay: { tab: TabPage | undefined; end: () => void } | null = null;
let drawing: Promise<void> = Promise.resolve();
let draws = 0;

/** How many frames a view drawn out of sight stays: its first pass, its measuring and its second pass. */
const OUT_OF_SIGHT_FRAMES = 3;
/** A draw that no box has committed after this long is given up. */
const OUT_OF_SIGHT_WAIT_MS = 3_000;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** Sets what the boxes draw: as a transition, or `urgent`ly (taken down before the next frame). */
function showOutOfSight(shown: OutOfSightView | null, urgent = false): void {
  shownOutOfSight = shown;
  for (const box of outOfSightBoxes) box(shown, urgent);
}

/** Ends the draw warming `tab` now, if one is under way: the tab itself is being drawn for a visit. */
function endOutOfSightDrawOf(tab: TabPage): void {
  const under = drawUnderWay;
  if (under?.tab !== tab) return;
  // Not from inside the tab's render: the box's state is set outside of it.
  queueMicrotask(() => {
    if (drawUnderWay === under) under.end();
  });
}

/**
 * Draws a view once where nothing shows it (`OutOfSight`, under the main frame's pages) and takes
 * it down a few frames later: its code runs once and is compiled, its texts are laid out with
 * their fonts, its pictures decoded, so that its first real build costs what later ones do. The
 * view is built as a transition, in slices that give way to taps and frames. It must have no side
 * effects beyond drawing (no controller start, no loads). A draw waits while a tab the user has
 * just opened draws (`whenNoTabJustShown`); the draw of a `tab` is left out once that tab has
 * been drawn for a visit, and ended at once when the visit comes while it is under way, so that
 * it does not compete with the tab's own first frames.
 */
export function drawOutOfSight(view: ReactElement, tab?: TabPage): Promise<void> {
  const run = drawing.then(async () => {
    await whenNoTabJustShown();
    if (tab?.drawn) return;
    draws += 1;
    const draw = draws;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    let endNow = () => {};
    const committed = new Promise<void>((resolve) => {
      onOutOfSightCommit = (done) => {
        if (done === draw) resolve();
      };
      endNow = resolve;
      timer = setTimeout(resolve, OUT_OF_SIGHT_WAIT_MS);
    });
    drawUnderWay = {
      tab,
      end: () => {
        if (ended) return;
        ended = true;
        showOutOfSight(null, true);
        endNow();
      },
    };
    showOutOfSight({ view, draw });
    try {
      if (outOfSightBoxes.size > 0) await committed;
      for (let i = 0; i < OUT_OF_SIGHT_FRAMES && !ended; i += 1) await nextFrame();
    } finally {
      clearTimeout(timer);
      onOutOfSightCommit = null;
      drawUnderWay = null;
      if (!ended) showOutOfSight(null);
    }
  });
  drawing = run.catch(() => undefined);
  return run;
}

/** Draws nothing in place of a view that failed or waits for code: a warm-up never takes the frame down. */
class Contained extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : createElement(Suspense, { fallback: null }, this.props.children);
  }
}

/** Where `drawOutOfSight` draws: a box the size of a tab page, laid out but neither painted nor hit. */
export function OutOfSight(): ReactElement | null {
  const [shown, setShown] = useState<OutOfSightView | null>(null);
  useEffect(() => {
    const box = (next: OutOfSightView | null, urgent: boolean) => {
      if (urgent) setShown(next);
      else startTransition(() => setShown(next));
    };
    outOfSightBoxes.add(box);
    box(shownOutOfSight, false);
    return () => {
      outOfSightBoxes.delete(box);
    };
  }, []);
  useEffect(() => {
    if (shown) onOutOfSightCommit?.(shown.draw);
  }, [shown]);
  if (!shown) return null;
  return createElement(
    'div',
    { className: 'navigation__out-of-sight', 'aria-hidden': true, inert: true },
    createElement(Contained, { key: shown.draw }, shown.view),
  );
}

/** Without a first card (an empty feed, a failed load) the tabs load this long after the frame. */
export const FIRST_CARD_WAIT_MS = 5_000;
/** The first card's photo is waited for at most this long after the card. */
export const FIRST_PHOTO_WAIT_MS = 3_000;
/** How long a network picture fades in once it has arrived (`KImage`). */
export const PHOTO_FADE_MS = 500;
/** A quiet moment after the fade is waited for at most this long. */
const QUIET_WAIT_MS = 2_000;
/** Warm-ups wait until a tab drawn for a visit, or a page pushed, has been on screen this long. */
export const TAB_SHOWN_HOLD_MS = 1_000;

/**
 * While a tab drawn for a visit or a pushed page is new: resolves once none has been drawn for a
 * while.
 */
let tabHold: { done: Promise<void>; release: () => void; timer?: ReturnType<typeof setTimeout> } | null =
  null;

function noteTabShown(): void {
  if (!tabHold) {
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    tabHold = { done, release };
  }
  const hold = tabHold;
  clearTimeout(hold.timer);
  hold.timer = setTimeout(() => {
    tabHold = null;
    hold.release();
  }, TAB_SHOWN_HOLD_MS);
}

/** Forgets the last tab drawn for a visit (tests). */
export function forgetTabShown(): void {
  const hold = tabHold;
  tabHold = null;
  clearTimeout(hold?.timer);
  hold?.release();
}

/**
 * Resolves at once when no tab has been drawn for a visit and no page pushed in the last
 * `TAB_SHOWN_HOLD_MS`, else once that is so and the page is quiet: a tab or a page the user has
 * just opened (its first frames, its own loads and their answers) goes ahead of the warm-ups of
 * the others.
 */
export async function whenNoTabJustShown(): Promise<void> {
  if (!tabHold) return;
  await tabHold.done;
  await whenIdle({ minMs: 40, timeoutMs: QUIET_WAIT_MS });
}

/** An idle period is waited for at most this long per step. */
const IDLE_TIMEOUT_MS = 500;

function whenIdleThen(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, 50);
}

/**
 * Resolves when the largest picture of the first screen is painted (the card's photo, as its fade
 * starts), or after `timeoutMs` where that cannot be observed or never happens.
 */
function whenFirstPhotoPainted(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    if (typeof PerformanceObserver !== 'function') return;
    try {
      observer = new PerformanceObserver((list) => {
        const painted = list
          .getEntries()
          .some(
            (entry) => (entry as PerformanceEntry & { element?: Element | null }).element?.tagName === 'IMG',
          );
        if (painted) done();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {
      observer = undefined;
    }
  });
}

/**
 * Resolves once the start-up's own work is over: the feed's first card is on screen (or
 * `FIRST_CARD_WAIT_MS` has passed), its photo has arrived and faded in, and the page is quiet.
 */
export async function afterFirstScreen(): Promise<void> {
  await FirstContent.whenReached(FIRST_CARD_WAIT_MS);
  if (FirstContent.reached) {
    await whenFirstPhotoPainted(FIRST_PHOTO_WAIT_MS);
    await new Promise((resolve) => setTimeout(resolve, PHOTO_FADE_MS));
  }
  await whenIdle({ minMs: 40, timeoutMs: QUIET_WAIT_MS });
}

/**
 * After the first screen (`afterFirstScreen`): starts the code loads all at once (each module runs
 * as it arrives) and, beside them, the warm-up steps; a step waits only for the code it needs (it
 * asks for its module through the same load), so the first tab's warm-up does not wait for the
 * largest module. Steps start together (fonts and pictures load side by side: one waiting for an
 * answer holds up no other) up to a step marked `idle`, which waits for the steps before it and
 * an idle period (a long task such as filing thousands of names), and is waited for in turn.
 * Neither the loads nor a step start while a tab or a page the user has just opened draws
 * (`whenNoTabJustShown`; every page pushed over the main frame counts). Failures are left for the
 * tap to retry. Answers a step that stops what has not started yet.
 */
export function preloadTabs(
  loads: readonly (() => Promise<unknown>)[],
  warmUps: readonly { run: () => Promise<unknown>; idle?: boolean }[] = [],
): () => void {
  let stopped = false;
  const warm = async () => {
    let running: Promise<unknown>[] = [];
    for (const step of warmUps) {
      if (step.idle) {
        await Promise.allSettled(running);
        running = [];
        await new Promise<void>((resolve) => whenIdleThen(resolve));
      }
      await whenNoTabJustShown();
      if (stopped) return;
      const done = Promise.resolve()
        .then(step.run)
        .catch(() => undefined);
      if (step.idle) await done;
      else running.push(done);
    }
  };
  const stopWatching = reaction(
    () => Nav.top?.key,
    () => noteTabShown(),
  );
  void afterFirstScreen()
    .then(whenNoTabJustShown)
    .then(() => {
      if (stopped) return;
      for (const load of loads) load().catch(() => undefined);
      void warm();
    });
  return () => {
    stopped = true;
    stopWatching();
  };
}
