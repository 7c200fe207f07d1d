/** The chat's small round avatar: the sender's picture, or the last two letters of the name on a colour. */
import { memo } from 'react';
import './avatar.css';

/** The colours of a text avatar, picked by the name's hash. */
export const avatarColors: readonly string[] = [
  '#60CFA7',
  '#53C3F3',
  '#537FF4',
  '#854FE2',
  '#BE65D9',
  '#E9749D',
  '#F9B751',
];

/** A hash that is stable for equal texts. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The colour of a text avatar; an empty name always gets the first colour. */
export function avatarColorOf(text: string): string {
  return avatarColors[Math.abs(textHash(text)) % avatarColors.length]!;
}

/** The letters of a text avatar: the last two code units, never half a surrogate pair. */
export function avatarText(name: string | undefined): string {
  if (!name) return '';
  if (name.length < 3) return name;
  let start = name.length - 2;
  const unit = name.charCodeAt(start);
  if (unit >= 0xdc00 && unit <= 0xdfff) start += 1;
  return name.slice(start);
}

/** Pictures asked for ahead of their rows by address, held until they have loaded. */
const preloading = new Map<string, HTMLImageElement>();

/**
 * Fetches avatar pictures before the rows that show them are drawn, so that those rows come with
 * their pictures in place; each address once while it loads.
 */
export function preloadAvatars(urls: readonly (string | undefined)[]): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    if (!url || preloading.has(url)) continue;
    const img = new Image();
    const done = () => preloading.delete(url);
    img.onload = done;
    img.onerror = done;
    img.src = url;
    preloading.set(url, img);
  }
}

/**
 * Loaded at once, not lazily: only the rows in and near view are mounted, and a picture already
 * fetched (the user's and the peer's, asked for while the page loads) is then in the rows' first
 * frame instead of one after it.
 */
export const Avatar = memo(function Avatar({ avatar, name }: { avatar?: string; name?: string }) {
  if (avatar) {
    return (
      <span className="k-chat-avatar">
        <img className="k-chat-avatar__image" src={avatar} alt="" />
      </span>
    );
  }
  const text = avatarText(name);
  return (
    <span className="k-chat-avatar k-chat-avatar--text" style={{ background: avatarColorOf(text) }}>
      {text}
    </span>
  );
});
