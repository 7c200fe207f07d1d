import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_CARD_MARK, FIRST_CARD_WAIT_MS, preloadTabs, tabPage } from './tab_loader';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const View = () => <div>tab view</div>;

describe('tabPage', () => {
  it('draws a preloaded tab in the same pass, without the fallback', async () => {
    const load = vi.fn(() => Promise.resolve({ default: View }));
    const Page = tabPage(load);
    await Page.preload();
    expect(Page.loaded).toBe(true);
    render(
      <Suspense fallback={<div>waiting</div>}>
        <Page />
      </Suspense>,
    );
    expect(screen.getByText('tab view')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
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
    await expect(failed).rejects.toThrow('offline');
    render(
      <Suspense fallback={<div>waiting</div>}>
        <Page />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('tab view')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('preloadTabs', () => {
  beforeEach(() => {
    // The page's own clock and marks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // An idle period comes 10 ms after it is asked for.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task, 10));
    performance.clearMarks(FIRST_CARD_MARK);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    performance.clearMarks(FIRST_CARD_MARK);
  });

  it('waits for the first card, starts the code loads together, then warms up one step at a time', async () => {
    const steps: string[] = [];
    const code = [deferred<void>(), deferred<void>()];
    const loads = code.map((d, i) => () => {
      steps.push('load ' + i);
      return d.promise;
    });
    const warmUps = ['a', 'b'].map((name, i) => ({
      run: () => {
        steps.push('warm ' + name);
        return Promise.resolve();
      },
      idle: i === 1,
    }));
    preloadTabs(loads, warmUps);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(steps).toEqual([]);

    performance.mark(FIRST_CARD_MARK);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(steps).toEqual(['load 0', 'load 1']);
    code[0]!.resolve();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(steps).toEqual(['load 0', 'load 1']);
    // A failed load does not stop the warm-ups.
    code[1]!.reject(new Error('offline'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The second step waits for an idle period.
    expect(steps).toEqual(['load 0', 'load 1', 'warm a']);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(steps).toEqual(['load 0', 'load 1', 'warm a', 'warm b']);
  });

  it('starts without a first card after the wait, and never once stopped', async () => {
    const load = vi.fn(() => Promise.resolve());
    preloadTabs([load]);
    await act(() => vi.advanceTimersByTimeAsync(FIRST_CARD_WAIT_MS + 1_000));
    expect(load).toHaveBeenCalledTimes(1);

    const stoppedLoad = vi.fn(() => Promise.resolve());
    const stop = preloadTabs([stoppedLoad]);
    stop();
    performance.mark(FIRST_CARD_MARK);
    await act(() => vi.advanceTimersByTimeAsync(FIRST_CARD_WAIT_MS + 1_000));
    expect(stoppedLoad).not.toHaveBeenCalled();
  });
});
