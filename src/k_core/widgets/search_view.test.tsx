/*
 * Drives the search page through its real text field and checks what reaches the builder, which is
 * called with the current keyword and renders the results. The cases follow the keyword through
 * typing, clearing and the Enter key, then check that the back button calls Nav.back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../router/navigator';
import { SearchView } from './search_view';

function input(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('input.k-text-field');
  // Throws so that a missing field fails here by name, not later as a null access.
  if (!el) throw new Error('no field');
  return el;
}
/**
 * A function, because the button comes and goes with the keyword and has to be looked up after
 * each edit.
 */
const clearButton = () => document.querySelector('.k-search-view__clear button');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SearchView', () => {
  it('hands the builder the keyword on every edit and shows a clear button only while there is one', () => {
    const builder = vi.fn((keyword: string) => <p>results for [{keyword}]</p>);
    render(<SearchView title="添加好友" hintText="请输入搜索内容" builder={builder} />);
    expect(screen.getByText('添加好友')).toBeTruthy();
    expect(input().getAttribute('placeholder')).toBe('请输入搜索内容');
    expect(builder).toHaveBeenLastCalledWith('');
    expect(clearButton()).toBeNull();

    fireEvent.input(input(), { target: { value: '小' } });
    fireEvent.input(input(), { target: { value: '小明' } });
    expect(screen.getByText('results for [小明]')).toBeTruthy();
    // Searches all the calls, since the builder may run more than once per edit; the intermediate
    // keyword must have reached it too.
    expect(builder.mock.calls.map((c) => c[0])).toContain('小');

    fireEvent.click(clearButton()!);
    expect(input().value).toBe('');
    expect(builder).toHaveBeenLastCalledWith('');
    expect(clearButton()).toBeNull();
  });

  it('on the search key only hides the keyboard: the keyword stays', () => {
    const builder = vi.fn((keyword: string) => <p>[{keyword}]</p>);
    render(<SearchView title="t" hintText="h" builder={builder} />);
    // Without this focus the later check that the field is not the active element would pass even
    // if Enter did nothing.
    input().focus();
    fireEvent.input(input(), { target: { value: 'abc' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(document.activeElement).not.toBe(input());
    expect(input().value).toBe('abc');
    expect(screen.getByText('[abc]')).toBeTruthy();
  });

  it('closes the page with its back button', () => {
    // Replaced by a stub so the click is only recorded and no navigation runs; afterEach puts the
    // real method back.
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
    const { container } = render(<SearchView title="t" hintText="h" builder={() => null} />);
    const button = container.querySelector('.k-search-view__leading button');
    fireEvent.click(button!);
    expect(back).toHaveBeenCalledOnce();
  });
});
