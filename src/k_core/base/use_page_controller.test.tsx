/*
 * Runs the hook in its two forms: on route pages, whose controller the route's set-up registers,
 * and in a view that passes `create`. The controllers draw their ids from one shared counter, so
 * the text on screen tells which object a view holds. The tests then compare that held object with
 * what the container still has registered, before and after the view or its route goes.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Get } from '../di/container';
import { Nav, TRANSITION_MS, definePage } from '../router/navigator';
import { NavigatorHost, useRoute } from '../router/navigator_host';
import { resetAppServices } from '../testing/test_support';
import { usePageController } from './use_page_controller';

let made = 0;

class PageController {
  readonly id = ++made;
  inits = 0;
  closed = false;
  onInit() {
    this.inits += 1;
  }
  onClose() {
    this.closed = true;
  }
}

function PageView() {
  const c = usePageController(PageController);
  return c ? <p>page {c.id}</p> : null;
}

function TaggedPageView() {
  // The route key must be the same tag that the route's set-up registers under; with another tag
  // the hook would find nothing and hold null.
  const c = usePageController(PageController, useRoute().key);
  return c ? <p>page {c.id}</p> : null;
}

function TabView() {
  // With `create` the hook's result type excludes null, so this view needs no check before it
  // reads the id.
  const c = usePageController(PageController, { create: () => new PageController() });
  return <p>tab {c.id}</p>;
}

/**
 * The hook removes its controller in a microtask queued by the effect's clean-up. Awaiting a
 * resolved promise lets that microtask run before the assertions.
 */
const flush = () => act(async () => Promise.resolve());

beforeEach(async () => {
  // Ids start again at 1, which the literal texts such as "page 1" and "tab 1" depend on.
  made = 0;
  await resetAppServices({ readyAtOnce: true });
});

afterEach(() => {
  act(() => Nav.reset());
  vi.useRealTimers();
});

describe('usePageController on a route page', () => {
  beforeEach(() => {
    Nav.setRoutes([
      { name: '/a', load: () => definePage(PageView, () => Get.put(PageController, new PageController())) },
      {
        name: '/t',
        load: () =>
          definePage(TaggedPageView, (route) =>
            Get.put(PageController, new PageController(), { tag: route.key }),
          ),
      },
      { name: '/b', load: () => definePage(() => <p>other</p>) },
    ]);
  });

  it('reads the controller the route made, and keeps drawing with it while the route slides out', async () => {
    // With fake timers the slide-out cannot finish by itself, so the exiting page can be examined
    // between `back` and the end of the transition.
    vi.useFakeTimers();
    render(<NavigatorHost />);
    // Opened first so that going back from `/a` has a page to return to.
    await act(async () => void Nav.toNamed('/b'));
    await act(async () => void Nav.toNamed('/a'));
    expect(screen.getByText('page 1')).toBeTruthy();

    await act(async () => Nav.back());
    // The registration went with the route; the exiting page still shows its controller.
    expect(Get.isRegistered(PageController)).toBe(false);
    expect(screen.getByText('page 1')).toBeTruthy();
    // Goes 50 ms past the transition's length, so the exiting page is certain to be due for
    // removal.
    await act(async () => void vi.advanceTimersByTime(TRANSITION_MS + 50));
    expect(screen.queryByText('page 1')).toBeNull();
  });

  it('finds a route-tagged controller, one per stacked route', async () => {
    render(<NavigatorHost />);
    await act(async () => void Nav.toNamed('/t'));
    // The option lets the same route name stand on the stack twice. Each set-up tags its
    // controller with its own route key, giving objects 1 and 2; without tags the second `put`
    // would answer object 1 again.
    await act(async () => void Nav.toNamed('/t', { preventDuplicates: false }));
    expect(screen.getByText('page 1')).toBeTruthy();
    expect(screen.getByText('page 2')).toBeTruthy();
  });

  it('draws nothing when no controller is registered, also after one is registered later', () => {
    const { container, rerender } = render(<PageView />);
    expect(container.textContent).toBe('');
    // The hook looks the controller up only in its state initialiser, at the first draw. This
    // later registration therefore leaves the held null as it is.
    Get.put(PageController, new PageController());
    rerender(<PageView />);
    expect(container.textContent).toBe('');
  });
});

describe('usePageController with create (a tab page)', () => {
  it('makes the controller when absent and removes it when the view goes', async () => {
    const { unmount } = render(<TabView />);
    // Taken while the view is mounted: after the removal `find` would throw, and the object is
    // still needed to check `closed`.
    const c = Get.find(PageController);
    expect(screen.getByText('tab 1')).toBeTruthy();
    expect(c.inits).toBe(1);
    unmount();
    await flush();
    expect(Get.isRegistered(PageController)).toBe(false);
    expect(c.closed).toBe(true);
  });

  it('uses a registered controller and leaves it registered', async () => {
    // Registered before the first draw, so the hook marks it as not owned and its clean-up queues
    // no removal.
    const shared = Get.put(PageController, new PageController());
    const { unmount } = render(<TabView />);
    expect(screen.getByText(`tab ${shared.id}`)).toBeTruthy();
    unmount();
    await flush();
    expect(Get.find(PageController)).toBe(shared);
    expect(shared.closed).toBe(false);
  });

  it("keeps one controller through StrictMode's trial unmount and remount", async () => {
    const { unmount } = render(
      <StrictMode>
        <TabView />
      </StrictMode>,
    );
    // Gives any removal queued by the trial unmount its chance to run. By then the remount has
    // raised the mounted count above 0 again, so the controller stays.
    await flush();
    const c = Get.find(PageController);
    expect(screen.getByText(`tab ${c.id}`)).toBeTruthy();
    expect(c.inits).toBe(1);
    expect(c.closed).toBe(false);
    unmount();
    await flush();
    expect(Get.isRegistered(PageController)).toBe(false);
  });

  it('does not remove a controller that replaced its own', async () => {
    const { unmount } = render(<TabView />);
    Get.delete(PageController);
    // Takes the place of the view's own controller under the same key. The hook compares the
    // registered object with the one it holds before deleting, so this one must survive the
    // unmount.
    const replacement = Get.put(PageController, new PageController());
    unmount();
    await flush();
    expect(Get.find(PageController)).toBe(replacement);
  });
});
