// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sandboxBuildError, sandboxModulesIn, type BundleLike } from '../../vite.config';

/**
 * Turns the listed ids into the keys of `modules`, each with an empty object as its value, so a
 * bundle can be described by its paths alone.
 */
const chunk = (fileName: string, ...ids: string[]) => ({
  type: 'chunk' as const,
  fileName,
  modules: Object.fromEntries(ids.map((id) => [id, {}])),
});

const clean: BundleLike = {
  'index.js': chunk(
    'index.js',
    '/repo/src/main.tsx',
    '/repo/src/pay/pay_sdks.ts',
    '/repo/src/pay/sandbox_guard.ts',
  ),
  'index.css': { type: 'asset' },
};
/**
 * The record key 'sbx.js' differs from the `fileName` 'assets/sbx.js', which shows that the
 * reported chunk name is the `fileName`. The second module id uses backslashes, so Windows paths
 * have to be recognised too.
 */
const withSandbox: BundleLike = {
  ...clean,
  'sbx.js': chunk(
    'assets/sbx.js',
    '/repo/src/pay/sandbox/sandbox_pay_sdk.ts',
    'C:\\repo\\src\\pay\\sandbox\\cashier.ts',
  ),
};

describe('the payment sandbox build check', () => {
  it('finds the sandbox modules and only those', () => {
    expect(sandboxModulesIn(clean)).toEqual([]);
    expect(sandboxModulesIn(withSandbox)).toEqual([
      { chunk: 'assets/sbx.js', module: '/repo/src/pay/sandbox/sandbox_pay_sdk.ts' },
      { chunk: 'assets/sbx.js', module: 'C:\\repo\\src\\pay\\sandbox\\cashier.ts' },
    ]);
  });

  // The fourth row needs the message to name both the setting and the module found. The fifth is
  // refused although the setting is on, because `release` is true.
  it.each([
    [clean, { sandboxOn: false, release: true }, null],
    [clean, { sandboxOn: true, release: false }, null],
    [withSandbox, { sandboxOn: true, release: false }, null],
    [withSandbox, { sandboxOn: false, release: false }, /VITE_PAY_SANDBOX off.*sandbox_pay_sdk/],
    [withSandbox, { sandboxOn: true, release: true }, /release build/],
  ])(
    'refuses a bundle holding the sandbox unless the setting is on outside a release (%#)',
    (bundle, options, error) => {
      const result = sandboxBuildError(bundle, options);
      if (error === null) expect(result).toBeNull();
      else expect(result).toMatch(error);
    },
  );
});
