/*
 * Opens dialogs through `KDialog` inside a rendered `NavigatorHost` and checks both the resulting
 * DOM and the value each question resolves with. Dialogs live as entries on the static
 * `Nav.stack`, which tests share, so the stack is emptied after each one. Opening and navigating
 * run inside `act` so that React has rendered before the queries; an answer or callback arrives a
 * microtask later and must be awaited or settled first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../router/navigator';
import { NavigatorHost } from '../router/navigator_host';
import { KDialog } from './k_dialog';
import { captureLogs, stopLogCapture } from '../testing/test_support';

/**
 * Finds the first barrier in document order, so use it only with a single dialog open.
 */
function barrier(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.k-dialog-barrier');
  if (!el) throw new Error('no dialog open');
  return el;
}

/**
 * Labels come in document order, so comparing the array checks order and count as well as text.
 */
function buttonTexts(): string[] {
  return [...document.querySelectorAll('.k-dialog-button')].map((b) => b.textContent ?? '');
}

/** Lets the dialog's pending answer and the callbacks chained on it run. */
const settle = () => act(async () => {});

describe('KDialog', () => {
  let lines: string[];

  beforeEach(() => {
    lines = captureLogs();
    render(<NavigatorHost />);
  });
  afterEach(() => {
    // Some tests leave their dialogs open; without this their entries would still be on the stack
    // in the next test.
    act(() => Nav.removeEntries([...Nav.stack], undefined, false));
    stopLogCapture();
  });

  describe('confirm', () => {
    it('shows the defaults, ignores a tap outside and answers true on confirm, then runs onConfirm', async () => {
      const onConfirm = vi.fn();
      let answer: Promise<boolean> | undefined;
      // The braces keep the promise from being returned to `act`, which would take the callback as
      // async and wait for an answer that comes only once the dialog closes.
      act(() => {
        answer = KDialog.showConfirmDialog('确定删除该评论吗？', { onConfirm });
      });
      expect(screen.getByText('提示')).toBeTruthy();
      expect(screen.getByText('确定删除该评论吗？')).toBeTruthy();
      expect(buttonTexts()).toEqual(['取消', '确认']);

      fireEvent.click(barrier());
      await settle();
      expect(screen.queryByRole('dialog')).not.toBeNull();

      fireEvent.click(screen.getByText('确认'));
      await expect(answer).resolves.toBe(true);
      // No settle is needed: `onConfirm` is called before the async method returns, so it has run
      // by the time the answer resolves.
      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it.each([
      ['the cancel button', () => fireEvent.click(screen.getByText('取消'))],
      ['the back key', () => act(() => void Nav.handleBack())],
    ])('answers false without running onConfirm when closed by %s', async (_how, close) => {
      const onConfirm = vi.fn();
      let answer: Promise<boolean> | undefined;
      act(() => {
        answer = KDialog.showConfirmDialog('是否加入该房间？', {
          title: '加入房间',
          confirmText: '加入',
          onConfirm,
        });
      });
      expect(buttonTexts()).toEqual(['取消', '加入']);
      close();
      // The back key closes the route with undefined rather than false; the `result === true`
      // comparison turns both into false.
      await expect(answer).resolves.toBe(false);
      expect(onConfirm).not.toHaveBeenCalled();
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('does not wait for onConfirm and logs its failure instead of passing it on', async () => {
      let finish: (() => void) | undefined;
      // Stays pending until `finish` is called, so an answer that resolves before then proves the
      // callback is not awaited.
      const slow = new Promise<void>((resolve) => (finish = resolve));
      let answer: Promise<boolean> | undefined;
      act(() => {
        answer = KDialog.showConfirmDialog('a', { onConfirm: () => slow });
      });
      fireEvent.click(screen.getByText('确认'));
      await expect(answer).resolves.toBe(true);
      finish?.();

      act(() => {
        answer = KDialog.showConfirmDialog('b', { onConfirm: () => Promise.reject(new Error('boom')) });
      });
      fireEvent.click(screen.getByText('确认'));
      await expect(answer).resolves.toBe(true);
      await settle();
      // The rejection is logged under the dialog's tag, as "[KDialog]:: onConfirm 出错: Error:
      // boom".
      expect(lines.some((l) => l.startsWith('[KDialog]:: ') && l.includes('boom'))).toBe(true);
    });

    it('is a route: a page opened from it lies above it, and back returns to the dialog', async () => {
      let answer: Promise<boolean> | undefined;
      act(() => {
        answer = KDialog.showConfirmDialog('继续？');
      });
      act(() => void Nav.to(() => <p>web page</p>));
      // The bottom entry comes first: the dialog is the overlay, the page opened over it the plain
      // one.
      expect(Nav.stack.map((e) => e.kind)).toEqual(['overlay', 'plain']);
      act(() => Nav.back());
      expect(screen.getByRole('dialog')).toBeTruthy();
      act(() => Nav.back());
      await expect(answer).resolves.toBe(false);
    });

    it('closes only itself: a second tap on a closed dialog leaves the page beneath alone', async () => {
      act(() => void Nav.to(() => <p>page</p>));
      let answer: Promise<boolean> | undefined;
      act(() => {
        answer = KDialog.showConfirmDialog('x');
      });
      const cancel = screen.getByText('取消');
      fireEvent.click(cancel);
      fireEvent.click(cancel);
      await expect(answer).resolves.toBe(false);
      // The one remaining entry is the page; a second tap that popped the top of the stack would
      // leave none.
      expect(Nav.stack).toHaveLength(1);
    });
  });

  describe('notice', () => {
    it.each([
      ['its button', () => fireEvent.click(screen.getByText('确认'))],
      ['a tap outside', () => fireEvent.click(barrier())],
      ['the back key', () => act(() => void Nav.handleBack())],
    ])('closes by %s and then runs onConfirmed once', async (_how, close) => {
      const onConfirmed = vi.fn();
      // Starts as a text so that the later undefined can only come from the call itself.
      let returned: unknown = 'pending';
      act(() => {
        returned = KDialog.showNoticeDialog('请先创建房间！', { onConfirmed });
      });
      expect(returned).toBeUndefined();
      expect(buttonTexts()).toEqual(['确认']);
      expect(onConfirmed).not.toHaveBeenCalled();
      close();
      // `onConfirmed` is chained on the route's promise, so it runs only after pending microtasks
      // are flushed.
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(onConfirmed).toHaveBeenCalledTimes(1);
    });

    it('without message or content puts the title right above the buttons, and shows a live view', () => {
      act(() => KDialog.showNoticeDialog('只有标题'));
      const card = document.querySelector('.k-dialog-card')!;
      expect(card.querySelector('.k-dialog-message')).toBeNull();
      expect(card.querySelector('.k-dialog-content')).toBeNull();
      act(() => KDialog.showNoticeDialog('客服', { message: '添加微信', content: <span>wechat-id</span> }));
      const cards = document.querySelectorAll('.k-dialog-card');
      // The first notice is still open, so the newest card is the last match.
      const second = cards[cards.length - 1]!;
      expect(second.querySelector('.k-dialog-message')?.textContent).toBe('添加微信');
      expect(second.querySelector('.k-dialog-content')?.textContent).toBe('wechat-id');
    });
  });

  it('makes the card three quarters of the screen width, whatever its texts', () => {
    act(() => KDialog.showNoticeDialog('短'));
    const card = document.querySelector<HTMLElement>('.k-dialog-card')!;
    expect(card.style.width).toBe('calc(var(--sw) * 0.75)');
    // React adds the unit to a bare number, so the default radius 12 reads back as "12px".
    expect(card.style.borderRadius).toBe('12px');
  });

  it('draws texts as text, never as markup', () => {
    act(() => KDialog.showNoticeDialog('<b>x</b>', { message: '<img src=x onerror=alert(1)>' }));
    expect(screen.getByText('<b>x</b>')).toBeTruthy();
    expect(document.querySelector('.k-dialog-card img, .k-dialog-card b')).toBeNull();
  });
});
