/*
 * Runs the collecting, storing and warming of fonts against DOM nodes and an in-memory store.
 * Markup goes into the document body through a helper, the collected fonts pass through the
 * general store, and warming reads them back from there. Body and store are shared by the tests,
 * so both are renewed around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KvStore, memoryKvBackend } from '../../k_core/services/kv_store';
import {
  FIRST_SCREEN_FONTS_KEY,
  MAX_FIRST_SCREEN_FONTS,
  fontsUsedIn,
  keepFirstScreenFonts,
  keptFirstScreenFonts,
  warmFirstScreenFonts,
} from './first_screen_fonts';

const A = '700 20px serif';
const B = '400 13px monospace';

function box(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  return root;
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  KvStore.general.useBackend(memoryKvBackend());
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the fonts of the first screen', () => {
  it('keeps each font once, of the elements that draw text of their own, across the roots', () => {
    const tab = box(
      `<span style="font: ${A}">名字</span>` +
        `<span style="font: ${A}">又一个</span>` +
        // Text only in a child, or only blanks: the element itself draws nothing.
        `<div style="font: 400 30px fantasy"><b style="font: ${B}">粗</b></div>` +
        `<i style="font: 500 9px cursive">  </i>`,
    );
    const bar = box(`<p style="font: 600 11px sans-serif">房间</p>`);
    keepFirstScreenFonts([tab, bar]);
    expect(keptFirstScreenFonts()).toEqual([A, B, '600 11px sans-serif']);
  });

  it(`keeps at most ${MAX_FIRST_SCREEN_FONTS}`, () => {
    // With a limit of 40 this makes 45 spans, from 10px to 54px. The sizes all differ, so dropping
    // duplicates cannot shorten the list and only the limit can.
    const root = box(
      Array.from(
        { length: MAX_FIRST_SCREEN_FONTS + 5 },
        (_, i) => `<span style="font: ${10 + i}px serif">字</span>`,
      ).join(''),
    );
    expect(fontsUsedIn([root])).toHaveLength(MAX_FIRST_SCREEN_FONTS);
  });

  // The long string has 401 characters, one over the limit of 400.
  it.each([
    ['nothing', undefined, []],
    ['no list', 'serif', []],
    ['a list with other values', [A, 7, null, '', 'x'.repeat(401), B], [A, B]],
  ])('reads %s stored as the fonts it holds', async (_what, stored, fonts) => {
    if (stored !== undefined) await KvStore.general.write(FIRST_SCREEN_FONTS_KEY, stored);
    expect(keptFirstScreenFonts()).toEqual(fonts);
  });

  it('lays out a sample in each kept font, one per task, out of sight, and removes it when done', async () => {
    await KvStore.general.write(FIRST_SCREEN_FONTS_KEY, [A, B]);
    const done = warmFirstScreenFonts(document.body);
    // The function runs synchronously up to its first timer, so its box is already the last child
    // of the body here.
    const warmBox = document.body.lastElementChild as HTMLElement;
    expect(warmBox.style.visibility).toBe('hidden');
    expect(warmBox.getAttribute('aria-hidden')).toBe('true');
    expect(warmBox.children).toHaveLength(0);
    // The first sample's timer was set before this one, and the second's is set only after the
    // first fires, so exactly one sample exists afterwards.
    await nextTask();
    expect([...warmBox.children].map((s) => (s as HTMLElement).style.font)).toEqual([A]);
    await done;
    // Removing the box detaches it from the page but leaves its samples inside, so they can still
    // be counted.
    expect(warmBox.children).toHaveLength(2);
    expect(warmBox.isConnected).toBe(false);
  });

  it('adds nothing when no fonts are kept', async () => {
    await warmFirstScreenFonts(document.body);
    expect(document.body.children).toHaveLength(0);
  });
});
