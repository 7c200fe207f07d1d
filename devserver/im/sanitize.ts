// Checks of what a client sends. Whatever fails a check is refused, never stored as given.
import { ImCodes } from '../../src/nim/protocol/frames';
import {
  NIMMessageType,
  NIMSessionType,
  defaultMessageConfig,
  type NIMCustomMessageConfig,
  type NIMMessageAttachment,
} from '../../src/nim/protocol/types';
import type { UploadRow } from './tables';

/**
 * Also applied to session ids, so team ids must fit the same 1 to 12 digits.
 */
export const ACCOUNT_PATTERN = /^\d{1,12}$/;
const UUID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
const EXT_PATTERN = /^[A-Za-z0-9]{1,10}$/;
/**
 * The capture is the stored file name. The anchors and the lack of a slash in the name keep out
 * further path segments, and a query string does not match either.
 */
export const UPLOAD_PATH_PATTERN = /^\/files\/uploads\/im\/([A-Za-z0-9]{32}(?:\.[A-Za-z0-9]{1,10})?)$/;
export const MAX_TEXT_LENGTH = 5000;
/**
 * Compared with the string length, so it counts UTF-16 units, not bytes.
 */
const MAX_JSON_LENGTH = 4096;

/** Message types a client may send; tips and notifications are made by the service or kept locally. */
const SENDABLE_TYPES = new Set<string>([
  NIMMessageType.text,
  NIMMessageType.image,
  NIMMessageType.audio,
  NIMMessageType.video,
  NIMMessageType.file,
  NIMMessageType.location,
  NIMMessageType.custom,
]);

/** Types of records a client may keep in its own history. */
const LOCAL_TYPES = new Set<string>([...SENDABLE_TYPES, NIMMessageType.tip]);

/**
 * Thrown by the checks below and turned into an answer by `Requests.call`, which sends both code
 * and message to the client. Other errors are logged and answered with a generic text, so put
 * nothing in a message here that the client should not read.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

type Obj = Record<string, unknown>;

/**
 * Null and arrays also have `typeof` 'object', so both need their own test.
 */
export function isObject(value: unknown): value is Obj {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An empty string passes; callers that need content must test for it themselves.
 */
export function text(value: unknown, name: string, max = 200): string {
  if (typeof value !== 'string' || value.length > max) throw new Refusal(ImCodes.badParam, `bad ${name}`);
  return value;
}

export function optionalText(value: unknown, name: string, max = 200): string | undefined {
  return value === undefined || value === null ? undefined : text(value, name, max);
}

/**
 * The value must already be a string: '5' passes, the number 5 is refused.
 */
export function account(value: unknown, name = 'account'): string {
  if (typeof value !== 'string' || !ACCOUNT_PATTERN.test(value))
    throw new Refusal(ImCodes.badParam, `bad ${name}`);
  return value;
}

export function accountList(value: unknown, max = 500): string[] {
  // The length is tested before the items, so an overlong list costs no per-item work. One bad
  // item refuses the whole list; an empty list passes and duplicates are kept.
  if (!Array.isArray(value) || value.length > max) throw new Refusal(ImCodes.badParam, 'bad account list');
  return value.map((item) => account(item));
}

/**
 * Both bounds are inclusive. NaN, 1.5 and '1' are all refused, with no conversion.
 */
export function integer(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Refusal(ImCodes.badParam, `bad ${name}`);
  }
  return value;
}

/**
 * Like `integer`, but fractions are allowed, as coordinates need them.
 */
function finite(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new Refusal(ImCodes.badParam, `bad ${name}`);
  }
  return value;
}

export function sessionType(value: unknown): NIMSessionType.p2p | NIMSessionType.team {
  if (value === NIMSessionType.p2p || value === NIMSessionType.team) return value;
  throw new Refusal(ImCodes.badParam, 'bad session type');
}

export function uuid(value: unknown): string {
  if (typeof value !== 'string' || !UUID_PATTERN.test(value)) throw new Refusal(ImCodes.badParam, 'bad uuid');
  return value;
}

/** A small JSON object, stored as its text. */
function smallJson(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new Refusal(ImCodes.badParam, `bad ${name}`);
  // The limit applies to the text as re-serialized here, which is what gets stored, not to the
  // client's own spacing.
  const json = JSON.stringify(value);
  if (json.length > MAX_JSON_LENGTH) throw new Refusal(ImCodes.badParam, `${name} too large`);
  return json;
}

function config(value: unknown): NIMCustomMessageConfig {
  const result = defaultMessageConfig();
  if (value === undefined || value === null) return result;
  if (!isObject(value)) throw new Refusal(ImCodes.badParam, 'bad config');
  // Walks the keys of the defaults, not those of the client, so unknown keys are ignored and never
  // stored. A new flag is accepted only once `defaultMessageConfig` lists it.
  for (const key of Object.keys(result) as (keyof NIMCustomMessageConfig)[]) {
    const flag = value[key];
    // A missing flag keeps its default, but null is refused because it is not a boolean.
    if (flag !== undefined) {
      if (typeof flag !== 'boolean') throw new Refusal(ImCodes.badParam, 'bad config');
      result[key] = flag;
    }
  }
  return result;
}

/** The last path segment, without control characters; never a local path. */
export function baseName(name: string): string {
  // Splits on both slash styles, whatever system the client runs on: 'C:\pics\cat.png' becomes
  // 'cat.png'. A name ending in a separator becomes empty.
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 100);
}

/**
 * Takes the extension without its dot and lowercases it: 'JPG' gives 'jpg', while '.jpg' gives
 * undefined.
 */
export function safeExt(value: unknown): string | undefined {
  return typeof value === 'string' && EXT_PATTERN.test(value) ? value.toLowerCase() : undefined;
}

/** The stored name of one of our uploads named by `url` (absolute or "/files/..."), or undefined. */
export function uploadName(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.length > 500) return undefined;
  let path = url;
  // For an absolute URL only the path counts; host and query are dropped, so a URL made for any
  // origin maps back to the same stored name. The result only names a file: whether the sender
  // owns it is for `ownUpload` to answer.
  if (!url.startsWith('/')) {
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
      path = parsed.pathname;
    } catch {
      return undefined;
    }
  }
  return UPLOAD_PATH_PATTERN.exec(path)?.[1];
}

/**
 * The message in storable form: JSON columns are already text and absent ones are null.
 * `configRecord` holds the same flags as `config`, for callers that need to read them without
 * parsing.
 */
export interface SanitizedMessage {
  uuid: string;
  sessionId: string;
  sessionType: NIMSessionType.p2p | NIMSessionType.team;
  messageType: NIMMessageType;
  content: string | null;
  attachment: string | null;
  config: string;
  configRecord: NIMCustomMessageConfig;
  remoteExt: string | null;
  pushConfig: string | null;
}

/**
 * Checks a message a client sends. `ownUpload` answers the upload of `sender` with that stored
 * name (uploads of other accounts are not theirs to send). A claimed sender other than `sender`
 * is refused.
 */
export function sanitizeOutgoing(
  raw: unknown,
  sender: string,
  ownUpload: (name: string) => UploadRow | undefined,
  local = false,
): SanitizedMessage {
  if (!isObject(raw)) throw new Refusal(ImCodes.badParam, 'bad message');
  // Records for a client's own history skip this check, since such a history can hold messages
  // from someone else.
  if (!local && raw.fromAccount !== undefined && raw.fromAccount !== sender) {
    throw new Refusal(ImCodes.forbidden, 'the sender is the signed-in account');
  }
  const messageType = raw.messageType;
  // `local` widens the accepted types by tips alone.
  if (typeof messageType !== 'string' || !(local ? LOCAL_TYPES : SENDABLE_TYPES).has(messageType)) {
    throw new Refusal(ImCodes.badParam, 'bad message type');
  }
  const content = optionalText(raw.content, 'content', MAX_TEXT_LENGTH) ?? null;
  // Catches both a missing and an empty content. Other types may come without any.
  if (messageType === NIMMessageType.text && !content) throw new Refusal(ImCodes.badParam, 'empty text');
  const configRecord = config(raw.config);
  // Each check in this literal throws on failure, so a caller gets a complete message or none.
  return {
    uuid: uuid(raw.uuid),
    sessionId: account(raw.sessionId, 'session id'),
    sessionType: sessionType(raw.sessionType),
    messageType: messageType as NIMMessageType,
    content,
    attachment: attachment(messageType as NIMMessageType, raw.messageAttachment, ownUpload, local),
    config: JSON.stringify(configRecord),
    configRecord,
    remoteExt: smallJson(raw.remoteExtension, 'remote extension'),
    pushConfig: smallJson(raw.pushConfig, 'push config'),
  };
}

/**
 * Types missing here give undefined, which sends `attachment` on to its location, custom and
 * no-attachment branches.
 */
const FILE_KINDS: Partial<Record<NIMMessageType, 'image' | 'video' | 'audio' | 'file'>> = {
  [NIMMessageType.image]: 'image',
  [NIMMessageType.video]: 'video',
  [NIMMessageType.audio]: 'audio',
  [NIMMessageType.file]: 'file',
};

function attachment(
  type: NIMMessageType,
  raw: unknown,
  ownUpload: (name: string) => UploadRow | undefined,
  local: boolean,
): string | null {
  const kind = FILE_KINDS[type];
  if (kind) {
    if (!isObject(raw)) throw new Refusal(ImCodes.badParam, 'missing attachment');
    const name = uploadName(raw.url);
    // A URL that names no upload and an upload the sender does not own end in the same refusal.
    const upload = name === undefined ? undefined : ownUpload(name);
    if (!upload) throw new Refusal(ImCodes.badParam, 'the attachment is not an upload of the sender');
    // Built afresh instead of copied from the client: URL, size and md5 come from the upload row,
    // so a claimed size has no effect. The URL stays relative because `projectAttachment` adds the
    // origin for each viewer.
    const result: Obj = {
      kind,
      url: `/files/uploads/im/${upload.name}`,
      size: upload.size,
      md5: upload.md5,
    };
    // The client's extension wins if it is well formed; otherwise the stored name supplies it, as
    // 'png' from a name ending in '.png'. With neither, the field is left out.
    const ext = safeExt(raw.ext) ?? safeExt(upload.name.split('.')[1]);
    if (ext) result.ext = ext;
    // Up to 500 characters are accepted, then `baseName` keeps the last segment and cuts it to
    // 100.
    const displayName = optionalText(raw.displayName, 'display name', 500);
    if (displayName) result.displayName = baseName(displayName);
    if (kind === 'image' || kind === 'video') {
      // Only undefined counts as absent for the size fields; null reaches `integer` and is
      // refused.
      if (raw.w !== undefined) result.w = integer(raw.w, 'width', 0, 20000);
      if (raw.h !== undefined) result.h = integer(raw.h, 'height', 0, 20000);
      if (raw.thumbUrl !== undefined) {
        const thumbName = uploadName(raw.thumbUrl);
        const thumb = thumbName === undefined ? undefined : ownUpload(thumbName);
        // A bad thumbnail refuses the whole message instead of being dropped.
        if (!thumb) throw new Refusal(ImCodes.badParam, 'the thumbnail is not an upload of the sender');
        result.thumbUrl = `/files/uploads/im/${thumb.name}`;
      }
    }
    if (kind === 'video' || kind === 'audio') {
      // The upper bound is 86,400,000, one day in milliseconds.
      if (raw.dur !== undefined) result.dur = integer(raw.dur, 'duration', 0, 24 * 3600 * 1000);
    }
    return JSON.stringify(result);
  }
  if (type === NIMMessageType.location) {
    if (!isObject(raw)) throw new Refusal(ImCodes.badParam, 'missing location');
    // Only the checked fields are copied, so extra keys from the client do not get stored.
    const location: NIMMessageAttachment = {
      kind: 'location',
      latitude: finite(raw.latitude, 'latitude', -90, 90),
      longitude: finite(raw.longitude, 'longitude', -180, 180),
    };
    const address = optionalText(raw.address, 'address', 200);
    if (address !== undefined) location.address = address;
    return JSON.stringify(location);
  }
  if (type === NIMMessageType.custom) {
    if (raw === undefined || raw === null) return null;
    if (!isObject(raw) || !isObject(raw.data)) throw new Refusal(ImCodes.badParam, 'bad custom attachment');
    // `data` is known to be an object by now, so `smallJson` returns JSON text and not null, and
    // it can be spliced into the literal below as it stands.
    const data = smallJson(raw.data, 'custom data');
    return `{"kind":"custom","data":${data}}`;
  }
  // Reached by text, and by tips when `local`. A local record with a stray attachment is refused,
  // while for a sent text it is ignored and null is stored.
  if (local && raw !== undefined && raw !== null)
    throw new Refusal(ImCodes.badParam, 'unexpected attachment');
  return null;
}
