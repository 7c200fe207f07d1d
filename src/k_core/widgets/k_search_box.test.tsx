/*
 * Drives the search box through its real input element and checks the clear button, the
 * magnifier's scale and the two callbacks. Both ways of emptying the field are covered, and they
 * differ: the clear button reports an empty text through `onChanged`, the search key does not.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KSearchBox } from './k_search_box';

function input(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('input.k-text-field');
  if (!el) throw new Error('no field');
  return el;
}
/**
 * Looked up afresh on each call, because the button comes and goes with the text; null means it is
 * not drawn.
 */
const clearButton = () => document.querySelector('.k-search-box__clear button');
const iconScale = () => screen.getByTestId('k-search-box-icon').style.transform;

describe('KSearchBox', () => {
  it('shows a clear button only while there is text; it empties the field and reports ""', () => {
    const changed = vi.fn();
    render(<KSearchBox onChanged={changed} />);
    expect(input().getAttribute('placeholder')).toBe('搜索');
    expect(clearButton()).toBeNull();
    fireEvent.input(input(), { target: { value: 'a' } });
    expect(changed).toHaveBeenLastCalledWith('a');
    const clear = clearButton();
    expect(clear).not.toBeNull();
    fireEvent.click(clear!);
    expect(input().value).toBe('');
    expect(changed).toHaveBeenLastCalledWith('');
    expect(clearButton()).toBeNull();
  });

  it('grows the magnifier on a tap, and on the search key submits, empties silently, blurs and shrinks back', () => {
    // One log for both callbacks shows their order, and the submit entry also records what the
    // field held at that moment.
    const events: string[] = [];
    render(
      <KSearchBox
        onChanged={(t) => events.push(`changed:${t}`)}
        onSubmitted={(t) => events.push(`submitted:${t}|field:${input().value}`)}
      />,
    );
    expect(iconScale()).toBe('scale(0.9)');
    // `fireEvent.click` sends just the click and moves no focus by itself, so the focus checked
    // next comes from the component.
    fireEvent.click(input());
    expect(document.activeElement).toBe(input());
    expect(iconScale()).toBe('scale(1)');

    fireEvent.input(input(), { target: { value: '房间' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // The search goes out while the text is still in the field; emptying it is not an edit.
    expect(events).toEqual(['changed:房间', 'submitted:房间|field:房间']);
    expect(input().value).toBe('');
    expect(document.activeElement).not.toBe(input());
    expect(iconScale()).toBe('scale(0.9)');
    expect(clearButton()).toBeNull();
  });

  it('still empties the field on the search key without an onSubmitted', () => {
    const changed = vi.fn();
    render(<KSearchBox onChanged={changed} />);
    fireEvent.input(input(), { target: { value: 'x' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(input().value).toBe('');
    // Comparing the whole call list proves that the typed text was the sole report and that no
    // empty one followed it.
    expect(changed.mock.calls).toEqual([['x']]);
  });
});
