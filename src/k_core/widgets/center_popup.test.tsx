/*
 * Checks the popup through a mounted NavigatorHost and the shared Nav stack, so opening and
 * closing show up as rendered elements and stack entries. Closing is covered both by a barrier tap
 * and by hide with a plain page on top.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav, definePage } from '../router/navigator';
import { NavigatorHost } from '../router/navigator_host';
import { CenterPopup } from './center_popup';

describe('CenterPopup', () => {
  beforeEach(() => {
    Nav.reset();
    Nav.setRoutes([{ name: '/teen', load: () => definePage(() => <p>page</p>) }]);
    render(<NavigatorHost />);
  });
  afterEach(() => {
    act(() => Nav.removeEntries([...Nav.stack], undefined, false));
  });

  it('shows the child as the whole dialog, with nothing around it, until the barrier is tapped', async () => {
    act(() => CenterPopup.show(<div data-testid="box">password</div>));
    const popup = screen.getByTestId('box').parentElement!;
    expect(popup.className).toBe('k-center-popup');
    expect(popup.parentElement!.getAttribute('role')).toBe('dialog');
    expect(popup.getAttribute('style')).toBeNull();
    fireEvent.click(document.querySelector('.k-dialog-barrier')!);
    // An empty async act lets the closing's pending promises and renders settle before the query.
    await act(async () => {});
    expect(screen.queryByTestId('box')).toBeNull();
  });

  it('hide closes the topmost route, whatever it is', async () => {
    await act(async () => void Nav.toNamed('/teen'));
    // No popup is open here, so the page itself is the top route and the stack ends empty.
    act(() => CenterPopup.hide());
    await act(async () => {});
    expect(Nav.stack).toHaveLength(0);
  });
});
