/*
 * Renders the navigator host and checks what the web page puts on its iframe: address, sandbox and
 * granted features. Pages are opened by navigating inside `act`, so React has applied the change
 * before the frames are read. The title bar and its back button are checked through the same
 * rendered tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { resetAppServices } from '../../k_core/testing/test_support';
import page from './view';

beforeEach(async () => {
  vi.stubEnv('VITE_AGREEMENT_BASE_URL', 'https://policy.mevora.test');
  await resetAppServices();
  Nav.setRoutes([
    { name: '/home', load: () => ({ View: () => null }) },
    { name: '/web_view', load: () => page },
  ]);
  void Nav.toNamed('/home');
  render(<NavigatorHost />);
});

afterEach(() => {
  // The host is still mounted here, so resetting the stack updates React and belongs in `act`.
  act(() => Nav.reset());
  vi.unstubAllEnvs();
});

const frames = () => screen.getAllByTestId('web-view-frame') as HTMLIFrameElement[];

describe('WebViewPage', () => {
  it('shows the default title over a sandboxed frame; camera and microphone only for the agreement origin', () => {
    act(
      () =>
        void Nav.toNamed('/web_view', { arguments: { webUrl: 'https://policy.mevora.test/policy?label=x' } }),
    );
    act(
      () =>
        void Nav.toNamed('/web_view', {
          arguments: { webUrl: 'https://other.test/', webTitle: '其他' },
          preventDuplicates: false,
        }),
    );
    expect(screen.getByText('Mevora')).toBeTruthy();
    expect(screen.getByText('其他')).toBeTruthy();
    // Both pages stay mounted while stacked, and the frames come in document order, so the page
    // opened first is the first element.
    const [agreement, other] = frames();
    expect(agreement!.getAttribute('src')).toBe('https://policy.mevora.test/policy?label=x');
    expect(agreement!.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(agreement!.getAttribute('allow')).toContain('camera; microphone');
    expect(other!.getAttribute('allow')).not.toMatch(/camera|microphone/);
  });

  // With no arguments `webUrl` is empty, which `frameAddress` turns into 'about:blank'. A single
  // click on the back arrow removes the route.
  it('starts on the empty page without an address, and the back arrow leaves at once', () => {
    act(() => void Nav.toNamed('/web_view'));
    expect(frames()[0]!.getAttribute('src')).toBe('about:blank');
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(Nav.currentRoute).toBe('/home');
  });
});
