/** The chat's fixed emoji set: each entry pairs a character with its picture and its text tag. */

export interface EmojiEntry {
  /** The picture, a path under the app's public folder ("emoji/default/emoji_07.png"). */
  name: string;
  /** The character's code point. */
  unicode: number;
  /** "emoticon_emoji_" and the row number; nothing reads it. */
  id: string;
  /** The word in square brackets that stands for this emoji in a text ("[大笑]"). */
  tag: string;
}

// Code point and tag of each row, in the panel's order. "[惊讶]" stands twice (rows 13 and 22);
// a lookup by tag takes the first.
const ROWS: readonly (readonly [number, string])[] = [
  [0x1f600, '[大笑]'],
  [0x1f60c, '[开心]'],
  [0x1f60d, '[色]'],
  [0x1f60e, '[酷]'],
  [0x1f60f, '[奸笑]'],
  [0x1f61a, '[亲]'],
  [0x1f61b, '[伸舌头]'],
  [0x1f609, '[眯眼]'],
  [0x1f60a, '[可爱]'],
  [0x1f61c, '[鬼脸]'],
  [0x1f61d, '[偷笑]'],
  [0x1f62c, '[喜悦]'],
  [0x1f606, '[狂喜]'],
  [0x1f62e, '[惊讶]'],
  [0x1f625, '[流泪]'],
  [0x1f605, '[流汗]'],
  [0x1f607, '[天使]'],
  [0x1f602, '[笑哭]'],
  [0x1f630, '[尴尬]'],
  [0x1f628, '[惊恐]'],
  [0x1f62d, '[大哭]'],
  [0x1f629, '[烦躁]'],
  [0x1f631, '[惊讶]'],
  [0x1f632, '[两眼冒星]'],
  [0x1f633, '[害羞]'],
  [0x1f634, '[睡着]'],
  [0x1f635, '[冒星]'],
  [0x1f637, '[口罩]'],
  [0x1f610, '[OK]'],
  [0x1f611, '[好吧]'],
  [0x1f612, '[鄙视]'],
  [0x1f614, '[难受]'],
  [0x1f615, '[不屑]'],
  [0x1f616, '[不舒服]'],
  [0x1f620, '[愤怒]'],
  [0x1f608, '[鬼怪]'],
  [0x1f621, '[发怒]'],
  [0x1f624, '[生气]'],
  [0x1f641, '[不高兴]'],
  [0x1f61f, '[皱眉]'],
  [0x1f494, '[心碎]'],
  [0x1f493, '[心动]'],
  [0x1f44c, '[好的]'],
  [0x1f44e, '[低级]'],
  [0x1f44d, '[赞]'],
  [0x1f44f, '[鼓掌]'],
  [0x1f4aa, '[给力]'],
  [0x1f44a, '[打你]'],
  [0x1f64f, '[阿弥陀佛]'],
  [0x1f44b, '[拜拜]'],
  [0x261d, '[第一]'],
  [0x270a, '[拳头]'],
  [0x270b, '[手掌]'],
  [0x270c, '[剪刀]'],
  [0x1f64b, '[招手]'],
  [0x1f645, '[不要]'],
  [0x1f646, '[举着]'],
  [0x1f647, '[思考]'],
  [0x1f437, '[猪头]'],
  [0x1f649, '[不听]'],
  [0x1f648, '[不看]'],
  [0x1f64a, '[不说]'],
  [0x1f435, '[猴子]'],
  [0x1f4a3, '[炸弹]'],
  [0x1f4a4, '[睡觉]'],
  [0x1f4a8, '[筋斗云]'],
  [0x1f680, '[火箭]'],
  [0x1f691, '[救护车]'],
  [0x1f4a9, '[便便]'],
];

let table: readonly EmojiEntry[] | undefined;

/** The 69 entries in the panel's order, built on first use. */
export function getEmojiData(): readonly EmojiEntry[] {
  table ??= Object.freeze(
    ROWS.map(([unicode, tag], row) => {
      const nn = String(row).padStart(2, '0');
      return Object.freeze({
        name: `emoji/default/emoji_${nn}.png`,
        unicode,
        id: row === 0 ? 'emoticon_emoji_0' : `emoticon_emoji_${nn}`,
        tag,
      });
    }),
  );
  return table;
}

/** The text of one code point (two UTF-16 units above U+FFFF). */
export function emojiChar(entry: EmojiEntry): string {
  return String.fromCodePoint(entry.unicode);
}
