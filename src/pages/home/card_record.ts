/**
 * Reading a recommendation card record. The record is the server's profile map with "direction",
 * "posts" and "room" added; any key may be missing or of another type, so every read here gives a
 * value the cards can draw: a text ("" when missing), a list ([] when missing) or a map.
 */

export type JsonMap = Record<string, unknown>;
/** One recommended user's card: the profile map plus "direction", "posts" and "room". */
export type CardRecord = JsonMap;

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text or a finite number as text; anything else gives "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The non-empty texts of a list (numbers as text). */
export function textsOf(value: unknown): string[] {
  return listOf(value)
    .map(textOf)
    .filter((t) => t !== '');
}

export function mapOf(value: unknown): JsonMap | null {
  return isMap(value) ? value : null;
}

export interface CardRooms {
  /** Ids of the rooms the card's user has joined. */
  joinGroupIds: unknown[];
  /** Ids of the rooms the card's user created. */
  ownerGroupIds: unknown[];
}

/** The card user's rooms; a card without "room" (or with another value) has none. */
export function roomsOf(record: CardRecord): CardRooms {
  const room = mapOf(record.room);
  return { joinGroupIds: listOf(room?.joinGroupIds), ownerGroupIds: listOf(room?.ownerGroupIds) };
}

/** The card's posts that are maps, in the server's order. */
export function postsOf(record: CardRecord): JsonMap[] {
  return listOf(record.posts).filter(isMap);
}

/** Whether a map has any key (`UserStore.ownRoom` and `joinedRoom` are empty maps when absent). */
export function hasKeys(value: unknown): boolean {
  return isMap(value) && Object.keys(value).length > 0;
}

/**
 * The pictures of a card that its first screen shows, largest first: the head picture and the
 * first life photo (those present).
 */
export function firstScreenPictures(record: CardRecord): string[] {
  return [textOf(record.bgImage), textsOf(record.lifeImages)[0] ?? ''].filter((url) => url !== '');
}

/**
 * The pictures a card shows on the feed's first screen at `position` in the stack: the top card
 * (0) its first screen, the card behind it only its head picture.
 */
export function screenPictures(record: CardRecord, position: number): string[] {
  if (position === 0) return firstScreenPictures(record);
  const head = textOf(record.bgImage);
  return head !== '' ? [head] : [];
}
