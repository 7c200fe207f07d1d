/*
 * Checks the pull-to-refresh list in two groups: the inherited settings with their spring, then
 * the list itself. The list tests fire pointer and scroll events at the rendered elements and read
 * the outcome from the `RefreshController`, the callbacks and the texts on screen. The controller
 * is the shared state: a gesture moves it into a busy status, and the test then plays the owner by
 * reporting the end. Timers are faked there, because a finished refresh shows its result for 500
 * ms before going idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  REFRESH_TRIGGER,
  PULL_SLOP,
  RefreshConfiguration,
  RefreshController,
  SmartRefresher,
  defaultRefreshSettings,
  springStep,
  useRefreshSettings,
} from './k_refresh';

describe('RefreshConfiguration', () => {
  it('holds the app defaults and lets a subtree override single settings', () => {
    let seen = defaultRefreshSettings;
    function Probe() {
      seen = useRefreshSettings();
      return null;
    }
    // The inner configuration merges its one setting over the values of the outer one, so 40
    // replaces 100 while the spring and the other limits come through.
    render(
      <RefreshConfiguration {...defaultRefreshSettings}>
        <RefreshConfiguration maxOverScrollExtent={40}>
          <Probe />
        </RefreshConfiguration>
      </RefreshConfiguration>,
    );
    expect(seen.spring).toEqual({ mass: 1.9, stiffness: 170, damping: 16 });
    expect(seen.maxOverScrollExtent).toBe(40);
    expect(seen.maxUnderScrollExtent).toBe(0);
    expect(seen.enableScrollWhenRefreshCompleted).toBe(true);
  });

  it('springs back to its target', () => {
    let [x, v] = [100, 0];
    // 300 steps of 1/60 s make five seconds. The first step gives a speed of about -149 and moves
    // x from 100 to about 97.5; this spring is underdamped, so x swings past 0 before it dies
    // down, hence the absolute value below.
    for (let i = 0; i < 300; i++) [x, v] = springStep(x, v, 0, defaultRefreshSettings.spring, 1 / 60);
    expect(Math.abs(x)).toBeLessThan(0.5);
  });
});

describe('SmartRefresher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // One whole gesture. The events are fired separately so that the list renders between them: the
  // release handler reads the offset from the latest render.
  function pull(distance: number) {
    const list = document.querySelector('.k-refresh')!;
    fireEvent.pointerDown(list, { clientY: 0 });
    fireEvent.pointerMove(list, { clientY: distance });
    fireEvent.pointerUp(list);
  }

  it('refreshes only when pulled past the trigger, and settles when the owner reports the end', () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(
      <SmartRefresher controller={controller} onRefresh={onRefresh}>
        <p>row</p>
      </SmartRefresher>,
    );
    // 140 px of finger travel is halved to 70, short of the trigger at 80.
    pull((REFRESH_TRIGGER - 10) * 2);
    expect(onRefresh).not.toHaveBeenCalled();
    // No animation frame runs between the two pulls, so this one starts from the offset of 70 the
    // first left behind. Its start is set back to -140, and 170 gives (170 + 140) / 2 = 155,
    // capped at 100. From rest it would give 85, still past the trigger.
    pull(REFRESH_TRIGGER * 2 + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.refreshStatus).toBe('refreshing');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => controller.refreshCompleted());
    expect(screen.getByText('刷新完成')).toBeTruthy();
    // The status goes idle on the timer itself, without waiting for the spring to bring the header
    // back to the top.
    act(() => vi.advanceTimersByTime(500));
    expect(controller.refreshStatus).toBe('idle');
  });

  it('takes the pointer only once a press pulls, so a tap still reaches the row', () => {
    render(
      <SmartRefresher controller={new RefreshController()}>
        <p>row</p>
      </SmartRefresher>,
    );
    const list = document.querySelector('.k-refresh') as HTMLElement;
    const capture = vi.fn();
    // Set on the element itself, so the list's optional call finds this mock whatever the DOM
    // implementation offers.
    list.setPointerCapture = capture;
    fireEvent.pointerDown(list, { clientY: 0, pointerId: 1 });
    // A move of exactly the slop still counts as a tap, since the list compares with `<=`.
    fireEvent.pointerMove(list, { clientY: PULL_SLOP, pointerId: 1 });
    fireEvent.pointerUp(list, { pointerId: 1 });
    expect(capture).not.toHaveBeenCalled();
    fireEvent.pointerDown(list, { clientY: 0, pointerId: 2 });
    fireEvent.pointerMove(list, { clientY: 40, pointerId: 2 });
    expect(capture).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(list, { pointerId: 2 });
  });

  it('loads more at the bottom and shows the load state', () => {
    const controller = new RefreshController();
    const onLoading = vi.fn();
    render(
      <SmartRefresher controller={controller} enablePullUp onLoading={onLoading}>
        <p>row</p>
      </SmartRefresher>,
    );
    expect(screen.getByText('上拉加载')).toBeTruthy();
    // Without layout the DOM reports zero for the scroll sizes, so the distance to the bottom is
    // 0, within the 1 px tolerance, and a bare scroll event counts as reaching the end.
    fireEvent.scroll(document.querySelector('.k-refresh__scroll')!);
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(screen.getByText('加载中…')).toBeTruthy();
    act(() => controller.loadNoData());
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });

  it('gives downward pulls to the browser away from the top, drawing again only when that changes', () => {
    const controller = new RefreshController();
    // The zero sizes would make the first scroll below start a load, and the status change would
    // draw the footer again. Starting from `noMore` keeps that out of the count.
    controller.loadNoData();
    let footerDraws = 0;
    function CountingFooter() {
      footerDraws += 1;
      return null;
    }
    render(
      <RefreshConfiguration footer={CountingFooter}>
        <SmartRefresher controller={controller} enablePullUp>
          <p>row</p>
        </SmartRefresher>
      </RefreshConfiguration>,
    );
    const scroller = document.querySelector<HTMLElement>('.k-refresh__scroll')!;
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // `pan-down` lets the browser scroll towards the end of the list, which is an upward finger
    // move; a downward one is left to the list's own pointer handlers.
    expect(scroller.style.touchAction).toBe('pan-x pan-down');
    const before = footerDraws;
    for (const top of [40, 80, 120, 160]) scrollTo(top);
    expect(scroller.style.touchAction).toBe('pan-y');
    // The step to 40 leaves the top and draws once; 80, 120 and 160 change no state.
    expect(footerDraws).toBe(before + 1);
    scrollTo(0);
    expect(scroller.style.touchAction).toBe('pan-x pan-down');
    expect(footerDraws).toBe(before + 2);
  });
});
