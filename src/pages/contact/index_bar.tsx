/**
 * The letter index at the right edge of the contact list: touching or dragging along it picks the
 * letter under the finger, and the page jumps there and shows the letter in a circle until the
 * finger is lifted.
 */
import { useRef, useState, type PointerEvent, type ReactElement } from 'react';
import './index_bar.css';

/** Height of one letter of the bar, in screen points. */
export const INDEX_LETTER_HEIGHT = 16;

export interface IndexBarProps {
  letters: readonly string[];
  /** The letter marked while the bar is not touched (the group at the top of the list). */
  marked: string | null;
  /** A letter was picked by touch or drag. */
  onPick: (letter: string) => void;
}

/** The letter at a vertical position of the bar, or null outside any letter. */
export function letterAt(letters: readonly string[], offsetY: number): string | null {
  if (letters.length === 0) return null;
  const index = Math.floor(offsetY / INDEX_LETTER_HEIGHT);
  return letters[Math.min(Math.max(index, 0), letters.length - 1)] ?? null;
}

export function IndexBar({ letters, marked, onPick }: IndexBarProps): ReactElement | null {
  const column = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<string | null>(null);
  const active = useRef<number | null>(null);
  const last = useRef<string | null>(null);

  const pick = (clientY: number) => {
    const top = column.current?.getBoundingClientRect().top ?? 0;
    const letter = letterAt(letters, clientY - top);
    if (letter === null || letter === last.current) return;
    last.current = letter;
    setDragged(letter);
    onPick(letter);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    active.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.preventDefault();
    pick(e.clientY);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (active.current !== e.pointerId) return;
    pick(e.clientY);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (active.current !== e.pointerId) return;
    active.current = null;
    last.current = null;
    setDragged(null);
  };

  if (letters.length === 0) return null;
  const selected = dragged ?? marked;
  return (
    <>
      <div className="k-index-bar" role="navigation" aria-label="字母索引">
        <div
          className="k-index-bar__letters"
          ref={column}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          {letters.map((letter) => (
            <span
              key={letter}
              className="k-index-bar__letter"
              aria-current={letter === selected ? 'true' : undefined}
            >
              {letter}
            </span>
          ))}
        </div>
      </div>
      {dragged !== null ? (
        <div className="k-index-bar__hint" role="status">
          {dragged}
        </div>
      ) : null}
    </>
  );
}
