/*
 * Checks three things that build on each other: tab pages whose module loads once, the start-up
 * schedule that loads code and runs warm-ups, and the hidden box that draws a view ahead of a
 * visit. Drawing a tab starts a hold kept in module state, which delays later warm-ups and hidden
 * draws, so the later suites clear it before each test. The schedule tests run on fake timeouts, a
 * stubbed idle callback and a hand-driven paint observer, and step through the waits to the
 * millisecond. The hidden-box tests use real timers and frames, and wait on the promise each draw
 * returns.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstContent } from '../../k_core/router/first_content';
import { definePage, Nav } from '../../k_core/router/navigator';
import { deferred } from '../../k_core/testing/test_support';
import {
  drawOutOfSight,
  FIRST_CARD_WAIT_MS,
  FIRST_PHOTO_WAIT_MS,
  forgetTabShown,
  OutOfSight,
  PHOTO_FADE_MS,
  preloadTabs,
  TAB_SHOWN_HOLD_MS,
  tabPage,
} from './tab_loader';

const View = () => <div>tab view</div>;

describe('tabPage', () => {
  it('draws a preloaded tab in the same pass, without the fallback', async () => {
    const load = vi.fn(() => Promise.resolve({ default: View }));
    const Page = tabPage(load);
    await Page.preload();
    expect(Page.loaded).toBe(true);
    expect(Page.drawn).toBe(false);
    render(
      <Suspense fallback={<div>waiting</div>}>
        <Page />
      </Suspense>,
    );
    expect(screen.getByText('tab view')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(Page.drawn).toBe(true);
    // The settled load is kept, so this call joins it and the count stays at one.
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends a tab that is still loading, and fetches again after a failed preload', async () => {
    const first = deferred<{ default: typeof View }>();
    const load = vi
      .fn<() => Promise<{ default: typeof View }>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue({ default: View });
    const Page = tabPage(load);
    const failed = Page.preload();
    first.reject(new Error('offline'));
    // The handler that clears the kept promise runs as part of this rejection, so it must settle
    // before the render. The lazy component first asks for the module when it is rendered, which
    // then makes the second call to `load`.
    await expect(failed).rejects.toThrow('offline');
    render(
      <Suspense fallback={<div>waiting</div>}>
        <Page />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    // Suspended is not drawn.
    expect(Page.drawn).toBe(false);
    expect(await screen.findByText('tab view')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/** Stands in for the page's paint observer: the test says when a picture is painted. */
class FakePaintObserver {
  /**
   * Shared by all instances, so `paint` can reach observers the code under test created itself. An
   * observer is in the set from `observe` until `disconnect`.
   */
  static live = new Set<FakePaintObserver>();
  constructor(private readonly callback: (list: { getEntries: () => unknown[] }) => void) {}
  observe(options: { type: string }) {
    if (options.type === 'largest-contentful-paint') FakePaintObserver.live.add(this);
  }
  disconnect() {
    FakePaintObserver.live.delete(this);
  }
  /**
   * Delivers at once and keeps nothing: a paint that comes before an observer has registered is
   * lost to it, although the code asks for buffered entries. The set is copied because a callback
   * that sees an image disconnects its observer during the loop.
   */
  static paint(tagName: string) {
    const entries = [{ element: { tagName } }];
    for (const observer of [...FakePaintObserver.live]) observer.callback({ getEntries: () => entries });
  }
}

describe('preloadTabs', () => {
  beforeEach(() => {
    // The page's own clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // An idle period of 50 ms comes 10 ms after it is asked for.
    vi.stubGlobal('requestIdleCallback', (task: IdleRequestCallback) =>
      setTimeout(() => task({ didTimeout: false, timeRemaining: () => 50 }), 10),
    );
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    FirstContent.reset();
    // A tab drawn by an earlier test leaves a hold of `TAB_SHOWN_HOLD_MS` behind, which would push
    // the loads past the times asserted here.
    forgetTabShown();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The set is static and outlives a test, so an observer whose wait was never finished would
    // still be called by the next test's paints.
    FakePaintObserver.live.clear();
    FirstContent.reset();
  });

  it('waits for the first card, its photo and fade, then starts the code loads together and the warm-ups one step at a time', async () => {
    const steps: string[] = [];
    // The first promise serves twice, as the answer of load 0 and as what warm-up a waits for.
    // Resolving it therefore finishes both.
    const code = [deferred<void>(), deferred<void>()];
    const loads = code.map((d, i) => () => {
      steps.push('load ' + i);
      return d.promise;
    });
    const warmUps = ['a', 'b'].map((name, i) => ({
      run: () => {
        steps.push('warm ' + name);
        // The first step needs the first module.
        return i === 0 ? code[0]!.promise : Promise.resolve();
      },
      idle: i === 1,
    }));
    preloadTabs(loads, warmUps);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // No card has been marked yet, so nobody observes paints and this picture must not count as
    // the card's photo.
    FakePaintObserver.paint('IMG');
    expect(steps).toEqual([]);

    FirstContent.mark();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // A painted text is not the photo.
    FakePaintObserver.paint('DIV');
    // Two of the three seconds allowed for the photo are now used up, so the picture painted next
    // ends the wait, not its timeout.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(steps).toEqual([]);
    FakePaintObserver.paint('IMG');
    await act(() => vi.advanceTimersByTimeAsync(PHOTO_FADE_MS - 1));
    expect(steps).toEqual([]);
    // That makes 599 ms since the photo: the fade ends at 500, and the remaining 99 leave room for
    // the idle period that follows.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(steps).toEqual(['load 0', 'load 1', 'warm a']);
    // A failed load of another module neither stops nor holds up the warm-ups.
    code[1]!.reject(new Error('offline'));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(steps).toEqual(['load 0', 'load 1', 'warm a']);
    code[0]!.resolve();
    // Advancing by zero only lets promise callbacks run. Step b has now asked for its idle period,
    // which the stub grants 10 ms later.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The second step waits for an idle period.
    expect(steps).toEqual(['load 0', 'load 1', 'warm a']);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(steps).toEqual(['load 0', 'load 1', 'warm a', 'warm b']);
  });

  // The last value is the sum of the waits before the quiet moment. Without a card the photo and
  // fade are skipped, which gives 5,000 ms; with a card but no painted photo it is 3,000 + 500 =
  // 3,500 ms.
  it.each([
    ['no first card', () => {}, FIRST_CARD_WAIT_MS],
    ['a card whose photo is never painted', () => FirstContent.mark(), FIRST_PHOTO_WAIT_MS + PHOTO_FADE_MS],
  ])('starts after the waits with %s', async (_, happen, waitMs) => {
    const load = vi.fn(() => Promise.resolve());
    preloadTabs([load]);
    happen();
    await act(() => vi.advanceTimersByTimeAsync(waitMs - 1));
    expect(load).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts the steps before an idle one together, and the idle one once they are done', async () => {
    const steps: string[] = [];
    const fonts = deferred<void>();
    const step = (name: string, answer: () => Promise<void>, idle = false) => ({
      run: () => {
        steps.push(name);
        return answer();
      },
      idle,
    });
    preloadTabs(
      [],
      [
        step('a', () => fonts.promise),
        step('b', () => Promise.resolve()),
        step('c', () => Promise.resolve(), true),
      ],
    );
    FirstContent.mark();
    // Lets the schedule move on from the card to watching for the photo. Without this turn the
    // paint below would find no observer, and the photo wait would run to its timeout.
    await act(() => vi.advanceTimersByTimeAsync(0));
    FakePaintObserver.paint('IMG');
    await act(() => vi.advanceTimersByTimeAsync(PHOTO_FADE_MS + 1_000));
    // The second step does not wait for the first one's answer; the idle one does.
    expect(steps).toEqual(['a', 'b']);
    // A failed step counts as finished, so the rejection releases the idle step just as a success
    // would.
    fonts.reject(new Error('offline'));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(steps).toEqual(['a', 'b', 'c']);
  });

  it('holds the warm-ups back while a tab just opened draws, and runs them once tabs have stayed a while', async () => {
    const Page = tabPage(() => Promise.resolve({ default: View }));
    await Page.preload();
    const warm = vi.fn(() => Promise.resolve());
    preloadTabs([], [{ run: warm }]);
    FirstContent.mark();
    await act(() => vi.advanceTimersByTimeAsync(0));
    FakePaintObserver.paint('IMG');
    // Rendering the tab starts the hold at 0 ms, so it is still in force when the fade ends at 500
    // and the warm-up would otherwise run.
    render(<Page />);
    await act(() => vi.advanceTimersByTimeAsync(PHOTO_FADE_MS + 100));
    expect(warm).not.toHaveBeenCalled();
    // Another tab opened meanwhile holds them back again.
    render(<Page />);
    // The second render came at 600 ms and restarted the hold, which now ends at 1,600 instead of
    // 1,000. This step stops at 1,599.
    await act(() => vi.advanceTimersByTimeAsync(TAB_SHOWN_HOLD_MS - 1));
    expect(warm).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(warm).toHaveBeenCalledTimes(1);
  });

  it('holds the code loads back while a page pushed over the main frame opens', async () => {
    Nav.setRoutes([
      { name: '/', load: () => definePage(() => null) },
      { name: '/chat', load: () => definePage(() => null) },
    ]);
    // The main frame is opened before `preloadTabs` starts watching the top page. The watcher
    // reacts to changes only, so this page starts no hold.
    void Nav.toNamed('/');
    await act(() => vi.advanceTimersByTimeAsync(0));
    const load = vi.fn(() => Promise.resolve());
    const stop = preloadTabs([load]);
    FirstContent.mark();
    await act(() => vi.advanceTimersByTimeAsync(0));
    FakePaintObserver.paint('IMG');
    await act(() => vi.advanceTimersByTimeAsync(PHOTO_FADE_MS - 100));
    // The push comes 400 ms into the fade, so the hold lasts until at least 1,400 ms, well past
    // the 500 at which the loads would otherwise be due.
    void Nav.toNamed('/chat');
    await act(() => vi.advanceTimersByTimeAsync(TAB_SHOWN_HOLD_MS - 1));
    expect(load).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(load).toHaveBeenCalledTimes(1);
    // Stopping first ends the watch on the top page, so the reset cannot start a new hold that
    // would reach into later tests.
    stop();
    act(() => Nav.reset());
  });

  it('never starts once stopped', async () => {
    const load = vi.fn(() => Promise.resolve());
    const stop = preloadTabs([load]);
    stop();
    FirstContent.mark();
    FakePaintObserver.paint('IMG');
    // Stopping does not cut the waits short; the flag is read when they are over. This paint came
    // before the observer, so the photo takes its full 3,000 ms, then 500 for the fade and at most
    // 2,000 for quiet: 5,500 of the 9,000 passed here.
    await act(() => vi.advanceTimersByTimeAsync(FIRST_CARD_WAIT_MS + FIRST_PHOTO_WAIT_MS + 1_000));
    expect(load).not.toHaveBeenCalled();
  });
});

describe('drawOutOfSight', () => {
  beforeEach(() => forgetTabShown());

  it('draws one view at a time in the hidden box and takes it down after a few frames', async () => {
    render(<OutOfSight />);
    const box = () => document.querySelector('.navigation__out-of-sight');
    const first = drawOutOfSight(<div>first view</div>);
    // Draws are chained, so this one is not shown until the first has been committed, stayed three
    // frames and been taken down.
    const second = drawOutOfSight(<div>second view</div>);
    await act(() => Promise.resolve());
    expect(box()?.textContent).toBe('first view');
    expect(box()?.getAttribute('aria-hidden')).toBe('true');
    await act(() => first);
    expect(screen.queryByText('first view')).toBeNull();
    await act(() => Promise.resolve());
    expect(box()?.textContent).toBe('second view');
    await act(() => second);
    expect(box()).toBeNull();
  });

  it('draws nothing for a view that throws, keeps what is beside the box, and draws the next view', async () => {
    const Broken = () => {
      throw new Error('broken');
    };
    // React reports an error caught by a boundary to the console, which would clutter the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <div>
        <OutOfSight />
        <span>the page</span>
      </div>,
    );
    const failed = drawOutOfSight(<Broken />);
    await act(() => Promise.resolve());
    expect(screen.getByText('the page')).toBeTruthy();
    await act(() => failed);
    quiet.mockRestore();
    // The boundary is keyed by the number of the draw, so this view gets a fresh one and the
    // earlier failure does not blank it.
    const next = drawOutOfSight(<div>next view</div>);
    await act(() => Promise.resolve());
    expect(screen.getByText('next view')).toBeTruthy();
    await act(() => next);
  });

  it('ends the draw warming a tab as soon as the tab is drawn for a visit, and leaves out a later one', async () => {
    const Page = tabPage(() => Promise.resolve({ default: View }));
    await Page.preload();
    render(<OutOfSight />);
    const box = () => document.querySelector('.navigation__out-of-sight');
    const warm = drawOutOfSight(<div>warm view</div>, Page);
    await act(() => Promise.resolve());
    expect(box()?.textContent).toBe('warm view');
    render(<Page />);
    // The tab's render only queues the end of the warming draw as a microtask, since a box's state
    // must not be set during another component's render. This turn lets it run and the box empty.
    await act(() => Promise.resolve());
    expect(box()).toBeNull();
    expect(screen.getByText('tab view')).toBeTruthy();
    await act(() => warm);
    // The visit above started a hold, and the next draw would first wait it out in real time. Once
    // past that, it finds the tab already drawn and returns without showing anything.
    forgetTabShown();
    await act(() => drawOutOfSight(<div>warm again</div>, Page));
    expect(screen.queryByText('warm again')).toBeNull();
    // A draw for another tab is not ended by this visit.
    const other = drawOutOfSight(<div>other view</div>);
    await act(() => Promise.resolve());
    expect(box()?.textContent).toBe('other view');
    await act(() => other);
  });

  it('goes on when no frame shows the box, so that later warm-ups still run', async () => {
    // With no box registered there is no commit to wait for, so the draw just lets its three
    // frames pass and resolves. Waiting for one would take the full 3,000 ms before giving up.
    await drawOutOfSight(<div>unseen</div>);
    const later = vi.fn();
    await drawOutOfSight(<div>later</div>).then(later);
    expect(later).toHaveBeenCalled();
  });
});
