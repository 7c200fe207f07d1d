/*
 * Draws a small page with the overlay host beside a button and a field, then drives the overlay
 * through the static `KLoading` calls. Mock handlers on the page show which events got through.
 * The overlay's state and its window listeners are shared by the whole module, so every test has
 * to end with the overlay hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { KLoading, KLoadingHost, withLoading } from './k_loading';

function Page({ onTap, onKey }: { onTap: () => void; onKey: () => void }) {
  return (
    <>
      <button onClick={onTap}>提交</button>
      <input aria-label="昵称" onKeyDown={onKey} />
      <KLoadingHost />
    </>
  );
}

/**
 * The query form answers null when nothing matches, which the checks for a removed overlay need;
 * it throws if two boxes are drawn.
 */
const overlay = () => screen.queryByRole('progressbar');

describe('KLoading', () => {
  let onTap: ReturnType<typeof vi.fn<() => void>>;
  let onKey: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    KLoading.init();
    onTap = vi.fn<() => void>();
    onKey = vi.fn<() => void>();
    render(<Page onTap={onTap} onKey={onKey} />);
  });

  afterEach(() => {
    // Runs even when a test fails midway, as listeners left on the window would swallow the next
    // test's events.
    KLoading.hide();
  });

  it('swallows taps and keys on the page while shown, and lets them through after hide', () => {
    const button = screen.getByText('提交');
    const input = screen.getByLabelText('昵称');
    // `act` flushes the observer's redraw, so the box is in the document when the next line looks
    // for it.
    act(() => KLoading.show('加载中...'));
    expect(overlay()).not.toBeNull();
    // These events are sent straight to the elements, so the covering layer cannot stop them. Only
    // the capture listeners on the window can, as they run before React's own listeners further
    // down.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    fireEvent.touchStart(button);
    fireEvent.keyDown(input, { key: 'a' });
    expect(onTap).not.toHaveBeenCalled();
    expect(onKey).not.toHaveBeenCalled();

    act(() => KLoading.hide());
    expect(overlay()).toBeNull();
    fireEvent.click(button);
    fireEvent.keyDown(input, { key: 'a' });
    // Exactly one call: the click made while the overlay was shown was dropped, not held back for
    // later.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onKey).toHaveBeenCalledTimes(1);
  });

  it('draws a white ring and text in a dark box without dimming the page', () => {
    act(() => KLoading.show('上传中...'));
    // The layer has no role of its own, so it is found by class; the progressbar role belongs to
    // the box inside it.
    const layer = document.querySelector<HTMLElement>('.k-loading-layer')!;
    expect(layer.style.background).toBe('transparent');
    const box = overlay()!;
    expect(box.style.background).toBe('rgba(0, 0, 0, 0.7)');
    expect(box.style.borderRadius).toBe('calc(var(--r) * 10)');
    const ring = box.querySelector<HTMLElement>('.k-spin')!;
    expect(ring.style.width).toBe('calc(var(--w) * 80)');
    expect(ring.style.borderTopColor).toBe('#FFFFFF');
    const status = screen.getByText('上传中...');
    expect(status.style.fontSize).toBe('calc(var(--sp) * 28)');
    expect(status.style.color).toBe('#FFFFFF');
  });

  it('a second show replaces the text; one hide removes it; a further hide changes nothing', () => {
    act(() => KLoading.show('第一步'));
    // Shows are not counted: the input block is already on and only the text changes, so a single
    // hide is enough.
    act(() => KLoading.show('第二步'));
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryByText('第一步')).toBeNull();
    expect(screen.getByText('第二步')).not.toBeNull();
    act(() => KLoading.hide());
    expect(overlay()).toBeNull();
    act(() => KLoading.hide());
    expect(overlay()).toBeNull();
    fireEvent.click(screen.getByText('提交'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('withLoading shows while the work runs and hides however it ends', async () => {
    let shownDuring = false;
    await act(async () => {
      await expect(
        withLoading('保存中', async () => {
          // React may not have redrawn yet at this point inside `act`, so the overlay's own flag
          // counts as well as the drawn box.
          shownDuring = overlay() !== null || KLoading.isShown;
          // Makes the failure arrive asynchronously, as a rejected promise that `withLoading` has
          // to await before it hides.
          await Promise.resolve();
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
    });
    expect(shownDuring).toBe(true);
    expect(overlay()).toBeNull();
    // The box being gone does not prove that input is released, so a real click checks the
    // listeners too.
    fireEvent.click(screen.getByText('提交'));
    expect(onTap).toHaveBeenCalledTimes(1);

    await act(async () => {
      // The work may also be a plain function; its value 7 passes through the `await` unchanged.
      await expect(withLoading('保存中', () => 7)).resolves.toBe(7);
    });
    expect(KLoading.isShown).toBe(false);
  });
});
