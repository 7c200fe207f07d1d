/*
 * Runs the filter page inside the real navigator and checks what it shows against the result it
 * closes with. Each test opens the page through `open`, which hands back the promise of that
 * result, and then acts on the page with DOM events. Drags need `layOutTrack` first, once the page
 * is open: the test DOM does no layout, and the slider ignores a press while its track has no
 * width.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, definePage } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { putGlobalService, resetContainer } from '../../../k_core/testing/test_support';
import page from './view';

beforeEach(async () => {
  resetContainer({ readyAtOnce: true });
  Nav.reset();
  await putGlobalService();
  // The empty root page gives the filter something to lie on and to go back to.
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/home/filter', load: () => page },
  ]);
  void Nav.toNamed('/');
  render(<NavigatorHost />);
});

afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
});

/** Opens the filter with these arguments; answers the page's result once it closes. */
function open(args?: Record<string, unknown>): Promise<unknown> {
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = Nav.toNamed('/home/filter', { arguments: args });
  });
  // Not awaited here: the promise settles only when the page closes, which the test itself brings
  // about later.
  return result;
}

const ageLine = () => document.querySelector('.k-filter__age')!.textContent;
const checked = () =>
  screen.getAllByRole('radio').find((r) => r.getAttribute('aria-checked') === 'true')?.textContent;

/** The slider's track as 420 px wide from x 0, so a pixel is a tenth of a year. */
function layOutTrack() {
  const track = document.querySelector<HTMLElement>('.k-range-slider__track')!;
  vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    width: 420,
    top: 0,
    height: 40,
  } as DOMRect);
  // The width is read from the track, but the pointer handlers sit on the slider around it.
  return document.querySelector<HTMLElement>('.k-range-slider')!;
}

function dragSlider(slider: HTMLElement, fromX: number, toX: number) {
  // The press alone already moves a thumb to `fromX`. The id stays the same throughout, since the
  // slider ignores moves of another pointer.
  fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX: fromX });
  fireEvent.pointerMove(slider, { pointerId: 1, clientX: toX });
  fireEvent.pointerUp(slider, { pointerId: 1, clientX: toX });
}

describe('FilterPage', () => {
  it('opens on the given filter: the age line with its two blanks and the chosen chip', () => {
    void open({ minAge: 18, maxAge: 60, gender: 0 });
    expect(screen.getByText('匹配偏好')).toBeTruthy();
    expect(ageLine()).toBe('年龄  18岁到60岁');
    expect(checked()).toBe('不限');
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['不限', '男', '女']);
  });

  it('rounds the ages on the page but cuts them in the result', async () => {
    const result = open({ minAge: 18, maxAge: 60, gender: 0 });
    const slider = layOutTrack();
    // 75 px in is 25.5 years; 395 px is 57.5 years.
    dragSlider(slider, 0, 75);
    // 420 px is 60 years, the upper thumb's own place, so this press takes that thumb and not the
    // one at 25.5.
    dragSlider(slider, 420, 395);
    expect(ageLine()).toBe('年龄  26岁到58岁');
    fireEvent.click(screen.getByText('男'));
    expect(checked()).toBe('男');
    act(() => fireEvent.click(screen.getByText('保存')));
    await expect(result).resolves.toEqual({ minAge: 25, maxAge: 57, gender: 1 });
  });

  it('keeps the thumbs from passing each other and moves them with the arrow keys', () => {
    void open({ minAge: 30, maxAge: 40, gender: 2 });
    expect(ageLine()).toBe('年龄  30岁到40岁');
    expect(checked()).toBe('女');
    const slider = layOutTrack();
    // A press right of the upper thumb takes it; dragged below the lower one, it stops there.
    dragSlider(slider, 300, 20);
    expect(ageLine()).toBe('年龄  30岁到30岁');
    // Both ages are 30 here: the arrow makes the upper one 31, then Home sends the lower one to
    // 18.
    fireEvent.keyDown(screen.getByRole('slider', { name: '最大年龄' }), { key: 'ArrowRight' });
    fireEvent.keyDown(screen.getByRole('slider', { name: '最小年龄' }), { key: 'Home' });
    expect(ageLine()).toBe('年龄  18岁到31岁');
  });

  it('returns nothing when left by the back button, and opens on the widest filter without arguments', async () => {
    const left = open();
    expect(ageLine()).toBe('年龄  18岁到60岁');
    expect(checked()).toBe('不限');
    // Back closes the page without a result, unlike saving.
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    await expect(left).resolves.toBeUndefined();
  });
});
