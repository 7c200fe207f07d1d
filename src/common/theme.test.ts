/*
 * Guards the link between the theme and the stylesheets. The first test checks the variables the
 * theme produces; the others read the CSS files from disk and search their text with patterns,
 * collecting each breach as a readable line. Comparing that list with an empty one makes a failure
 * print the places to mend.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme, applyAppTheme, appThemeVariables } from './theme';

const SRC = join(__dirname, '..');

/**
 * Walks the folder recursively and returns full paths; other file types give an empty array, which
 * `flatMap` drops.
 */
function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('theme variables', () => {
  it('names every colour token, the bar colours and the font', () => {
    const vars = appThemeVariables();
    expect(vars['--app-page-grey']).toBe(AppColors.pageGrey);
    expect(vars['--app-white']).toBe('#FFFFFF');
    expect(vars['--app-bar-foreground']).toBe(AppTheme.light.appBar.foreground);
    expect(vars['--app-font-family']).toBe(AppTheme.light.fontFamily);
    // Sizes are expressions over `--w`, so they follow the frame's width when the browser
    // evaluates them.
    expect(vars['--app-radius-card']).toBe('calc(var(--w) * 24)');
    const el = document.createElement('div');
    applyAppTheme(el);
    expect(el.style.getPropertyValue('--app-primary')).toBe(AppColors.primary);
  });

  it('defines every --app-* variable the stylesheets of the app read', () => {
    const defined = new Set(Object.keys(appThemeVariables()));
    // Each use is reported as the path below the source folder and the variable's name. A variable
    // used with a fallback value is checked too.
    const missing = ['pages', 'widgets', 'mixin'].flatMap((dir) =>
      cssFiles(join(SRC, dir)).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/var\((--app-[a-z0-9-]+)/g)]
          .map((m) => m[1]!)
          .filter((name) => !defined.has(name))
          .map((name) => `${file.slice(SRC.length + 1)}: ${name}`),
      ),
    );
    expect(missing).toEqual([]);
  });

  it('leaves no hex colour in the stylesheets of the app: they go through the theme', () => {
    // Matches three to eight hex digits after a `#` anywhere in the file, so a colour in a comment
    // counts as well.
    const literals = ['pages', 'widgets', 'mixin'].flatMap((dir) =>
      cssFiles(join(SRC, dir)).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/#[0-9a-f]{3,8}\b/gi)].map(
          (m) => `${file.slice(SRC.length + 1)}: ${m[0]}`,
        ),
      ),
    );
    expect(literals).toEqual([]);
  });

  it('uses the whole-screen-width variable only as a width, never as a line or a gap', () => {
    // "--sw" is the frame's whole width; a line drawn with it is as wide as the screen.
    const misuse = ['pages', 'widgets', 'mixin'].flatMap((dir) =>
      cssFiles(join(SRC, dir)).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/^\s*([a-z-]+)\s*:[^;]*var\(--sw\)/gim)]
          .filter((m) => !/^(width|max-width|min-width)$/.test(m[1]!))
          .map((m) => `${file.slice(SRC.length + 1)}: ${m[0].trim()}`),
      ),
    );
    expect(misuse).toEqual([]);
  });

  it('styles each class block from one page folder only: stylesheets of lazy pages meet in one document', () => {
    // A block styled by two pages takes whichever stylesheet loaded last, once both chunks are in.
    const folders = new Map<string, Set<string>>();
    for (const file of cssFiles(join(SRC, 'pages'))) {
      // Comments go first, because the text before a brace is read as selectors and a comment
      // there would hide the class that follows it.
      const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      // The folder, not the file, is the owner: two stylesheets side by side may style the same
      // block.
      const folder = file.slice(SRC.length + 1, file.lastIndexOf('/'));
      for (const [, selectors] of css.matchAll(/([^{}]+)\{/g)) {
        for (const selector of selectors!.split(',')) {
          // The block of a selector's first class: `.k-x__y` and `.k-x--z` belong to `k-x`.
          const block = /^\s*\.(k-[a-z0-9-]+?)(?:__|--|[^\w-]|$)/.exec(selector)?.[1];
          // `Set.add` returns the set, so one expression creates or extends the entry. For
          // `.k-card__title, .k-row:hover` the blocks are `k-card` and `k-row`; a later class in a
          // selector, as in `.k-card .k-row`, is not counted.
          if (block) folders.set(block, (folders.get(block) ?? new Set()).add(folder));
        }
      }
    }
    const shared = [...folders]
      .filter(([, where]) => where.size > 1)
      .map(([block, where]) => `${block}: ${[...where].join(', ')}`);
    expect(shared).toEqual([]);
  });
});
