/*
 * Renders the showcase page through the real navigator and checks it from the outside: taps go to
 * the DOM, and badges, texts, toasts and inline styles are read back. Before each test the
 * services are reset, `toasts` is emptied and the page is pushed above an empty home page;
 * afterwards the navigator and the mocks are cleared. The upload tests skip the picker and call
 * the page's own controller, found under the key of the top route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { HttpError, HttpErrorKind } from '../../k_core/services/http_service';
import { resetAppServices } from '../../k_core/testing/test_support';
import { SplashHold } from '../../k_core/services/splash';
import { ThemeColor } from '../../k_core/res/theme_color';
import { KToast } from '../../k_core/utils/k_toast';
import { UploadUtil } from '../../utils/upload_util';
import { BaseWidgetsController } from './controller';
import { BASE_WIDGETS_SAMPLE_TEXT } from './sample_text';
import page from './view';

let toasts: string[];

beforeEach(async () => {
  await resetAppServices();
  toasts = [];
  // The callback reads the variable `toasts` at call time, so a test may put a new array into it
  // halfway and still collect what follows.
  vi.spyOn(KToast, 'show').mockImplementation((message: string) => void toasts.push(message));
  // The animation file is not served here; the card stays empty.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('offline'))),
  );
  // Home draws nothing, so the document-wide queries below meet the showcase's markup alone.
  Nav.setRoutes([
    { name: '/home', load: () => ({ View: () => null }) },
    { name: '/base_widgets', load: () => page },
  ]);
  void Nav.toNamed('/home');
  render(<NavigatorHost />);
  // Loading and drawing the page may go on after the call returns; the async `act` lets that
  // settle before the first query.
  await act(async () => void Nav.toNamed('/base_widgets'));
});

afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes spies but not stubbed globals, so `fetch` is given back separately.
  vi.unstubAllGlobals();
});

/**
 * The cast hides a missing section: a wrong number gives null and fails at the first use, not
 * here.
 */
const section = (n: number) => document.querySelector(`[data-section="${n}"]`) as HTMLElement;
/**
 * Matches dots and count badges alike. The helpers below tell them apart by text, a dot being the
 * mark whose text is empty.
 */
const marks = (el: HTMLElement) =>
  Array.from(el.querySelectorAll<HTMLElement>('[data-testid="k-badge-mark"]'));
/** The dot of the first icon and of "Primary", in that order (null: no dot). */
const dots = () => [section(9), section(10)].map((s) => marks(s).find((m) => m.textContent === '') ?? null);
/** The texts of the two count badges: the second icon's and the add button's. */
const counts = () => [
  within(section(9)).getByRole('button', { name: '计数图标' }).textContent,
  marks(section(10)).find((m) => m.querySelector('.k-text') && m.textContent !== 'NEW')?.textContent,
];

describe('BaseWidgetsPage', () => {
  it('opens with its title, the splash released, both dots shown and both counts at "0"', () => {
    expect(screen.getByText('baseWidgets')).toBeTruthy();
    expect(SplashHold.released).toBe(true);
    expect(dots().every((d) => d !== null)).toBe(true);
    expect(counts()).toEqual(['0', '0']);
    // The controller is registered with the route key as its tag, and the showcase is the last
    // entry of the stack.
    const c = Get.find(BaseWidgetsController, Nav.stack.at(-1)!.key);
    expect([c.showDot, c.count, c.builderId]).toEqual([true, 0, 'baseWidgets']);
  });

  it('hides both dots from the dotted icon and shows them again from "Primary"', () => {
    fireEvent.click(within(section(9)).getByRole('button', { name: '红点图标' }));
    expect(dots()).toEqual([null, null]);
    fireEvent.click(screen.getByRole('button', { name: 'Primary' }));
    expect(dots().every((d) => d !== null)).toBe(true);
  });

  it.each([
    ['the counting icon', () => within(section(9)).getByRole('button', { name: '计数图标' })],
    ['the add button', () => section(10).querySelector('.k-button--icon') as HTMLElement],
  ])('counts three taps on %s on both badges', (_what, control) => {
    // `control` is called again for each tap, so a button that was redrawn in between is looked up
    // anew. Three taps take the shared count from 0 to 3, which both badges show.
    for (let i = 0; i < 3; i += 1) fireEvent.click(control());
    expect(counts()).toEqual(['3', '3']);
  });

  it('toasts the taps of the rich text and of the list row, each tap its own text only', () => {
    const taps: [() => HTMLElement, string][] = [
      [() => screen.getByText('可点击'), 'aaa'],
      [() => section(3).querySelector('.k-rich-text__widget') as HTMLElement, 'bbb'],
      [() => screen.getByRole('button', { name: '左侧按钮' }), '点击了左侧按钮'],
      [() => screen.getByRole('button', { name: '右侧按钮' }), '点击了右侧按钮'],
      [() => screen.getByText('subTitle'), '点击了列表'],
    ];
    // The whole list is compared, so a tap on 左侧按钮 that also bubbled up to the row would fail here
    // with a second entry, 点击了列表.
    for (const [target, text] of taps) {
      toasts = [];
      fireEvent.click(target());
      expect(toasts).toEqual([text]);
    }
    // 简易 and Outline have no handler. The list is not emptied after the loop, so it must still
    // hold the row's text and nothing more.
    fireEvent.click(screen.getByText('简易'));
    fireEvent.click(screen.getByText('Outline'));
    expect(toasts).toEqual(['点击了列表']);
  });

  it('cuts the sample after 100 characters with blue links that expand and collapse it', () => {
    const read = section(5).querySelector('.k-read-more') as HTMLElement;
    expect(read.textContent).toBe(BASE_WIDGETS_SAMPLE_TEXT.slice(0, 100) + '展开更多');
    const link = within(read).getByRole('button');
    expect(link.style.color.toLowerCase()).toBe('#2196f3');
    fireEvent.click(link);
    expect(read.textContent).toBe(BASE_WIDGETS_SAMPLE_TEXT + '收起');
    // The link's label has changed from 展开更多 to 收起, so the button is queried again instead of
    // reusing `link`.
    fireEvent.click(within(read).getByRole('button'));
    expect(read.textContent).toBe(BASE_WIDGETS_SAMPLE_TEXT.slice(0, 100) + '展开更多');
  });

  it('shows the tags filled, outlined and orange, and the spinners in the primary-container colour', () => {
    const [filled, outlined, orange] = Array.from(section(4).querySelectorAll<HTMLElement>('.k-text-tag'));
    expect(filled!.style.background.toLowerCase()).toBe(ThemeColor.primary.toLowerCase());
    expect(filled!.querySelector<HTMLElement>('.k-text')!.style.color.toLowerCase()).toBe('#ffffff');
    expect(outlined!.style.background).toBe('transparent');
    expect(outlined!.style.border).toContain('1.4px solid');
    expect(orange!.style.background.toLowerCase()).toBe('#ff9800');

    // The durations come back in drawing order: folding cube, double bounce, fading circle,
    // ripple. The number 2400 given to the first is written on its root element as `2400ms`.
    const spinners = Array.from(section(11).querySelectorAll<HTMLElement>('.k-spinner'));
    expect(spinners.map((s) => s.style.getPropertyValue('--k-spin-duration'))).toEqual([
      '2400ms',
      '2000ms',
      '1200ms',
      '1800ms',
    ]);
    for (const s of spinners)
      expect(s.style.getPropertyValue('--k-spin-color')).toBe(ThemeColor.primaryContainer);
  });
});

describe('the picture upload', () => {
  const controller = () => Get.find(BaseWidgetsController, Nav.stack.at(-1)!.key);
  const file = { path: 'a.jpg', size: 3, file: new Blob(['abc']) };

  it('shows the first uploaded address, and nothing when the answer holds none', async () => {
    // Each answer is queued for one call: the empty one leaves no picture, the next one brings the
    // span whose `data-url` is read.
    const upload = vi.spyOn(UploadUtil.prototype, 'uploadImages').mockResolvedValueOnce([]);
    await act(() => controller().upload([file]));
    expect(screen.queryByTestId('base-widgets-uploaded')).toBeNull();

    upload.mockResolvedValueOnce(['http://127.0.0.1/files/uploads/x.jpg']);
    await act(() => controller().upload([file]));
    expect(screen.getByTestId('base-widgets-uploaded').dataset.url).toBe(
      'http://127.0.0.1/files/uploads/x.jpg',
    );
  });

  it('toasts a transport failure and keeps the page as it was', async () => {
    vi.spyOn(UploadUtil.prototype, 'uploadImages').mockRejectedValueOnce(
      new HttpError({
        kind: HttpErrorKind.connectionError,
        message: '服务器连接失败',
        requestOptions: {
          method: 'POST',
          baseUrl: '',
          path: '/open/simple-upload-file',
          params: {},
          headers: {},
        },
      }),
    );
    // `upload` has to resolve although the request rejects; otherwise the awaited `act` would
    // throw before the toast is compared.
    await act(() => controller().upload([file]));
    expect(toasts).toEqual(['服务器连接失败']);
    expect(screen.queryByTestId('base-widgets-uploaded')).toBeNull();
  });
});
