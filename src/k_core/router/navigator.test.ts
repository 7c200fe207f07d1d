/*
 * Drives a KNavigator over a fresh Container and checks the stack, the promises handed to openers
 * and the order in which objects are closed and built. Nothing is rendered. The routes set up
 * before each test load synchronously, so a push has already run the page's setup when it returns
 * and most checks need no waiting. Each setup records its build in a shared event list and puts a
 * controller tagged with the route name. Fake timers hold the slide-out period still until a test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../di/container';
import { captureLogs, stopLogCapture } from '../testing/test_support';
import { KNavigator, definePage, type RouteDef } from './navigator';

class PageController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class SharedVm {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

const View = () => null;

describe('KNavigator', () => {
  let c: Container;
  let nav: KNavigator;
  // The page setups close over this one array, so it is emptied in place between tests rather than
  // replaced.
  const events: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    events.length = 0;
    c = new Container();
    // Callbacks given to this scheduler run at once, so none is left pending when a test makes its
    // checks.
    c.setReadyScheduler((fn) => fn());
    nav = new KNavigator(c);
    const page = (name: string): RouteDef => ({
      name,
      // Returns the definition itself, not a promise; `loadPage` then installs it inside the push.
      // A promise here would delay the setup past the synchronous checks below.
      load: () =>
        definePage(View, () => {
          events.push(`build ${name}`);
          c.put(PageController, new PageController(), { tag: name });
        }),
    });
    nav.setRoutes([page('/'), page('/login'), page('/chat'), page('/user/setting'), page('/web_view')]);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Done here rather than in the tests that capture, so it also happens when one of their checks
    // fails.
    stopLogCapture();
  });

  it('adds the missing leading "/" and reads the current route synchronously', () => {
    // The promise settles when the route closes, so awaiting it here would hang; `void` marks it
    // as deliberately not awaited.
    void nav.toNamed('/');
    void nav.toNamed('user/setting');
    expect(nav.currentRoute).toBe('/user/setting');
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/user/setting']);
  });

  it('does nothing for the current route name unless duplicates are allowed', async () => {
    void nav.toNamed('/chat');
    // Awaiting is fine here: a refused duplicate resolves at once instead of waiting for a route
    // to close.
    await expect(nav.toNamed('/chat')).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    void nav.toNamed('/web_view');
    void nav.toNamed('/web_view', { preventDuplicates: false });
    expect(nav.stack.map((e) => e.name)).toEqual(['/chat', '/web_view', '/web_view']);
  });

  it('resolves toNamed with the result handed to back', async () => {
    void nav.toNamed('/');
    const result = nav.toNamed<{ isRefresh: boolean }>('/chat', { arguments: { sessionId: '7' } });
    expect(nav.top?.arguments).toEqual({ sessionId: '7' });
    nav.back({ isRefresh: true });
    await expect(result).resolves.toEqual({ isRefresh: true });
    expect(nav.currentRoute).toBe('/');
  });

  it('closes the old routes and their objects before the new route builds', () => {
    void nav.toNamed('/');
    c.lazyPut(SharedVm, () => new SharedVm(), { fenix: true });
    const vm = c.find(SharedVm);
    void nav.toNamed('/chat');
    const mainController = c.find(PageController, '/');
    // Bound before the spy is installed, so the replacement can call the real `put` without
    // calling itself.
    const origPut = c.put.bind(c);
    vi.spyOn(c, 'put').mockImplementation((token, obj, opts) => {
      events.push(`vm closed: ${vm.closed}, main closed: ${mainController.closed}`);
      return origPut(token, obj, opts);
    });
    void nav.offAllNamed('/login');
    // The setup records its build first and calls `put` next, where the spy notes the flags. Both
    // read true because `offAllNamed` removes the old entries before it pushes the new one.
    expect(events.slice(-2)).toEqual(['build /login', 'vm closed: true, main closed: true']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
    // The lazy registration outlives the object it made, so a later `find` builds a new one.
    expect(c.find(SharedVm)).not.toBe(vm);
  });

  it('replaces the top route with offNamed', () => {
    void nav.toNamed('/');
    void nav.toNamed('/chat', { arguments: { sessionId: 'a' } });
    // `/chat` is already current, so without `preventDuplicates: false` the call would return
    // early and session "a" would stay.
    void nav.offNamed('/chat', { arguments: { sessionId: 'b' }, preventDuplicates: false });
    expect(nav.stack.map((e) => [e.name, e.arguments.sessionId])).toEqual([
      ['/', undefined],
      ['/chat', 'b'],
    ]);
  });

  it('keeps the named page current under a plain page, and replaces both with offNamed', () => {
    void nav.toNamed('/');
    void nav.toNamed('/chat', { arguments: { sessionId: 'a' } });
    void nav.to(() => null);
    expect(nav.currentRoute).toBe('/chat');
    expect(nav.currentPage?.arguments.sessionId).toBe('a');
    // The current page sits at index 1 with the plain page at 2; everything from index 1 up is
    // removed before the push, leaving two entries.
    void nav.offNamed('/chat', { arguments: { sessionId: 'b' }, preventDuplicates: false });
    expect(nav.stack.map((e) => [e.kind, e.name, e.arguments.sessionId])).toEqual([
      ['page', '/', undefined],
      ['page', '/chat', 'b'],
    ]);
  });

  it('keeps overlays on the same stack without changing the current route', async () => {
    void nav.toNamed('/');
    const dialog = nav.pushOverlay<boolean>(() => null);
    expect(nav.currentRoute).toBe('/');
    void nav.toNamed('/web_view');
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'overlay', 'page']);
    // Closes `/web_view`, which puts the dialog on top for the back key that follows.
    nav.back();
    expect(nav.handleBack()).toBe(true);
    await expect(dialog.done).resolves.toBeUndefined();
    // Just the root page remains, and the back key does not close the last route.
    expect(nav.handleBack()).toBe(false);
  });

  it('lets an overlay answer the back key itself', () => {
    void nav.toNamed('/');
    const onBack = vi.fn(() => true);
    nav.pushOverlay(() => null, { onBack });
    expect(nav.handleBack()).toBe(true);
    expect(onBack).toHaveBeenCalled();
    expect(nav.stack).toHaveLength(2);
  });

  it('opens nothing and warns for a name without a page', async () => {
    const lines = captureLogs();
    await expect(nav.toNamed('/wallet')).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(0);
    expect(lines.join('\n')).toContain('/wallet');
  });

  it('removes one route by key and answers false once it is gone', () => {
    void nav.toNamed('/');
    void nav.toNamed('/chat');
    const key = nav.top!.key;
    void nav.toNamed('/web_view');
    // The entry lies beneath `/web_view`, so it is taken out without a slide-out.
    expect(nav.removeRoute(key)).toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/web_view']);
    expect(nav.removeRoute(key)).toBe(false);
  });

  it('keeps an exiting page drawn for its slide-out', () => {
    void nav.toNamed('/');
    void nav.toNamed('/chat');
    nav.back();
    expect(nav.exiting.map((e) => e.name)).toEqual(['/chat']);
    // Equals `TRANSITION_MS`, the delay after which `finishExit` drops the entry.
    vi.advanceTimersByTime(300);
    expect(nav.exiting).toHaveLength(0);
  });
  it('loads a page ahead through its route, leaves unknown names alone and logs a failed load', async () => {
    const load = vi.fn(() => Promise.resolve(definePage(View)));
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    // Replaces the whole table from `beforeEach`; the loaders here return promises, unlike the
    // pages there.
    nav.setRoutes([
      { name: '/posts/detail', load },
      { name: '/vip', load: failing },
    ]);
    const lines = captureLogs();
    await nav.preload('posts/detail');
    await nav.preload('/nowhere');
    // Resolves although the loader rejects: the failure ends up in the log as a warning.
    await expect(nav.preload('/vip')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(0);
    expect(lines.join('\n')).toContain('offline');
  });
});
