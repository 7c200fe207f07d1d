/*
 * Checks where the text is cut in both trim modes and how the link toggles it. Line mode depends
 * on measured heights, so a fake layout is installed before each test and removed after it; the
 * expected offsets follow from that layout's ten characters per line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { ReadMoreText, TrimMode, type ReadMoreTextProps } from './read_more_text';

const LINE = 20;
const PER_LINE = 10;

// A layout of ten characters per line, 20 px per line, for the hidden measuring copy.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const length = (this.textContent ?? '').length;
    // Empty text still takes one line. With two lines allowed the limit is 2 * 20 + 10 = 50: 18
    // characters plus the two of the link measure 40 and fit, one more makes 21 characters and 60.
    const height = Math.max(1, Math.ceil(length / PER_LINE)) * LINE;
    return { height, width: PER_LINE * 10, top: 0, left: 0, right: 0, bottom: height } as DOMRect;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const TEXT = 'abcdefghijklmnopqrstuvwxyz0123456789'; // 36 characters: four lines

function draw(props: Partial<ReadMoreTextProps>) {
  const { container } = render(
    <ReadMoreText
      text={TEXT}
      moreText="更多"
      lessText="收起"
      linkColor="red"
      trimLength={100}
      trimLines={2}
      trimMode={TrimMode.Line}
      style={{}}
      {...props}
    />,
  );
  const box = container.querySelector('.k-read-more') as HTMLElement;
  // Looked up on each call, so every assertion sees the link as currently rendered.
  const link = () => box.querySelector<HTMLElement>('.k-read-more__link');
  return { box, link };
}

describe('ReadMoreText', () => {
  it.each<[string, Partial<ReadMoreTextProps>, string]>([
    ['Length mode below the length', { trimMode: TrimMode.Length, trimLength: 5 }, 'abcde更多'],
    ['Length mode at the length', { trimMode: TrimMode.Length, trimLength: TEXT.length }, TEXT],
    ['Line mode that fits', { text: TEXT.slice(0, 15) }, TEXT.slice(0, 15)],
    // Two lines hold 20 characters: 18 of the text and the two of the link.
    ['Line mode that does not fit', {}, TEXT.slice(0, 18) + '更多'],
    // A link wider than a line goes below two full lines of text.
    [
      'Line mode with a link wider than a line',
      { moreText: '展'.repeat(15) },
      TEXT.slice(0, 20) + '展'.repeat(15),
    ],
  ])('%s shows the right text while collapsed', (_case, props, shown) => {
    const { box } = draw(props);
    // In Line mode the measuring copy sits inside the box too; this matches only because it is
    // emptied after measuring.
    expect(box.textContent).toBe(shown);
  });

  it.each([TrimMode.Length, TrimMode.Line])('in %s mode expands and collapses with each tap', (trimMode) => {
    // 18 is also the offset Line mode finds by measuring, so both modes share the same expected
    // text.
    const { box, link } = draw({ trimMode, trimLength: 18 });
    fireEvent.click(link()!);
    expect(box.textContent).toBe(TEXT + '收起');
    fireEvent.click(link()!);
    expect(box.textContent).toBe(TEXT.slice(0, 18) + '更多');
    expect(link()!.style.color).toBe('red');
  });

  it('puts a link wider than a line on a line of its own', () => {
    const { box } = draw({ moreText: '展'.repeat(15) });
    // A br adds nothing to textContent, so the break needs its own check. Fifteen characters
    // measure 40, above the 30 that one and a half lines allow.
    expect(box.querySelector('br + .k-read-more__link')).not.toBeNull();
  });
});
