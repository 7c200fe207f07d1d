/*
 * Drives `KInputBox` through DOM events and through its controller and focus node, then compares
 * what the field shows, what the controller holds and what the callbacks received. These three can
 * differ for a while, as during an input method's composition, and much of the checking is about
 * when they agree again. The helpers look for the field in the whole document, so a test works
 * with one box at a time. The last cases watch reads of `scrollHeight`, because growing a text
 * area depends on that measurement.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  KInputBox,
  TextEditingController,
  FocusNode,
  characterCount,
  truncateCharacters,
} from './k_input_box';
import { KText } from './k_text';

/**
 * Returns the first field in the document and throws when there is none, so a failed render stops
 * here with a clear message and not at a later null.
 */
function field(): HTMLInputElement | HTMLTextAreaElement {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>('.k-text-field');
  if (!el) throw new Error('no field');
  return el;
}

/** Types the whole new text as one edit, the way a browser reports it. */
function type(value: string): void {
  // Replaces the whole value and does not append: typing a ninth character means passing all nine.
  fireEvent.input(field(), { target: { value } });
}

describe('characters as a reader sees them', () => {
  // The emoji rows are built from several code points each, such as a thumb with a skin tone or a
  // family of three joined into one. Counting by string length or by code point would give more
  // than 1.
  it.each([
    ['abc', 3],
    ['你好世界', 4],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['🇨🇳', 1],
    ['é', 1],
  ])('%s counts %i', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it('truncates between characters, never inside one', () => {
    // The family emoji is the third character, so a limit of 3 keeps it whole and drops only the
    // "c".
    expect(truncateCharacters('ab👨‍👩‍👧c', 3)).toBe('ab👨‍👩‍👧');
    expect(truncateCharacters('ab', 3)).toBe('ab');
  });
});

describe('KInputBox', () => {
  it('with maxLength 8 refuses a ninth character, and shows no counter by default', () => {
    const changed = vi.fn();
    const controller = new TextEditingController();
    render(<KInputBox controller={controller} maxLength={8} onChanged={changed} />);
    type('12345678');
    type('123456789');
    expect(field().value).toBe('12345678');
    expect(controller.text).toBe('12345678');
    // One call only: the refused edit changes nothing and is not reported.
    expect(changed.mock.calls).toEqual([['12345678']]);
    expect(document.querySelector('.k-input-box__counter')).toBeNull();
  });

  it('counts an emoji once and cuts a paste that is too long', () => {
    const changed = vi.fn();
    render(<KInputBox maxLength={3} hideCounter={false} onChanged={changed} />);
    type('😀😀');
    expect(screen.getByText('2/3')).toBeTruthy();
    type('😀😀abcdef');
    // The paste has 8 characters and the limit is 3, so both emoji and the first letter remain.
    // The callback gets the cut text, not the pasted one.
    expect(field().value).toBe('😀😀a');
    expect(changed).toHaveBeenLastCalledWith('😀😀a');
    expect(screen.getByText('3/3')).toBeTruthy();
  });

  it('neither cuts nor reports while an input method composes, and does both when it ends', () => {
    const changed = vi.fn();
    const controller = new TextEditingController('你');
    render(<KInputBox controller={controller} maxLength={2} onChanged={changed} />);
    const el = field();
    fireEvent.compositionStart(el);
    type('你h');
    // "你hao" is 4 characters against a limit of 2. It stays in the field for now, because cutting
    // it would break the composition.
    type('你hao');
    expect(el.value).toBe('你hao');
    expect(changed).not.toHaveBeenCalled();
    expect(controller.text).toBe('你');
    type('你好');
    fireEvent.compositionEnd(el);
    expect(changed.mock.calls).toEqual([['你好']]);
    expect(controller.text).toBe('你好');

    // A composition that ends over the limit is cut once it ends.
    fireEvent.compositionStart(el);
    type('你好ma');
    fireEvent.compositionEnd(el);
    expect(el.value).toBe('你好');
    // Cutting "你好ma" gives the text that was already reported, so the end of this composition adds
    // no call.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('shows text set from code without reporting it as an edit', () => {
    const changed = vi.fn();
    const controller = new TextEditingController('草稿');
    render(<KInputBox controller={controller} onChanged={changed} />);
    expect(field().value).toBe('草稿');
    // Changes made through the controller update the component outside a DOM event, hence the
    // `act`.
    act(() => controller.clear());
    expect(field().value).toBe('');
    act(() => {
      controller.text = '新内容';
    });
    expect(field().value).toBe('新内容');
    expect(changed).not.toHaveBeenCalled();
  });

  it('reports the action key with the text, but not the Enter that picks an input-method candidate', () => {
    const submitted = vi.fn();
    const focus = new FocusNode();
    render(<KInputBox focusNode={focus} onSubmitted={submitted} />);
    const el = field();
    act(() => focus.requestFocus());
    expect(focus.hasFocus).toBe(true);
    type('13800000000');
    fireEvent.compositionStart(el);
    // 229 is the key code browsers report for a key press that the input method is handling.
    fireEvent.keyDown(el, { key: 'Enter', keyCode: 229 });
    fireEvent.compositionEnd(el);
    expect(submitted).not.toHaveBeenCalled();
    fireEvent.keyDown(el, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('13800000000');
    expect(focus.hasFocus).toBe(false);
  });

  it('is the field alone without label and trailing, and lays them out around it when given', () => {
    const { container, rerender } = render(<KInputBox hintText="请输入手机号" />);
    const row = container.querySelector('.k-input-box');
    // The row element is kept across the rerender below, so the same reference serves both checks.
    expect(row?.children).toHaveLength(1);
    expect(field().getAttribute('placeholder')).toBe('请输入手机号');
    rerender(<KInputBox label={<KText text="+86" />} trailing={<button>获取验证码</button>} />);
    expect(Array.from(row?.children ?? [], (c) => c.textContent)).toEqual(['+86', '', '获取验证码']);
  });

  it('uses a growing text area for more than one line', () => {
    const submitted = vi.fn();
    render(<KInputBox maxLines={8} minLines={2} keyboardType="number" onSubmitted={submitted} />);
    const el = field();
    expect(el.tagName).toBe('TEXTAREA');
    expect(el.getAttribute('rows')).toBe('2');
    expect(el.getAttribute('inputmode')).toBe('numeric');
    // The action key of a multi-line field breaks the line instead.
    fireEvent.keyDown(el, { key: 'Enter' });
    expect(submitted).not.toHaveBeenCalled();
  });

  it('mounts an empty text area without a layout read, and one with text at its height', () => {
    // Spied on the prototype, since a read during mounting happens before the test can get hold of
    // the element.
    const read = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockReturnValue(60);
    const { unmount } = render(<KInputBox controller={new TextEditingController()} maxLines={8} />);
    expect(read).not.toHaveBeenCalled();
    unmount();
    render(<KInputBox controller={new TextEditingController('一\n二')} maxLines={8} />);
    expect(field().style.height).toBe('60px');
    read.mockRestore();
  });

  it('grows a text area to its text, and shrinks it back without a layout read once emptied', () => {
    const controller = new TextEditingController();
    render(<KInputBox controller={controller} maxLines={8} />);
    const el = field();
    const scrollHeight = vi.spyOn(el, 'scrollHeight', 'get').mockReturnValue(60);
    type('一\n二\n三');
    expect(el.style.height).toBe('60px');
    // Baseline taken after the first growth, so that the final count covers only the changes
    // below.
    const reads = scrollHeight.mock.calls.length;

    type('');
    expect(el.style.height).toBe('');
    act(() => {
      controller.text = '一\n二';
    });
    expect(el.style.height).toBe('60px');
    act(() => controller.clear());
    expect(el.style.height).toBe('');
    // Exactly two more reads are allowed for the emptying, the text set from code and the clear
    // together. Changing how often the field measures itself will change this number.
    expect(scrollHeight).toHaveBeenCalledTimes(reads + 2);
  });
});
