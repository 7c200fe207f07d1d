/** Pieces of a text message: plain runs and the inline pictures of emoji tags. */
import { w } from '../../k_core/base/screen_util';
import { assetUrl } from '../../k_core/res/assets';
import { TextSpanItem, WidgetSpanItem } from '../../k_core/widgets/k_rich_text';

/** One entry of the chat's emoji table: its "tag" ("[大笑]") and the "name" of its picture asset. */
export interface EmojiEntry {
  readonly name: string;
  readonly tag: string;
}

let emojiTable: readonly EmojiEntry[] = [];

export const ChatMessageHelper = {
  /** Installs the chat's emoji table (the chat screen's emoji data). */
  setEmojiTable(table: readonly EmojiEntry[]): void {
    emojiTable = table;
  },

  textSpan(text: string): TextSpanItem[] {
    return [new TextSpanItem({ text })];
  },

  /** The picture of the first emoji entry whose tag is `tag`, 48 by 48; null when none has it. */
  imageSpan(tag: string, table: readonly EmojiEntry[] = emojiTable): WidgetSpanItem | null {
    const entry = table.find((e) => e.tag === tag);
    if (!entry) return null;
    const size = w(48);
    return new WidgetSpanItem({
      child: (
        <img src={assetUrl(entry.name)} alt={tag} style={{ width: size, height: size }} draggable={false} />
      ),
    });
  },
};
