/**
 * The letter a friend is filed under: the first letter of the toneless pinyin of the name's first
 * character, upper case, when it is one of A to Z; "#" for everything else. pinyin-pro reads
 * simplified and traditional characters alike, so no conversion step is needed; a character it
 * does not know stays as it is and lands under "#".
 */

/** Converts one character to its toneless pinyin; other characters come back unchanged. */
export type PinyinOf = (character: string) => string;

/** The tag of the fixed entries above the friends. */
export const TOP_TAG = '@';
/** The tag of names that do not start with a letter. */
export const OTHER_TAG = '#';

const LETTER = /^[A-Z]$/;
const HAN = /\p{Script=Han}/u;

/** The first character of a text (a whole code point, so an emoji is not split). */
export function firstCharacter(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/** The tag of one name, with `pinyinOf` for Chinese characters (null: not loaded yet). */
export function letterTagOf(name: string, pinyinOf: PinyinOf | null): string {
  let first = firstCharacter(name);
  if (pinyinOf && HAN.test(first)) first = firstCharacter(pinyinOf(first));
  const upper = first.toUpperCase();
  return LETTER.test(upper) ? upper : OTHER_TAG;
}

/**
 * The group order: the top entries first, "#" last, the letters alphabetically between them.
 */
export function compareTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === TOP_TAG) return -1;
  if (b === OTHER_TAG) return -1;
  if (a === OTHER_TAG) return 1;
  if (b === TOP_TAG) return 1;
  return a < b ? -1 : 1;
}

let pinyinOf: PinyinOf | null = null;
let loading: Promise<PinyinOf | null> | null = null;
const memo = new Map<string, string>();
/** Names are remembered up to this many; past it the memo starts again. */
const MEMO_LIMIT = 10_000;

/**
 * Loads the pinyin converter once (its own chunk, fetched with the contact tab). A failed load
 * answers null and is tried again on the next call.
 */
export function loadPinyin(): Promise<PinyinOf | null> {
  loading ??= import('pinyin-pro').then(
    (module) => {
      pinyinOf = (character) => module.pinyin(character, { toneType: 'none' });
      return pinyinOf;
    },
    () => {
      loading = null;
      return null;
    },
  );
  return loading;
}

/** Whether the converter is there, so that Chinese names can be filed. */
export function pinyinLoaded(): boolean {
  return pinyinOf !== null;
}

/** The tag of a name, remembered per name once the converter is loaded. */
export function letterTag(name: string): string {
  const known = memo.get(name);
  if (known !== undefined) return known;
  const tag = letterTagOf(name, pinyinOf);
  if (pinyinOf) {
    if (memo.size >= MEMO_LIMIT) memo.clear();
    memo.set(name, tag);
  }
  return tag;
}
