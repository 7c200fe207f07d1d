/*
 * Opens the first-run page through the router and container, while the tests control the first
 * frame, the dialog's answer and the closing of the app. Opening "/start" in beforeEach only
 * queues the ready callbacks. A test then calls firstFrame, gives an answer and awaits settle, in
 * that order, because the answer function is not assigned until the dialog has been asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { KvStore } from '../../k_core/services/kv_store';
import { SplashHold } from '../../k_core/services/splash';
import { ProtocolMixin } from '../../mixin/ProtocolMixin';
import { resetAppServices } from '../../k_core/testing/test_support';
import page from './view';
import { StartPageController } from './controller';

let closer: ReturnType<typeof vi.fn<() => void>>;
let answer: (agreed: boolean) => void;
let readyQueue: (() => void)[];

beforeEach(async () => {
  await resetAppServices();
  readyQueue = [];
  // Ready callbacks are held here instead of being run, so a test can look at the page before its
  // first frame.
  Get.setReadyScheduler((fn) => readyQueue.push(fn));
  SplashHold.reset();
  closer = vi.fn<() => void>();
  StartPageController.closer = closer;
  // The dialog's promise stays pending, and its resolver is kept so that a test can agree or
  // refuse later.
  vi.spyOn(ProtocolMixin, 'showProtocolFunction').mockImplementation(
    () => new Promise<boolean>((resolve) => (answer = resolve)),
  );
  Nav.setRoutes([
    { name: '/start', load: () => page },
    { name: '/splash', load: () => definePage(() => null) },
  ]);
  void Nav.toNamed('/start');
});

afterEach(() => {
  Nav.reset();
  vi.restoreAllMocks();
  // The scheduler set in beforeEach would go on filling a queue nobody runs, so one that calls
  // back at once takes its place.
  Get.setReadyScheduler((fn) => fn());
});

/** The first frame has been drawn. */
function firstFrame() {
  // splice(0) empties the queue before the callbacks run, so a second call cannot run them again.
  for (const fn of readyQueue.splice(0)) fn();
}

async function settle() {
  // Gives initPage several microtask turns to resume after the answer and carry out its navigation
  // or close.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('StartPageController', () => {
  it('releases the splash at once and asks only after the first frame', () => {
    expect(SplashHold.released).toBe(true);
    expect(ProtocolMixin.showProtocolFunction).not.toHaveBeenCalled();
    firstFrame();
    expect(ProtocolMixin.showProtocolFunction).toHaveBeenCalledTimes(1);
  });

  it('"同意" stores the first-run flag and leaves exactly "/splash"', async () => {
    firstFrame();
    answer(true);
    await settle();
    expect(KvStore.general.readBool('isFirstTime')).toBe(false);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/splash']);
    expect(closer).not.toHaveBeenCalled();
  });

  it('a refusal closes the app and stores nothing', async () => {
    firstFrame();
    answer(false);
    await settle();
    expect(closer).toHaveBeenCalledTimes(1);
    expect(KvStore.general.has('isFirstTime')).toBe(false);
    expect(Nav.currentRoute).toBe('/start');
  });

  it('shows no dialog when the page is gone before its first frame', () => {
    // The page leaves the stack while its ready callback is still queued. The callback may still
    // run, but initPage's guard returns before the dialog.
    Nav.reset();
    firstFrame();
    expect(ProtocolMixin.showProtocolFunction).not.toHaveBeenCalled();
  });
});
