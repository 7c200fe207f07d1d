/*
 * Checks the chat's emoji support from the fixed table up to the rendered panel. Expected
 * pictures, characters and page contents follow from row numbers, so reordering the table breaks
 * cases in several groups. The pure helpers are tested with literal strings first; then the
 * components are rendered and their DOM is read back through class names. Tag handling is checked
 * in two stages: splitting a text into bracketed tokens, then drawing as pictures just those
 * tokens that the table knows.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { ChatMessageHelper } from '../../../nim/helper/message';
import { emojiChar, getEmojiData } from './emoji_data';
import { appendEmoji, deleteLastGrapheme } from './emoji_edit';
import { EmojiPanel } from './emoji_panel';
import { EmojiText, splitTagTokens } from './emoji_text';

describe('emoji table', () => {
  it('holds 69 rows with their pictures, ids and code points, built once', () => {
    const table = getEmojiData();
    expect(table).toHaveLength(69);
    // `toBe` compares identity: a second call must return the same array, not an equal copy.
    expect(getEmojiData()).toBe(table);
    // Row 0 is the one id without zero padding (`emoticon_emoji_0`), while its picture name still
    // has two digits; row 7 below shows the padded form.
    expect(table[0]).toEqual({
      name: 'emoji/default/emoji_00.png',
      unicode: 0x1f600,
      id: 'emoticon_emoji_0',
      tag: '[大笑]',
    });
    expect(table[7]).toMatchObject({ name: 'emoji/default/emoji_07.png', id: 'emoticon_emoji_07' });
    expect(table[68]).toEqual({
      name: 'emoji/default/emoji_68.png',
      unicode: 0x1f4a9,
      id: 'emoticon_emoji_68',
      tag: '[便便]',
    });
    // This tag is deliberately present twice, so tags are no unique key; picture names are, as the
    // set size below proves.
    expect(table.map((e, i) => [i, e.tag]).filter(([, t]) => t === '[惊讶]')).toEqual([
      [13, '[惊讶]'],
      [22, '[惊讶]'],
    ]);
    expect(new Set(table.map((e) => e.name)).size).toBe(69);
  });

  it.each([
    [0, '\u{1F600}', 2],
    [50, '\u261D', 1],
    [53, '\u270C', 1],
    [66, '\u{1F680}', 2],
  ])('row %i is the character %s of %i UTF-16 units', (row, char, units) => {
    const c = emojiChar(getEmojiData()[row]!);
    expect(c).toBe(char);
    expect(c.length).toBe(units);
    expect(appendEmoji('ab', c)).toBe('ab' + char);
  });
});

describe('deleteLastGrapheme', () => {
  // One deletion must remove a whole visible character, however many code points it has: a flag
  // pair, a family joined by U+200D, a thumb with a skin tone, or a letter with a combining
  // accent.
  it.each([
    ['', ''],
    ['a', ''],
    ['ab\u{1F600}', 'ab'],
    ['x\u{1F1E8}\u{1F1F3}', 'x'],
    ['x\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 'x'],
    ['x\u{1F44D}\u{1F3FD}', 'x'],
    ['xe\u0301', 'x'],
    ['好的\u261D', '好的'],
  ])('%j → %j', (text, left) => {
    expect(deleteLastGrapheme(text)).toBe(left);
  });
});

describe('splitTagTokens', () => {
  const cut = (text: string) => splitTagTokens(text).map((p) => (p.token ? `<${p.text}>` : p.text));
  // Between the brackets, 1 to 10 UTF-16 units make a token. Five emoji are 10 units and pass;
  // adding `x` gives 11, and the text stays plain. A second `[` restarts the token, and a directly
  // following `]` is taken into it.
  it.each([
    ['no tags here', ['no tags here']],
    ['早[大笑]好', ['早', '<[大笑]>', '好']],
    ['[大笑][酷]', ['<[大笑]>', '<[酷]>']],
    ['[大笑]]', ['<[大笑]]>']],
    ['[a[b]', ['[a', '<[b]>']],
    ['[]', ['[]']],
    ['[1234567890]', ['<[1234567890]>']],
    ['[12345678901]', ['[12345678901]']],
    [
      '[\u{1F600}\u{1F600}\u{1F600}\u{1F600}\u{1F600}]',
      ['<[\u{1F600}\u{1F600}\u{1F600}\u{1F600}\u{1F600}]>'],
    ],
    [
      '[\u{1F600}\u{1F600}\u{1F600}\u{1F600}\u{1F600}x]',
      ['[\u{1F600}\u{1F600}\u{1F600}\u{1F600}\u{1F600}x]'],
    ],
  ])('%j', (text, pieces) => {
    expect(cut(text)).toEqual(pieces);
  });
});

describe('EmojiText', () => {
  const draw = (text: string) => {
    const { container } = render(<EmojiText text={text} />);
    // Reads the element children only, so every run, plain text included, has to be wrapped in its
    // own element to be seen here.
    return Array.from(container.querySelector('.k-rich-text')!.children).map((el) => {
      const img = el.querySelector('img');
      return img ? `img:${img.getAttribute('src')!.replace(/^.*\//, '')}` : el.textContent;
    });
  };

  // A token missing from the table stays text: `[大笑]]` is cut as one token, but its extra bracket
  // matches no tag. The doubled tag resolves to row 13, the first match.
  it.each([
    ['早[大笑]好', ['早', 'img:emoji_00.png', '好']],
    ['[惊讶]', ['img:emoji_13.png']],
    ['[abc] [OK]', ['[abc]', ' ', 'img:emoji_28.png']],
    ['[大笑]]', ['[大笑]]']],
    ['<b>[便便]</b>', ['<b>', 'img:emoji_68.png', '</b>']],
  ])('%j', (text, runs) => {
    expect(draw(text)).toEqual(runs);
  });

  it('draws other users’ text as text and parses a text once across redraws', () => {
    const spy = vi.spyOn(ChatMessageHelper, 'imageSpan');
    const { container, rerender } = render(<EmojiText text={'<img src=x>[酷]'} className="k-x" />);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(container.firstElementChild!.className).toBe('k-emoji-text k-x');
    rerender(<EmojiText text={'<img src=x>[酷]'} className="k-y" />);
    // Changing just the class must not parse again, so the count stays at 1 until the text itself
    // changes.
    expect(spy).toHaveBeenCalledTimes(1);
    rerender(<EmojiText text="[亲]" className="k-y" />);
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});

describe('EmojiPanel', () => {
  it('shows four pages of 20, 20, 20 and 9 emoji, each ending with the delete key', () => {
    const { container } = render(<EmojiPanel onSelect={() => {}} />);
    const pages = Array.from(container.querySelectorAll('.k-emoji-page'));
    // The delete key is counted as a cell too: 20 + 1 on full pages, 9 + 1 on the last.
    expect(pages.map((p) => p.querySelectorAll('.k-emoji-page__cell').length)).toEqual([21, 21, 21, 10]);
    for (const page of pages) {
      expect(page.lastElementChild!.classList.contains('k-emoji-page__delete')).toBe(true);
    }
    const last = Array.from(pages[3]!.querySelectorAll('.k-emoji-page__char')).map((c) => c.textContent);
    expect(last).toEqual(getEmojiData().slice(60).map(emojiChar));
  });

  it('hands the tapped character to onSelect and the delete key to onDelete', () => {
    const onSelect = vi.fn();
    const onDelete = vi.fn();
    const { container, getAllByRole } = render(<EmojiPanel onSelect={onSelect} onDelete={onDelete} />);
    const chars = container.querySelectorAll<HTMLElement>('.k-emoji-page__char');
    fireEvent.click(chars[0]!);
    // Delete keys lack the `__char` class, so this index equals the table row: 50 is U+261D, on
    // the third page.
    fireEvent.click(chars[50]!);
    expect(onSelect.mock.calls).toEqual([['\u{1F600}'], ['\u261D']]);
    // Each page has its own delete key; index 3 is the last page's.
    fireEvent.click(getAllByRole('button', { name: '删除' })[3]!);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledTimes(2);
  });
});
