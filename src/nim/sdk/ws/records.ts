/**
 * Records crossing the wire: answers turned into results, and what arrives from the service
 * checked before the app sees it. Attachment extensions are kept only when short and
 * alphanumeric, file and avatar addresses only when http(s); local paths are this device's own,
 * never taken from the wire.
 */
import { DEVICE_FILE_SCHEME } from '../nim_sdk';
import { fileBaseName } from '../device_file_store';
import {
  NIMMessageAttachmentStatus,
  isFileAttachment,
  type NIMFileAttachment,
  type NIMMessage,
  type NIMMessageAttachment,
  type NIMResult,
  type NIMSession,
  type NIMSessionType,
  type NIMTeam,
  type NIMUser,
} from '../../protocol/types';
import type { ImReply } from '../../protocol/frames';

const EXT_PATTERN = /^[A-Za-z0-9]{1,10}$/;

export function result<T>(answer: ImReply): NIMResult<T> {
  const out: NIMResult<T> = { code: answer.code };
  if (answer.data !== undefined && answer.data !== null) out.data = answer.data as T;
  if (answer.errorDetails !== undefined) out.errorDetails = answer.errorDetails;
  return out;
}

/** The code and error text of an answer, without its data. */
export function voidResult<T = void>(answer: ImReply): NIMResult<T> {
  return answer.errorDetails === undefined
    ? { code: answer.code }
    : { code: answer.code, errorDetails: answer.errorDetails };
}

/** The list an event carries; anything else counts as an empty one. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** http(s) addresses and our own device paths; anything else from the wire is dropped. */
export function isSafeAddress(value: unknown): value is string {
  return typeof value === 'string' && (/^https?:\/\//i.test(value) || value.startsWith(DEVICE_FILE_SCHEME));
}

export function isHttp(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

/** The lower-case extension of a file name, when it has a short alphanumeric one. */
export function extOf(name: string): string | undefined {
  const ext = fileBaseName(name).split('.').pop();
  return ext && ext !== fileBaseName(name) && EXT_PATTERN.test(ext) ? ext.toLowerCase() : undefined;
}

export function sessionKey(m: { sessionId: string; sessionType: NIMSessionType }) {
  return { sessionId: m.sessionId, sessionType: m.sessionType };
}

export function messageKey(m: NIMMessage) {
  return { uuid: m.uuid, ...sessionKey(m) };
}

export function cleanAttachment(
  attachment: NIMMessageAttachment | undefined,
): NIMMessageAttachment | undefined {
  if (!attachment || typeof attachment !== 'object') return undefined;
  if (!isFileAttachment(attachment)) return attachment;
  const clean = { ...attachment } as NIMFileAttachment & { thumbPath?: string; thumbUrl?: string };
  delete clean.path;
  delete clean.thumbPath;
  if (!isHttp(clean.url)) delete clean.url;
  if (clean.thumbUrl !== undefined && !isHttp(clean.thumbUrl)) delete clean.thumbUrl;
  if (clean.ext !== undefined && !(typeof clean.ext === 'string' && EXT_PATTERN.test(clean.ext)))
    delete clean.ext;
  if (typeof clean.displayName === 'string') clean.displayName = fileBaseName(clean.displayName);
  else delete clean.displayName;
  return clean as NIMFileAttachment;
}

export function cleanSession(session: NIMSession): NIMSession {
  const clean = { ...session };
  const attachment = cleanAttachment(session.lastMessageAttachment);
  if (attachment) clean.lastMessageAttachment = attachment;
  else delete clean.lastMessageAttachment;
  return clean;
}

export function cleanUser(user: NIMUser): NIMUser {
  const clean = { ...user };
  if (clean.avatar !== undefined && !isSafeAddress(clean.avatar)) delete clean.avatar;
  return clean;
}

export function cleanTeam(team: NIMTeam): NIMTeam {
  const clean = { ...team };
  if (clean.icon !== undefined && !isSafeAddress(clean.icon)) delete clean.icon;
  return clean;
}

/** The wire form of a message of ours: no local paths, no local ids. */
export function toWire(message: NIMMessage): Record<string, unknown> {
  const wire: Record<string, unknown> = {
    uuid: message.uuid,
    sessionId: message.sessionId,
    sessionType: message.sessionType,
    messageType: message.messageType,
    messageDirection: message.messageDirection,
    status: message.status,
    fromAccount: message.fromAccount,
    timestamp: message.timestamp,
  };
  if (message.content !== undefined) wire.content = message.content;
  if (message.config) wire.config = message.config;
  if (message.remoteExtension) wire.remoteExtension = message.remoteExtension;
  if (message.pushConfig) wire.pushConfig = message.pushConfig;
  const attachment = message.messageAttachment;
  if (attachment) {
    const copy: Record<string, unknown> = { ...attachment };
    delete copy.path;
    delete copy.thumbPath;
    wire.messageAttachment = copy;
  }
  return wire;
}

/** Takes the service's state of a message into the app's object, keeping its local files and id. */
export function merge(target: NIMMessage, source: NIMMessage): void {
  const localId = target.messageId;
  const attachment = target.messageAttachment;
  const path = isFileAttachment(attachment) ? attachment.path : undefined;
  const thumbPath =
    attachment?.kind === 'image' || attachment?.kind === 'video' ? attachment.thumbPath : undefined;
  Object.assign(target, source);
  if (localId !== undefined) target.messageId = localId;
  const merged = target.messageAttachment;
  if (isFileAttachment(merged)) {
    if (path) merged.path = path;
    if (thumbPath && (merged.kind === 'image' || merged.kind === 'video')) merged.thumbPath = thumbPath;
    if (path) target.attachmentStatus = NIMMessageAttachmentStatus.transferred;
  }
}
