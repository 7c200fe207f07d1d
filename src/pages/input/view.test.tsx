/*
 * Renders the editor inside the navigator host and works it as a user would, by typing into the
 * field and clicking the two buttons. Every test opens the page over a stub edit page with its own
 * arguments, then reads the field and the counter from the DOM. The last one also awaits the
 * promise of the push, which carries the edited text or undefined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { resetAppServices } from '../../k_core/testing/test_support';
import page from './view';

beforeEach(async () => {
  await resetAppServices();
  Nav.setRoutes([
    { name: '/user/edit', load: () => definePage(() => null) },
    { name: '/input', load: () => page },
  ]);
  void Nav.toNamed('/user/edit');
  render(<NavigatorHost />);
});

afterEach(() => {
  // The host is still mounted here, so the reset makes it render again and has to run inside act.
  act(() => Nav.reset());
});

function open(args: Record<string, unknown>): Promise<unknown> {
  let result!: Promise<unknown>;
  act(() => {
    result = Nav.toNamed('/input', { arguments: args });
  });
  return result;
}

/**
 * Null in the multi-line layout, which does not draw this element; the cast hides that from the
 * type checker.
 */
const counter = () => document.querySelector('.k-input-page__counter') as HTMLElement;

describe('InputPage', () => {
  it('shows the one-line field with its counter, which turns red at the limit', () => {
    void open({ title: '昵称', value: '小明', maxLength: 8 });
    expect(screen.getByRole('button', { name: '昵称' })).toBeTruthy();
    const field = screen.getByPlaceholderText('请输入…') as HTMLInputElement;
    expect(field.tagName).toBe('INPUT');
    expect(field.value).toBe('小明');
    expect(counter().textContent).toBe('2/8');
    // The view passes undefined rather than false below the limit, so the attribute is absent.
    expect(counter().dataset.full).toBeUndefined();

    // Nine characters against a limit of 8: the ninth is cut, and the counter follows the cut
    // text, not the typed one.
    fireEvent.input(field, { target: { value: '一二三四五六七八九' } });
    expect(field.value).toBe('一二三四五六七八');
    expect(counter().textContent).toBe('8/8');
    expect(counter().dataset.full).toBe('true');
  });

  it('shows a value longer than the limit whole, with the counter red from the start', () => {
    // The limit cuts what is typed, not the starting value: all five characters stay and 5 >= 3
    // already counts as full.
    void open({ title: '居住地', value: '一二三四五', maxLength: 3 });
    expect((screen.getByPlaceholderText('请输入…') as HTMLInputElement).value).toBe('一二三四五');
    expect(counter().textContent).toBe('5/3');
    expect(counter().dataset.full).toBe('true');
  });

  it('gives "个性签名" the 10-line field with the field\'s own counter', () => {
    void open({ title: '个性签名', value: '', maxLength: 200 });
    const field = screen.getByPlaceholderText('请输入自我介绍') as HTMLTextAreaElement;
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.getAttribute('rows')).toBe('10');
    expect(screen.getByText('0/200')).toBeTruthy();
    expect(counter()).toBeNull();
  });

  it('without a usable limit accepts any length and counts without a limit', () => {
    // 'many' has no digits to parse, so the limit is null and the counter drops the "/limit" part.
    void open({ title: '昵称', value: 'ab', maxLength: 'many' });
    const field = screen.getByPlaceholderText('请输入…') as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'x'.repeat(300) } });
    expect(field.value).toHaveLength(300);
    expect(counter().textContent).toBe('300');
    expect(counter().dataset.full).toBeUndefined();
  });

  it('"确定" hands back the edited text; the title row goes back without a result', async () => {
    const saved = open({ title: '昵称', value: 'ab', maxLength: 8 });
    fireEvent.input(screen.getByPlaceholderText('请输入…'), { target: { value: 'abc' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(await saved).toEqual({ title: '昵称', value: 'abc' });

    const left = open({ title: '昵称', value: 'ab', maxLength: 8 });
    act(() => fireEvent.click(screen.getByRole('button', { name: '昵称' })));
    expect(await left).toBeUndefined();
  });
});
