import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { showToast } from '../common/toast';
import { KLoading, KLoadingHost } from '../components/k_loading';
import { KLog } from './k_log';
import { KToast, KToastHost, TOAST_GREEN, TOAST_RED } from './k_toast';

const pill = () => screen.queryByRole('status');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const toast = (fn: () => void) => act(fn);

describe('KToast', () => {
  let lines: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    KLog.enabled = true;
    KLog.setSink((level, line) => lines.push(`${level} ${line}`));
    KToast.init();
  });

  afterEach(() => {
    KLoading.hide();
    KLog.setSink(null);
    KLog.enabled = false;
    vi.useRealTimers();
  });

  it('shows one toast for 2 s, then fades it out over 350 ms', () => {
    render(<KToastHost />);
    toast(() => KToast.show('已保存'));
    expect(pill()).toHaveProperty('textContent', '已保存');
    expect(pill()!.style.animation).toContain('k-fade-in 350ms');
    advance(1999);
    expect(pill()!.dataset.leaving).toBeUndefined();
    advance(1);
    expect(pill()!.style.animation).toContain('k-fade-out 350ms');
    advance(349);
    expect(pill()).not.toBeNull();
    advance(1);
    expect(pill()).toBeNull();
  });

  it('a second toast replaces the first at once and gets its own full 2 s', () => {
    render(<KToastHost />);
    toast(() => KToast.show('第一条'));
    advance(1500);
    toast(() => KToast.show('第二条'));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(pill()!.textContent).toBe('第二条');
    // The first toast's timers would have fired here.
    advance(1999);
    expect(pill()!.textContent).toBe('第二条');
    expect(pill()!.dataset.leaving).toBeUndefined();
    advance(351);
    expect(pill()).toBeNull();
  });

  it('draws the pill as a centred, touch-transparent layer with the text as plain text', () => {
    const { container } = render(<KToastHost />);
    toast(() => KToast.show('<b>五行</b>\n'.repeat(8)));
    const layer = container.firstElementChild as HTMLElement;
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.style.padding).toBe('50px 24px');
    const box = pill()!;
    expect(box.style.pointerEvents).toBe('auto');
    expect(box.style.background).toBe('rgba(0, 0, 0, 0.6)');
    expect(box.style.borderRadius).toBe('calc(var(--w) * 30)');
    expect(box.querySelector('b')).toBeNull();
    const text = box.querySelector<HTMLElement>('.k-toast__text')!;
    expect(text.textContent).toBe('<b>五行</b>\n'.repeat(8));
    expect(text.style.fontSize).toBe('calc(var(--w) * 28)');
    expect(text.style.color).toBe('#FFFFFF');
    expect(box.querySelector('.k-toast__icon')).toBeNull();
  });

  it.each([
    ['a colour without icon', () => KToast.show('提示', { color: '#123456' }), '提示', '#123456', false],
    ['showError', () => KToast.showError('删除失败，请重试'), '删除失败，请重试', TOAST_RED, true],
    ['showSuccess with its default', () => KToast.showSuccess(), '删除成功', TOAST_GREEN, true],
    ['showInfo with its default', () => KToast.showInfo(), '兑换功能开发中', '#2196F3', true],
  ])('%s', (_, call, message, color, hasIcon) => {
    render(<KToastHost />);
    toast(call);
    const box = pill()!;
    const text = box.querySelector<HTMLElement>('.k-toast__text')!;
    expect(text.textContent).toBe(message);
    expect(text.style.color).toBe(color);
    const icon = box.querySelector<HTMLElement>('.k-toast__icon');
    expect(icon !== null).toBe(hasIcon);
    if (icon) {
      expect(icon.style.color).toBe(color);
      expect(icon.style.width).toBe('calc(var(--w) * 34)');
      expect(icon.style.marginRight).toBe('calc(var(--w) * 12)');
      expect(icon.querySelector('svg')?.getAttribute('stroke')).toBe('currentColor');
      expect(icon.nextElementSibling).toBe(text);
    }
  });

  it('logs and shows nothing when no host is mounted', () => {
    KToast.show('没有界面');
    expect(lines).toEqual([`error [${KLog.defaultTag}]:: KToast.show context 为空`]);
    render(<KToastHost />);
    expect(pill()).toBeNull();
  });

  it('showToast takes the loading overlay away before the toast shows', () => {
    const onClick = vi.fn();
    render(
      <>
        <button onClick={onClick}>页面</button>
        <KLoadingHost />
        <KToastHost />
      </>,
    );
    act(() => KLoading.show('加载中...'));
    const overlayAtToast: boolean[] = [];
    const show = vi.spyOn(KToast, 'show').mockImplementation(function (this: unknown, ...args) {
      overlayAtToast.push(KLoading.isShown);
      show.mockRestore();
      KToast.show(...args);
    });
    toast(() => showToast('提交成功'));
    expect(overlayAtToast).toEqual([false]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(pill()!.textContent).toBe('提交成功');
    expect(pill()!.querySelector('.k-toast__icon')).toBeNull();
    screen.getByText('页面').click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
