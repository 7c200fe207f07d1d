/*
 * Mounts a `NavigatorHost` beside the widgets under test and drives sheets and popups through real
 * DOM events, then checks both the rendered elements and `Nav.stack`. Drags depend on two mocks, a
 * fixed sheet height and a clock moved by hand, because the sheet decides to close from distance
 * and speed. The navigator's stack is shared by all tests and is emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../router/navigator';
import { NavigatorHost } from '../router/navigator_host';
import { useOverlayRoute } from '../router/route_helpers';
import { CustomBottomSheet } from './custom_bottom_sheet';
import { CenterPopup } from './center_popup';
import { KBottomSheet, type KScrollController } from './k_bottom_sheet';

/**
 * Queries afresh on each call, since the returned list does not follow sheets opening or closing.
 */
const sheets = () => document.querySelectorAll<HTMLElement>('.k-sheet');

/** The time the pointer events below carry. */
let clock = 0;

/** Drags down by `dy` pixels in two moves `stepMs` apart, and lets go. */
function dragDown(target: HTMLElement, dy: number, stepMs = 250) {
  // The sheet ignores presses that are not primary or not button 0, and moves whose pointer id
  // differs from the press.
  const base = { pointerId: 1, button: 0, isPrimary: true };
  fireEvent.pointerDown(target, { ...base, clientY: 100 });
  clock += stepMs;
  fireEvent.pointerMove(target, { ...base, clientY: 100 + dy / 2 });
  // Speed is taken from the last move alone: half the distance over `stepMs`. Dragging 300 px at
  // 250 ms a step gives 150 / 250 = 0.6 px/ms, just under the 0.7 fling limit, so that drag closes
  // by distance.
  clock += stepMs;
  fireEvent.pointerMove(target, { ...base, clientY: 100 + dy });
  fireEvent.pointerUp(target, { ...base, clientY: 100 + dy });
}

function CloseButton() {
  const route = useOverlayRoute();
  return <button onClick={() => route.close()}>done</button>;
}

describe('sheets and popups', () => {
  beforeEach(() => {
    // A sheet 400 px tall, so a drag can be measured against its height.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
  });
  afterEach(() => {
    // Open routes would otherwise carry over into the next test's counts. A copy is passed so that
    // the list of entries to remove is separate from the stack itself.
    act(() => Nav.removeEntries([...Nav.stack], undefined, false));
    vi.restoreAllMocks();
  });

  describe('KBottomSheet', () => {
    it('opens one sheet for two quick taps, and opens again after any way of closing', async () => {
      // A set keeps one entry per distinct controller, however often the builder runs.
      const controllers = new Set<KScrollController>();
      const builder = vi.fn((_route: unknown, controller: KScrollController) => {
        controllers.add(controller);
        return (
          <div ref={controller.ref}>
            sign-in form
            <CloseButton />
          </div>
        );
      });
      render(
        <>
          <NavigatorHost />
          <KBottomSheet child={<span>登录</span>} builder={builder} />
        </>,
      );
      const trigger = screen.getByText('登录');
      fireEvent.click(trigger);
      // The open flag is a ref set synchronously in the first tap, so the second is refused
      // without waiting for a render.
      fireEvent.click(trigger);
      expect(sheets()).toHaveLength(1);
      expect(Nav.stack).toHaveLength(1);
      const sheet = sheets()[0]!;
      expect(sheet.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
      expect(sheet.style.borderTopLeftRadius).toBe('calc(var(--w) * 32)');
      expect(sheet.style.borderBottomLeftRadius).toBe('');

      // Each closer looks its element up when it runs, because every round works on a newly opened
      // sheet. The 300 px drag leaves 1 - 300 / 400 = 0.25 of the sheet showing, below the 0.5
      // needed to stay open.
      const closers: [string, () => void][] = [
        ['drag down', () => dragDown(sheets()[0]!, 300)],
        ['barrier', () => fireEvent.click(document.querySelector('.k-sheet-barrier')!)],
        ['back key', () => act(() => void Nav.handleBack())],
        ['content', () => fireEvent.click(screen.getByText('done'))],
      ];
      for (const [how, close] of closers) {
        close();
        expect(sheets(), how).toHaveLength(0);
        // The open flag is cleared in a `then` callback after the sheet has gone. Without letting
        // pending promises run, the next tap would still be refused.
        await act(async () => {});
        fireEvent.click(trigger);
        expect(sheets(), how).toHaveLength(1);
      }
      // The same controller serves every opening.
      expect(controllers.size).toBe(1);
    });

    it('springs back after a short slow drag, closes on a fling, and keeps the tap that ended a drag off the content', () => {
      const onTap = vi.fn();
      render(
        <>
          <NavigatorHost />
          <KBottomSheet child={<span>open</span>} builder={() => <button onClick={onTap}>field</button>} />
        </>,
      );
      fireEvent.click(screen.getByText('open'));
      const sheet = sheets()[0]!;
      // 100 of 400 px leaves 0.75 showing, and 50 px in 250 ms is only 0.2 px/ms, so neither
      // closing rule applies.
      dragDown(screen.getByText('field'), 100);
      fireEvent.click(screen.getByText('field'));
      expect(onTap).not.toHaveBeenCalled();
      expect(sheets()).toHaveLength(1);
      expect(sheet.style.transform).toBe('');
      // The swallowed click also cleared the suppression, so this one reaches the button.
      fireEvent.click(screen.getByText('field'));
      expect(onTap).toHaveBeenCalledTimes(1);
      // The same distance flung fast closes it.
      dragDown(screen.getByText('field'), 100, 16);
      // 50 px in 16 ms is about 3.1 px/ms, which closes the sheet although 0.75 of it still shows.
      expect(sheets()).toHaveLength(0);
    });

    it('releases its scroll controller with the view', () => {
      let controller: KScrollController | undefined;
      const { unmount } = render(
        <>
          <NavigatorHost />
          <KBottomSheet
            child={<span>open</span>}
            builder={(_r, c) => {
              controller = c;
              return <div ref={c.ref}>list</div>;
            }}
          />
        </>,
      );
      fireEvent.click(screen.getByText('open'));
      expect(controller?.hasClients).toBe(true);
      unmount();
      // Detaching the ref with null does not undo the disposal; only attaching an element does.
      expect(controller?.isDisposed).toBe(true);
      expect(controller?.hasClients).toBe(false);
    });
  });

  describe('CustomBottomSheet', () => {
    it('shows exactly the sheet view on a transparent, height-limited sheet; back closes it', () => {
      render(
        <>
          <NavigatorHost />
          <CustomBottomSheet
            child={<span>房间延长</span>}
            sheet={<div style={{ background: '#222', borderRadius: '16px 16px 0 0' }}>extension</div>}
          />
        </>,
      );
      fireEvent.click(screen.getByText('房间延长'));
      const sheet = sheets()[0]!;
      expect(sheet.style.background).toBe('transparent');
      // This is 9/16 of the screen, the limit for a sheet that is not scroll controlled.
      expect(sheet.style.maxHeight).toBe('56.25%');
      expect(sheet.firstElementChild?.textContent).toBe('extension');
      act(() => Nav.back());
      expect(sheets()).toHaveLength(0);
      // No open flag of its own: every tap opens a sheet.
      fireEvent.click(screen.getByText('房间延长'));
      // The event is dispatched straight at the trigger, so the first sheet's barrier does not
      // intercept it.
      fireEvent.click(screen.getByText('房间延长'));
      expect(sheets()).toHaveLength(2);
    });
  });

  describe('CenterPopup', () => {
    it('shows the child at once, closes on a tap outside, and hide closes whatever is on top', () => {
      render(<NavigatorHost />);
      // Starts as a marker value, so the later check proves that `show` itself returned undefined.
      let returned: unknown = 'pending';
      act(() => {
        returned = CenterPopup.show(<div>password box</div>);
      });
      expect(returned).toBeUndefined();
      expect(screen.getByRole('dialog').textContent).toBe('password box');
      fireEvent.click(document.querySelector('.k-dialog-barrier')!);
      expect(screen.queryByText('password box')).toBeNull();

      // Builds page, popup, page. The first `hide` therefore removes the upper page rather than
      // the popup, and the second removes the popup.
      act(() => void Nav.to(() => <p>page</p>));
      act(() => CenterPopup.show(<div>password box</div>));
      act(() => void Nav.to(() => <p>above</p>));
      act(() => CenterPopup.hide());
      expect(Nav.stack.map((e) => e.kind)).toEqual(['plain', 'overlay']);
      act(() => CenterPopup.hide());
      expect(Nav.stack.map((e) => e.kind)).toEqual(['plain']);
    });
  });
});
