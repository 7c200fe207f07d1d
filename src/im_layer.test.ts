/*
 * Runs `ImLayer` against the real navigator and its host, with a mock import function whose call
 * count shows how often the layer was asked for. The route table goes through `guard` and then
 * `Nav.setRoutes` before any navigation, so a page's arrival on the stack tells whether its load
 * waited for the layer. The deferred start and the retry after a failure are checked separately.
 */
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, definePage, type RouteDef } from './k_core/router/navigator';
import { NavigatorHost } from './k_core/router/navigator_host';
import { deferred, resetContainer } from './k_core/testing/test_support';
import { ImLayer } from './im_layer';

/**
 * One shared page object, so `toBe(page)` can tell a loaded entry from one still waiting.
 */
const page = definePage(() => null);
const routes: RouteDef[] = ['/splash', '/', '/login'].map((name) => ({ name, load: async () => page }));
/**
 * An empty async `act` lets pending promise callbacks and the React updates they cause finish
 * before the next assertion.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  resetContainer({ readyAtOnce: true });
  Nav.reset();
});

afterEach(() => {
  act(() => Nav.reset());
  vi.useRealTimers();
});

describe('ImLayer', () => {
  it('lets the first page draw without it and holds every other page until it has loaded, once', async () => {
    const loaded = deferred<void>();
    const importLayer = vi.fn(() => loaded.promise);
    const layer = new ImLayer(importLayer);
    Nav.setRoutes(layer.guard(routes, '/splash'));
    render(createElement(NavigatorHost));

    void Nav.offAllNamed('/splash');
    await settle();
    expect(Nav.top?.page).toBe(page);
    expect(importLayer).not.toHaveBeenCalled();

    // Both guarded routes are opened while the import is still pending; they share the one promise
    // kept by `load`, hence a single call below.
    void Nav.offAllNamed('/');
    void Nav.toNamed('/login');
    await settle();
    expect(Nav.top?.name).toBe('/login');
    // The entry is on the stack at once, but its page stays null until both the route's own load
    // and the layer have resolved.
    expect(Nav.top?.page).toBeNull();
    expect(importLayer).toHaveBeenCalledTimes(1);

    loaded.resolve();
    await settle();
    expect(Nav.top?.page).toBe(page);
  });

  it('starts loading, with the pages likely next, after the first page has drawn', async () => {
    // Only the two timers of the deferred start are faked; promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const importLayer = vi.fn(async () => {});
    const layer = new ImLayer(importLayer);
    Nav.setRoutes(layer.guard(routes, '/splash'));
    const order: string[] = [];
    const mainFrame = vi.fn(async () => (order.push('main frame'), page));
    const also = vi.fn(() => order.push('also'));
    const before = vi.fn(() => order.push('before'));
    // Recording happens inside the synchronous part of each mock, so `order` shows the order of
    // the calls, not of their completion.
    importLayer.mockImplementation(async () => void order.push('layer'));
    layer.loadAfterFirstPage(Nav, [{ name: '/', load: mainFrame }], also, before);
    void Nav.offAllNamed('/splash');
    expect(importLayer).not.toHaveBeenCalled();
    expect(mainFrame).not.toHaveBeenCalled();
    expect(before).not.toHaveBeenCalled();
    // 50 ms is enough for one faked animation frame, about 16 ms, and the zero timeout queued
    // inside it.
    await vi.advanceTimersByTimeAsync(50);
    expect(importLayer).toHaveBeenCalledTimes(1);
    expect(mainFrame).toHaveBeenCalledTimes(1);
    expect(also).toHaveBeenCalledTimes(1);
    // The preload goes first, so that the loads find their chunks asked for already.
    expect(order).toEqual(['before', 'layer', 'main frame', 'also']);
  });

  it('tries a failed load again at the next page that needs it', async () => {
    // The first import fails and clears the kept promise, so the second `load` imports again; the
    // third reuses that success, giving two imports for three loads.
    const importLayer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const layer = new ImLayer(importLayer);
    await expect(layer.load()).rejects.toThrow('offline');
    await expect(layer.load()).resolves.toBeUndefined();
    await layer.load();
    expect(importLayer).toHaveBeenCalledTimes(2);
  });
});
