/** Text helpers of the chat views. */
export const NimString = {
  /**
   * The text from `start` to its end. A start index that falls on the second half of a surrogate
   * pair moves one further, so a character outside the basic plane is never cut in half.
   */
  subStringWithoutEmoji(text: string, start: number): string {
    let s = start;
    if (s > 0) {
      const unit = text.charCodeAt(s);
      if (unit >= 0xdc00 && unit <= 0xdfff) s += 1;
    }
    return text.substring(s);
  },
};
