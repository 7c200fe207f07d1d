import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../common/config';
import { KLog } from '../k_core/utils/k_log';
import { AppReviewUtil } from './app_review_util';

let lines: string[];

beforeEach(() => {
  lines = [];
  KLog.enabled = true;
  KLog.setSink((_l, line) => lines.push(line));
});

afterEach(() => {
  AppReviewUtil.launcher = null;
  KLog.setSink(null);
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
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('does nothing in the browser, which has no store', async () => {
    await expect(new AppReviewUtil().openStoreReview()).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });
});
