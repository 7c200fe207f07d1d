import { describe, expect, it } from 'vitest';
import { defaultKitTheme } from '../k_core/res/kit_theme';
import { appKitTheme } from './kit_theme_binding';

describe('appKitTheme', () => {
  // Tests of the kit never set a theme; they must draw what the app draws.
  it("gives the kit's defaults, so the kit draws the same before and after start-up", () => {
    const { onSecondary: _white, ...defaults } = defaultKitTheme;
    expect(appKitTheme()).toEqual(defaults);
  });
});
