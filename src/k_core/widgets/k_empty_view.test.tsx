/*
 * Mounts the two shared KEmptyView elements in turn within one small page, and checks the picture,
 * its fade and the text. Both elements have the same type and take the same place in the tree, so
 * a toggle changes the title while React keeps the mounted view.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { KEmptyView } from './k_empty_view';

function Page() {
  const [failed, setFailed] = useState(false);
  return (
    <div>
      <button onClick={() => setFailed((f) => !f)}>toggle</button>
      {failed ? KEmptyView.error : KEmptyView.empty}
    </div>
  );
}

describe('KEmptyView', () => {
  it('fades the empty picture in above the text of each shared variant', () => {
    const { container } = render(<Page />);
    // Looked up afresh on each call, so no check depends on the element surviving the toggle.
    const picture = () => container.querySelector('img')!;
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(picture().getAttribute('src')).toBe('/assets/images/empty.png');
    expect([picture().width, picture().height]).toEqual([110, 90]);
    expect(picture().style.opacity).toBe('0');
    // Opacity follows the image's load event alone, so the test fires it by hand.
    fireEvent.load(picture());
    expect(picture().style.opacity).toBe('1');
    expect(picture().style.transition).toContain('500ms');

    fireEvent.click(screen.getByText('toggle'));
    expect(screen.getByText('加载失败，请稍后再试')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(picture().getAttribute('src')).toBe('/assets/images/empty.png');
    // The picture comes before the text.
    const title = screen.getByText('加载失败，请稍后再试');
    // The result is a bit mask, hence the `&` and the truthiness check.
    expect(picture().compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
