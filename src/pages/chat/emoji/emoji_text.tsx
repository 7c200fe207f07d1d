import { memo, useMemo, type ReactElement } from 'react';
import { KRichText, type TextSpanItem, type WidgetSpanItem } from '../../../k_core/widgets/k_rich_text';
import { ChatMessageHelper } from '../../../nim/helper/message';
import { getEmojiData } from './emoji_data';
import './emoji_text.css';

/**
 * A tag token: an opening bracket, 1 to 10 UTF-16 units that are not an opening bracket, and a
 * closing bracket. Greedy, so "[大笑]]" is one token (and, not being a tag, stays text).
 */
const TAG_PATTERN = /\[[^[]{1,10}\]/g;

/** One piece of a message text: plain text, or a bracketed token that may be an emoji tag. */
export interface TextPiece {
  readonly text: string;
  readonly token: boolean;
}

/** The text cut into plain runs and tag tokens, left to right; no empty runs. */
export function splitTagTokens(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let cursor = 0;
  for (const match of text.matchAll(TAG_PATTERN)) {
    if (match.index > cursor) pieces.push({ text: text.slice(cursor, match.index), token: false });
    pieces.push({ text: match[0], token: true });
    cursor = match.index + match[0].length;
  }
  if (cursor < text.length) pieces.push({ text: text.slice(cursor), token: false });
  return pieces;
}

type Span = TextSpanItem | WidgetSpanItem;

/**
 * The spans of a message text: each token that is a tag of the emoji table becomes the picture of
 * the first entry with that tag; every other piece stays text.
 */
export function emojiTextSpans(text: string): Span[] {
  // Most texts have no bracket at all: one plain run.
  if (!text.includes('[')) return ChatMessageHelper.textSpan(text);
  const table = getEmojiData();
  const pieces = splitTagTokens(text);
  if (pieces.length === 0) return ChatMessageHelper.textSpan(text);
  return pieces.flatMap((piece): Span[] => {
    if (!piece.token) return ChatMessageHelper.textSpan(piece.text);
    const picture = ChatMessageHelper.imageSpan(piece.text, table);
    return picture ? [picture] : ChatMessageHelper.textSpan(piece.text);
  });
}

export interface EmojiTextProps {
  text: string;
  className?: string;
}

/**
 * A message text with its emoji tags drawn as pictures; parsed once per text. Its runs take
 * their font and colour from the stylesheet (not one inline style per run): a chat opens with a
 * screenful of these.
 */
export const EmojiText = memo(function EmojiText({ text, className }: EmojiTextProps): ReactElement {
  const spans = useMemo(() => emojiTextSpans(text), [text]);
  return (
    <div className={className ? `k-emoji-text ${className}` : 'k-emoji-text'}>
      <KRichText spans={spans} runClassName="k-emoji-text__run" />
    </div>
  );
});
