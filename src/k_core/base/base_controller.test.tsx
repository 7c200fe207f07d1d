/*
 * Exercises the shared controller behaviour through two small subclasses registered in the
 * container. Refresh and lifecycle events go through the event helpers and are flushed before
 * assertions, while fake timers step over the 300 ms refresh delay and the 2000 ms back delay.
 * Closing a controller during either delay must leave its callback without effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Get } from '../di/container';
import { Nav, definePage } from '../router/navigator';
import { resetAppServices } from '../testing/test_support';
import { LifecycleEvent } from '../event/event_bus';
import { refreshAppUi, sendEvent } from '../common/events';
import { BaseControllerMixin } from './base_controller';
import { KBuilder } from './k_builder';

class PageController extends BaseControllerMixin {
  get builderId() {
    return 'page';
  }
  override get listenLifecycle() {
    return true;
  }
  hooks: string[] = [];
  override onInactive() {
    this.hooks.push('inactive');
  }
  override onPaused() {
    this.hooks.push('paused');
  }
}

class OtherController extends BaseControllerMixin {
  get builderId() {
    return 'other';
  }
}

/**
 * Gives queued promise callbacks a turn inside `act`, so event listeners have run and their React
 * updates are applied.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('BaseControllerMixin', () => {
  beforeEach(async () => {
    // The clock is faked before any controller exists, so every delay it starts is driven by the
    // test.
    vi.useFakeTimers();
    await resetAppServices({ readyAtOnce: true });
    Nav.setRoutes([
      {
        name: '/a',
        // The page is returned directly rather than as a promise, which lets a test find the
        // controller right after `toNamed`.
        load: () =>
          definePage(
            () => null,
            () => Get.put(PageController, new PageController()),
          ),
      },
      { name: '/b', load: () => definePage(() => null) },
    ]);
  });
  afterEach(() => {
    Nav.reset();
    vi.useRealTimers();
  });

  it('rebuilds only the view of its builder id, 300 ms after a refresh event', async () => {
    const renders = { page: 0, other: 0 };
    const controller = Get.put(PageController, new PageController());
    Get.put(OtherController, new OtherController());
    render(
      <>
        <KBuilder id="page">{() => <span>page {++renders.page}</span>}</KBuilder>
        <KBuilder id="other">{() => <span>other {++renders.other}</span>}</KBuilder>
      </>,
    );
    // `updateUi` raises the counter of `page` alone, so that view goes from 1 to 2 and the other
    // stays at 1.
    act(() => controller.updateUi());
    expect(screen.getByText('page 2')).toBeTruthy();
    expect(renders.other).toBe(1);

    // Both controllers hear this event, but each waits 300 ms before redrawing: the flush alone
    // leaves `page` at 2, then the counts become 3 and 2.
    refreshAppUi();
    await flush();
    expect(renders.page).toBe(2);
    act(() => vi.advanceTimersByTime(300));
    expect(renders).toEqual({ page: 3, other: 2 });
  });

  it('does not rebuild once closed, even when the refresh was pending', async () => {
    const controller = Get.put(PageController, new PageController());
    const update = vi.spyOn(controller, 'updateUi');
    refreshAppUi();
    await flush();
    // The event has already been delivered, so the 300 ms callback is waiting; it is the `closed`
    // flag that stops it, not the cancelled subscription.
    Get.delete(PageController);
    vi.advanceTimersByTime(300);
    expect(update).not.toHaveBeenCalled();
  });

  it('hands lifecycle events to its hooks', async () => {
    const controller = Get.put(PageController, new PageController());
    sendEvent(new LifecycleEvent('inactive'));
    // `hidden` goes to the inherited empty hook, so it leaves no trace in `hooks`.
    sendEvent(new LifecycleEvent('hidden'));
    sendEvent(new LifecycleEvent('paused'));
    await flush();
    expect(controller.hooks).toEqual(['inactive', 'paused']);
  });

  it('delayedBack closes only its own route, and nothing once closed', async () => {
    void Nav.toNamed('/b');
    const opened = Nav.toNamed('/a');
    const controller = Get.find(PageController);
    controller.delayedBack({ result: { isRefresh: true } });
    // Another page now covers `/a`. The delayed close removes `/a` by its route key from the
    // middle of the stack, where a plain back would have closed the top `/b`.
    void Nav.toNamed('/b');
    vi.advanceTimersByTime(2000);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/b', '/b']);
    // The promise given to the opener resolves with the result passed to `delayedBack`.
    await expect(opened).resolves.toEqual({ isRefresh: true });

    void Nav.toNamed('/a');
    Get.find(PageController).delayedBack();
    // Going back closes the first controller before its 2000 ms are over, so its callback returns
    // early and the newer `/a` stays open.
    Nav.back();
    void Nav.toNamed('/a', { preventDuplicates: false });
    vi.advanceTimersByTime(2000);
    expect(Nav.currentRoute).toBe('/a');
  });
});
