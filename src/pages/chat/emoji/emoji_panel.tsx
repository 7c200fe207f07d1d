import { memo, type ReactElement } from 'react';
import { emojiChar, getEmojiData } from './emoji_data';
import './emoji_panel.css';

/** Emoji a page shows before its delete key (7 × 3 cells in all). */
export const EMOJI_PAGE_SIZE = 20;

export interface EmojiPanelProps {
  /** Called with the chosen emoji as text. */
  onSelect: (char: string) => void;
  /** Called by the delete key. */
  onDelete?: () => void;
}

export interface EmojiPageProps extends EmojiPanelProps {
  /** The page's slice of the emoji table, from `start` inclusive to `end` exclusive. */
  start: number;
  end: number;
}

/** The [start, end) slices of the emoji table, one a page. */
export function emojiPageRanges(count: number = getEmojiData().length): [number, number][] {
  const pages = Math.ceil(count / EMOJI_PAGE_SIZE);
  return Array.from({ length: pages }, (_, i) => [
    i * EMOJI_PAGE_SIZE,
    Math.min(i * EMOJI_PAGE_SIZE + EMOJI_PAGE_SIZE, count),
  ]);
}

function DeleteKeyIcon(): ReactElement {
  return (
    <svg className="k-emoji-page__delete-icon" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <path d="M14 9h20a3 3 0 0 1 3 3v16a3 3 0 0 1-3 3H14L3 20z" />
      <path d="M18 15l10 10M28 15l-10 10" />
    </svg>
  );
}

/** One page of the panel: its emoji in table order, then the delete key. */
export function EmojiPage({ start, end, onSelect, onDelete }: EmojiPageProps): ReactElement {
  const entries = getEmojiData().slice(start, end);
  return (
    <div className="k-emoji-page">
      {entries.map((entry) => {
        const char = emojiChar(entry);
        return (
          <button key={entry.id} type="button" className="k-emoji-page__cell" onClick={() => onSelect(char)}>
            <span className="k-emoji-page__box k-emoji-page__char">{char}</span>
          </button>
        );
      })}
      <button
        type="button"
        className="k-emoji-page__cell k-emoji-page__delete"
        aria-label="删除"
        onClick={() => onDelete?.()}
      >
        <span className="k-emoji-page__box">
          <DeleteKeyIcon />
        </span>
      </button>
    </div>
  );
}

/** The emoji panel under the chat input: a divider, then the pages side by side, swiped across. */
export const EmojiPanel = memo(function EmojiPanel({ onSelect, onDelete }: EmojiPanelProps): ReactElement {
  return (
    <div className="k-emoji-panel">
      <div className="k-emoji-panel__divider" />
      <div className="k-emoji-panel__pages">
        {emojiPageRanges().map(([start, end]) => (
          <EmojiPage key={start} start={start} end={end} onSelect={onSelect} onDelete={onDelete} />
        ))}
      </div>
    </div>
  );
});
