/**
 * Sizes on the 750 × 1624 design canvas, scaled to the app frame.
 *
 * The factors live in CSS custom properties on the frame (`--w`, `--h`, `--r`, `--sp` in px per design
 * unit, `--sw` in px per whole frame width), so the helpers below return CSS lengths and a resize needs
 * no React render. `ScreenUtil` keeps the same factors as numbers for code that must compute with them.
 */

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1624;
/** In split-screen mode the height is never taken below this. */
export const MIN_SCREEN_HEIGHT = 700;

export interface ScreenFactors {
  screenWidth: number;
  screenHeight: number;
  /** px per design unit of width. */
  wf: number;
  /** px per design unit of height. */
  hf: number;
  /** px per design unit of a radius: the smaller of the two. */
  rf: number;
}

export function screenFactors(screenWidth: number, screenHeight: number): ScreenFactors {
  const wf = screenWidth / DESIGN_WIDTH;
  const hf = Math.max(screenHeight, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT;
  return { screenWidth, screenHeight, wf, hf, rf: Math.min(wf, hf) };
}

/** The CSS custom properties for a set of factors. Text sizes follow the width factor. */
export function screenVariables(f: ScreenFactors): Record<'--w' | '--h' | '--r' | '--sp' | '--sw', string> {
  return {
    '--w': `${f.wf}px`,
    '--h': `${f.hf}px`,
    '--r': `${f.rf}px`,
    '--sp': `${f.wf}px`,
    '--sw': `${f.screenWidth}px`,
  };
}

/** The current factors as numbers. Until the frame is measured they are those of a 375 × 812 phone. */
export class ScreenUtil {
  static screenWidth = 375;
  static screenHeight = 812;
  static wf = 375 / DESIGN_WIDTH;
  static hf = 812 / DESIGN_HEIGHT;
  static rf = Math.min(ScreenUtil.wf, ScreenUtil.hf);

  /** Takes a new frame size; answers whether anything changed. */
  static update(screenWidth: number, screenHeight: number): boolean {
    if (screenWidth === ScreenUtil.screenWidth && screenHeight === ScreenUtil.screenHeight) return false;
    const f = screenFactors(screenWidth, screenHeight);
    ScreenUtil.screenWidth = f.screenWidth;
    ScreenUtil.screenHeight = f.screenHeight;
    ScreenUtil.wf = f.wf;
    ScreenUtil.hf = f.hf;
    ScreenUtil.rf = f.rf;
    return true;
  }

  static get factors(): ScreenFactors {
    const { screenWidth, screenHeight, wf, hf, rf } = ScreenUtil;
    return { screenWidth, screenHeight, wf, hf, rf };
  }

  /** Writes the factors as CSS custom properties on an element. */
  static applyTo(el: HTMLElement): void {
    for (const [name, value] of Object.entries(screenVariables(ScreenUtil.factors))) {
      el.style.setProperty(name, value);
    }
  }
}

const scaled = (variable: string, n: number): string => `calc(var(${variable}) * ${n})`;

/** A length scaled with the screen width. */
export const w = (n: number): string => scaled('--w', n);
/** A length scaled with the screen height. */
export const h = (n: number): string => scaled('--h', n);
/** A radius scaled by the smaller of the two factors. */
export const r = (n: number): string => scaled('--r', n);
/** A text size. */
export const sp = (n: number): string => scaled('--sp', n);
/** A fraction of the screen width. */
export const sw = (fraction: number): string => scaled('--sw', fraction);
