/**
 * The tab pages' code, loaded on the first tap or ahead of it. A tab's module is fetched and run
 * once; after that the tab draws in the same pass as the tap, with no suspended first frame.
 * `preloadTabs` loads the tabs' code and warms their first screens once the feed's first card is
 * on screen, so that the start-up has the network and the main thread to itself until then.
 */
import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import { assetUrl } from '../../k_core/res/assets';

/** A tab page whose module loads on demand; `preload` starts (or joins) that load. */
export interface TabPage<M extends { default: ComponentType } = { default: ComponentType }> {
  (): ReactElement;
  preload: () => Promise<M>;
  /** Whether the module is there, so that the page draws without suspending. */
  readonly loaded: boolean;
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
  const page = Object.assign(() => createElement(view ?? Lazy), { preload });
  Object.defineProperty(page, 'loaded', { get: () => view !== null });
  return page as TabPage<M>;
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

/** The mark the feed sets when its first card is on screen. */
export const FIRST_CARD_MARK = 'mevora:first-card';
/** Without a first card (an empty feed, a failed load) the tabs load this long after the frame. */
export const FIRST_CARD_WAIT_MS = 5_000;
/** An idle period is waited for at most this long per step. */
const IDLE_TIMEOUT_MS = 500;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, 50);
}

/** How often the mark is looked for where marks cannot be observed. */
const MARK_POLL_MS = 100;

function hasFirstCard(): boolean {
  return typeof performance !== 'undefined' && performance.getEntriesByName(FIRST_CARD_MARK).length > 0;
}

/** Runs `task` once the first card's mark is there (or after the wait); answers a cancel step. */
export function afterFirstCard(task: () => void, waitMs = FIRST_CARD_WAIT_MS): () => void {
  let done = false;
  let waited = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    observer?.disconnect();
    task();
  };
  // The mark is looked for on a timer too: some engines deliver no mark entries to observers.
  const look = () => {
    timer = undefined;
    if (done) return;
    if (hasFirstCard() || waited >= waitMs) {
      finish();
      return;
    }
    waited += MARK_POLL_MS;
    timer = setTimeout(look, MARK_POLL_MS);
  };
  if (typeof PerformanceObserver === 'function') {
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName(FIRST_CARD_MARK).length > 0) finish();
      });
      observer.observe({ type: 'mark' });
    } catch {
      observer = undefined;
    }
  }
  look();
  return () => {
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    observer?.disconnect();
  };
}

/**
 * After the first card: starts the code loads all at once (each module runs as it arrives), then
 * runs the warm-up steps one after another; a step marked `idle` waits for an idle period first
 * (a long task such as filing thousands of names). Failures are left for the tap to retry.
 * Answers a step that stops what has not started yet.
 */
export function preloadTabs(
  loads: readonly (() => Promise<unknown>)[],
  warmUps: readonly { run: () => Promise<unknown>; idle?: boolean }[] = [],
): () => void {
  let stopped = false;
  const warm = (index: number) => {
    const step = warmUps[index];
    if (stopped || !step) return;
    const run = () => {
      if (stopped) return;
      step.run().then(
        () => warm(index + 1),
        () => warm(index + 1),
      );
    };
    if (step.idle) whenIdle(run);
    else run();
  };
  const cancel = afterFirstCard(() => {
    void Promise.allSettled(loads.map((load) => load())).then(() => warm(0));
  });
  return () => {
    stopped = true;
    cancel();
  };
}
