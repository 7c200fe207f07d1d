/*
 * Checks that the store page opens through the static launcher only when it reports it can, and
 * through `window.open` when no launcher is set; a refusal or an error must neither reject nor
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../common/config';
import { captureLogs, stopLogCapture } from '../k_core/testing/test_support';
import { AppReviewUtil } from './app_review_util';

let lines: string[];

beforeEach(() => {
  lines = captureLogs();
});

afterEach(() => {
  // The launcher is static, so one left set would carry over into the browser case, which needs it
  // null.
  AppReviewUtil.launcher = null;
  stopLogCapture();
});

describe('AppReviewUtil.openStoreReview', () => {
  it('opens the store page of the app when the phone can', async () => {
    const openUrl = vi.fn(async () => undefined);
    AppReviewUtil.launcher = { canOpenUrl: async () => true, openUrl };
    await new AppReviewUtil().openStoreReview();
    expect(openUrl).toHaveBeenCalledWith('market://details?id=' + AppConfig.appId);
  });

  it.each([
    ['no store app', { canOpenUrl: async () => false, openUrl: vi.fn() }],
    [
      'a failing launcher',
      {
        canOpenUrl: async () => {
          throw new Error('no launcher');
        },
        openUrl: vi.fn(),
      },
    ],
  ])('does nothing, silently, with %s', async (_name, launcher) => {
    AppReviewUtil.launcher = launcher;
    await expect(new AppReviewUtil().openStoreReview()).resolves.toBeUndefined();
    // Each row has its own `openUrl` mock, so calls from another row cannot count here.
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('opens the store address in a new window in the browser, silently', async () => {
    // Null is what a browser returns for a blocked window; the call must still resolve without
    // logging.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      await expect(new AppReviewUtil().openStoreReview()).resolves.toBeUndefined();
      expect(open).toHaveBeenCalledWith('market://details?id=' + AppConfig.appId, '_blank');
      expect(lines).toEqual([]);
    } finally {
      open.mockRestore();
    }
  });
});
