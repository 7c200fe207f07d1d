/**
 * The IM SDK layer over the IM service's WebSocket endpoint "/im".
 *
 * Frames are JSON: requests `{ id, method, params }`, answers `{ id, code, data?, errorDetails? }`,
 * events `{ event, data }`. The IM token travels in the "auth.login" frame only and is never
 * logged. A dropped connection is not re-opened: the status turns netBroken and calls answer
 * `notLoggedIn` until the next login.
 *
 * What arrives from the service is checked before the app sees it: attachment extensions only
 * when short and alphanumeric, file and avatar addresses only when http(s) (local paths are this
 * device's own, never taken from the wire).
 */
import { AppConfig } from '../../common/config';
import { Subject } from 'rxjs';
import { KLog } from '../../k_core/utils/k_log';
import { FakeAudioRecorder, MediaRecorderAudioRecorder } from './audio_recorder';
import { createDeviceFileStore, fileBaseName } from './device_file_store';
import {
  DEVICE_FILE_SCHEME,
  type AudioRecorder,
  type AuthService,
  type DeviceFileStore,
  type MessageBuilder,
  type MessageService,
  type NimCore,
  type NimLog,
  type NimSdk,
  type SystemMessageService,
  type TeamService,
  type UserService,
} from './nim_sdk';
import {
  NIMAuthStatus,
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMResultCode,
  NIMSessionType,
  defaultMessageConfig,
  isFileAttachment,
  isNimSuccess,
  nimFail,
  nimOk,
  type NIMAttachmentProgress,
  type NIMAuthStatusEvent,
  type NIMFileAttachment,
  type NIMFriend,
  type NIMMessage,
  type NIMMessageAttachment,
  type NIMMuteListChangedNotify,
  type NIMResult,
  type NIMRevokeMessage,
  type NIMSDKOptions,
  type NIMSession,
  type NIMStickTopSessionInfo,
  type NIMSystemMessage,
  type NIMTeam,
  type NIMTeamMember,
  type NIMUser,
} from '../protocol/types';

/** The part of a WebSocket this layer uses (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface MediaInfo {
  /** Width and height of a picture. */
  imageSize?(blob: Blob): Promise<{ width: number; height: number } | undefined>;
  /** A first-frame picture of a video, the video's thumbnail. */
  videoThumbnail?(blob: Blob): Promise<Blob | undefined>;
}

export interface WsNimSdkOptions {
  /** The "/im" endpoint, e.g. "ws://127.0.0.1:8790/im". */
  url: string | (() => string);
  createSocket(url: string): SocketLike;
  fileStore: DeviceFileStore;
  audioService?: AudioRecorder;
  /** For attachment downloads; the global fetch by default. */
  fetch?: (url: string) => Promise<Response>;
  requestTimeoutMs?: number;
  media?: MediaInfo;
}

const OPEN = 1;
const LOG_TAG = 'NIM';
const EXT_PATTERN = /^[A-Za-z0-9]{1,10}$/;

interface Answer {
  code: number;
  data?: unknown;
  errorDetails?: string;
}

/** http(s) addresses and our own device paths; anything else from the wire is dropped. */
export function isSafeAddress(value: unknown): value is string {
  return typeof value === 'string' && (/^https?:\/\//i.test(value) || value.startsWith(DEVICE_FILE_SCHEME));
}

function isHttp(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

function extOf(name: string): string | undefined {
  const ext = fileBaseName(name).split('.').pop();
  return ext && ext !== fileBaseName(name) && EXT_PATTERN.test(ext) ? ext.toLowerCase() : undefined;
}

function newUuid(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function result<T>(answer: Answer): NIMResult<T> {
  const out: NIMResult<T> = { code: answer.code };
  if (answer.data !== undefined && answer.data !== null) out.data = answer.data as T;
  if (answer.errorDetails !== undefined) out.errorDetails = answer.errorDetails;
  return out;
}

/** The code and error text of an answer, without its data. */
function voidResult<T = void>(answer: Answer): NIMResult<T> {
  return answer.errorDetails === undefined
    ? { code: answer.code }
    : { code: answer.code, errorDetails: answer.errorDetails };
}

/** One socket and its pending requests. */
class Connection {
  private seq = 0;
  private readonly pending = new Map<
    number,
    { resolve: (answer: Answer) => void; timer: ReturnType<typeof setTimeout> }
  >();

  constructor(
    readonly socket: SocketLike,
    private readonly timeoutMs: number,
  ) {}

  request(method: string, params: unknown): Promise<Answer> {
    if (this.socket.readyState !== OPEN) {
      return Promise.resolve({ code: NIMResultCode.notLoggedIn, errorDetails: 'not connected' });
    }
    const id = ++this.seq;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ code: NIMResultCode.timeout, errorDetails: 'no answer' });
      }, this.timeoutMs);
      this.pending.set(id, { resolve, timer });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  answer(id: number, answer: Answer): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    clearTimeout(waiting.timer);
    waiting.resolve(answer);
  }

  failAll(details: string): void {
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      this.pending.delete(id);
      waiting.resolve({ code: NIMResultCode.timeout, errorDetails: details });
    }
  }
}

export class WsNimSdk implements NimSdk {
  readonly core: NimCore;
  readonly authService: AuthService;
  readonly messageBuilder: MessageBuilder;
  readonly messageService: MessageService;
  readonly userService: UserService;
  readonly teamService: TeamService;
  readonly systemMessageService: SystemMessageService;
  readonly audioService: AudioRecorder;
  readonly fileStore: DeviceFileStore;

  private conn: Connection | undefined;
  private account: string | undefined;
  private status: NIMAuthStatus = NIMAuthStatus.unknown;
  private options: NIMSDKOptions | undefined;
  private serial: Promise<unknown> = Promise.resolve();
  private localSeq = 0;
  /** Local files of messages sent from this device, by uuid. */
  private readonly sentFiles = new Map<string, { path?: string; thumbPath?: string }>();
  private readonly downloads = new Map<string, Promise<NIMResult<void>>>();

  private readonly auth$ = new Subject<NIMAuthStatusEvent>();
  private readonly message$ = new Subject<NIMMessage[]>();
  private readonly messageStatus$ = new Subject<NIMMessage>();
  private readonly messagesDelete$ = new Subject<NIMMessage[]>();
  private readonly revoked$ = new Subject<NIMRevokeMessage>();
  private readonly progress$ = new Subject<NIMAttachmentProgress>();
  private readonly sessionUpdate$ = new Subject<NIMSession[]>();
  private readonly sessionDelete$ = new Subject<NIMSession | undefined>();
  private readonly stickAdd$ = new Subject<NIMStickTopSessionInfo>();
  private readonly stickRemove$ = new Subject<NIMStickTopSessionInfo>();
  private readonly stickUpdate$ = new Subject<NIMStickTopSessionInfo>();
  private readonly stickSync$ = new Subject<NIMStickTopSessionInfo[]>();
  private readonly allRead$ = new Subject<void>();
  private readonly userChanged$ = new Subject<NIMUser[]>();
  private readonly friendAdded$ = new Subject<NIMFriend[]>();
  private readonly friendDeleted$ = new Subject<string[]>();
  private readonly blackChanged$ = new Subject<void>();
  private readonly muteChanged$ = new Subject<NIMMuteListChangedNotify>();
  private readonly teamUpdate$ = new Subject<NIMTeam[]>();
  private readonly teamRemove$ = new Subject<NIMTeam[]>();
  private readonly memberUpdate$ = new Subject<NIMTeamMember[]>();
  private readonly memberRemove$ = new Subject<NIMTeamMember[]>();
  private readonly sysMessage$ = new Subject<NIMSystemMessage>();
  private readonly sysUnread$ = new Subject<number>();

  constructor(private readonly config: WsNimSdkOptions) {
    this.fileStore = config.fileStore;
    this.audioService = config.audioService ?? new FakeAudioRecorder();
    this.core = this.buildCore();
    this.authService = this.buildAuth();
    this.messageBuilder = this.buildBuilder();
    this.messageService = this.buildMessageService();
    this.userService = this.buildUserService();
    this.teamService = this.buildTeamService();
    this.systemMessageService = this.buildSystemMessageService();
    // The file index loads from the start, so `exists` is exact as early as possible.
    void this.fileStore.ready().catch(() => undefined);
  }

  // -------------------------------------------------------------------------------------------
  // Connection

  private call(method: string, params: unknown = {}): Promise<Answer> {
    if (!this.conn || this.account === undefined) {
      return Promise.resolve({ code: NIMResultCode.notLoggedIn, errorDetails: 'not logged in' });
    }
    return this.conn.request(method, params);
  }

  private setStatus(status: NIMAuthStatus): void {
    this.status = status;
    this.auth$.next({ status });
  }

  /** Runs login and logout one after the other. */
  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.serial.then(work, work);
    this.serial = run.catch(() => undefined);
    return run;
  }

  private open(): Promise<Connection | undefined> {
    const url = typeof this.config.url === 'function' ? this.config.url() : this.config.url;
    return new Promise((resolve) => {
      let socket: SocketLike;
      try {
        socket = this.config.createSocket(url);
      } catch {
        resolve(undefined);
        return;
      }
      const conn = new Connection(socket, this.config.requestTimeoutMs ?? 15_000);
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve(conn);
      };
      socket.onerror = () => {
        if (!opened) resolve(undefined);
      };
      socket.onclose = (event) => {
        if (!opened) resolve(undefined);
        this.closed(conn, event.code);
      };
      socket.onmessage = (event) => this.frame(conn, event.data);
    });
  }

  private closed(conn: Connection, code: number): void {
    conn.failAll('connection closed');
    if (this.conn !== conn) return;
    this.conn = undefined;
    const wasIn = this.account !== undefined;
    this.account = undefined;
    if (wasIn) {
      KLog.w(`IM connection closed (${code})`, LOG_TAG);
      this.setStatus(code === 4000 ? NIMAuthStatus.kickOut : NIMAuthStatus.netBroken);
    }
  }

  private frame(conn: Connection, raw: unknown): void {
    let frame: { id?: unknown; code?: unknown; data?: unknown; errorDetails?: unknown; event?: unknown };
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as typeof frame;
    } catch {
      return;
    }
    if (typeof frame.id === 'number') {
      const answer: Answer = { code: typeof frame.code === 'number' ? frame.code : NIMResultCode.localError };
      if (frame.data !== undefined) answer.data = frame.data;
      if (typeof frame.errorDetails === 'string') answer.errorDetails = frame.errorDetails;
      conn.answer(frame.id, answer);
      return;
    }
    if (typeof frame.event !== 'string') return;
    // Events of a connection that is no longer ours (after a logout) are dropped.
    if (conn !== this.conn) return;
    this.event(frame.event, frame.data);
  }

  private event(name: string, data: unknown): void {
    const list = <T>(): T[] => (Array.isArray(data) ? (data as T[]) : []);
    switch (name) {
      case 'authStatus': {
        const status = (data as { status?: NIMAuthStatus } | null)?.status;
        if (status && Object.values(NIMAuthStatus).includes(status)) this.setStatus(status);
        break;
      }
      case 'message.received': {
        const messages = list<NIMMessage>().map((m) => this.cleanMessage(m));
        this.message$.next(messages);
        if (this.options?.preloadAttach !== false) {
          for (const m of messages) {
            const kind = m.messageAttachment?.kind;
            if (kind === 'image' || kind === 'video') void this.messageService.downloadAttachment(m, true);
          }
        }
        break;
      }
      case 'message.deleted':
        this.messagesDelete$.next(list<NIMMessage>().map((m) => this.cleanMessage(m)));
        break;
      case 'message.revoked': {
        const revoke = (data ?? {}) as NIMRevokeMessage;
        if (revoke.message) revoke.message = this.cleanMessage(revoke.message);
        this.revoked$.next(revoke);
        break;
      }
      case 'session.update':
        this.sessionUpdate$.next(list<NIMSession>().map((s) => this.cleanSession(s)));
        break;
      case 'session.delete':
        this.sessionDelete$.next(data ? this.cleanSession(data as NIMSession) : undefined);
        break;
      case 'stickTop.add':
        this.stickAdd$.next(data as NIMStickTopSessionInfo);
        break;
      case 'stickTop.remove':
        this.stickRemove$.next(data as NIMStickTopSessionInfo);
        break;
      case 'stickTop.update':
        this.stickUpdate$.next(data as NIMStickTopSessionInfo);
        break;
      case 'stickTop.sync':
        this.stickSync$.next(list<NIMStickTopSessionInfo>());
        break;
      case 'user.changed':
        this.userChanged$.next(list<NIMUser>().map(cleanUser));
        break;
      case 'friend.addedOrUpdated':
        this.friendAdded$.next(list<NIMFriend>());
        break;
      case 'friend.deleted':
        this.friendDeleted$.next(list<string>());
        break;
      case 'black.changed':
        this.blackChanged$.next();
        break;
      case 'mute.changed':
        this.muteChanged$.next(data as NIMMuteListChangedNotify);
        break;
      case 'team.update':
        this.teamUpdate$.next(list<NIMTeam>().map(cleanTeam));
        break;
      case 'team.remove':
        this.teamRemove$.next(list<NIMTeam>().map(cleanTeam));
        break;
      case 'team.memberUpdate':
        this.memberUpdate$.next(list<NIMTeamMember>());
        break;
      case 'team.memberRemove':
        this.memberRemove$.next(list<NIMTeamMember>());
        break;
      case 'sys.received':
        this.sysMessage$.next(data as NIMSystemMessage);
        break;
      case 'sys.unread':
        this.sysUnread$.next(typeof data === 'number' ? data : 0);
        break;
      default:
        break;
    }
  }

  private async login(info: { account: string; token: string }): Promise<NIMResult<void>> {
    if (this.conn) await this.logoutNow();
    const conn = await this.open();
    if (!conn) return nimFail(NIMResultCode.timeout, 'cannot reach the IM service');
    this.conn = conn;
    KLog.d(`IM login ${info.account}`, LOG_TAG);
    // Known before the answer: the status frames that follow it can arrive in the same tick, and
    // their handlers already call the SDK as this account.
    this.account = info.account;
    const answer = await conn.request('auth.login', { account: info.account, token: info.token });
    if (!isNimSuccess(answer.code)) {
      if (this.conn === conn) {
        this.conn = undefined;
        this.account = undefined;
      }
      conn.socket.close(1000, 'login refused');
      return voidResult(answer);
    }
    if (this.conn !== conn) return nimFail(NIMResultCode.timeout, 'connection closed');
    return nimOk();
  }

  private async logoutNow(): Promise<NIMResult<void>> {
    const conn = this.conn;
    if (conn && this.account !== undefined) await conn.request('auth.logout', {});
    // The status turns unLogin before logout resolves, whether or not the service said so.
    if (this.status !== NIMAuthStatus.unLogin) this.setStatus(NIMAuthStatus.unLogin);
    this.conn = undefined;
    this.account = undefined;
    this.sentFiles.clear();
    if (conn) {
      conn.failAll('logged out');
      conn.socket.close(1000, 'logout');
    }
    return nimOk();
  }

  // -------------------------------------------------------------------------------------------
  // Records from the wire

  private cleanAttachment(attachment: NIMMessageAttachment | undefined): NIMMessageAttachment | undefined {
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

  private cleanMessage(message: NIMMessage): NIMMessage {
    const clean: NIMMessage = { ...message };
    const attachment = this.cleanAttachment(message.messageAttachment);
    if (attachment) clean.messageAttachment = attachment;
    else delete clean.messageAttachment;
    if (isFileAttachment(attachment)) this.attachLocalFiles(clean, attachment);
    return clean;
  }

  /** The files this device already holds for a message. */
  private attachLocalFiles(message: NIMMessage, attachment: NIMFileAttachment): void {
    const sent = this.sentFiles.get(message.uuid);
    const full = sent?.path ?? this.fileStore.pathForTag?.(`${message.uuid}:full`);
    const thumb = sent?.thumbPath ?? this.fileStore.pathForTag?.(`${message.uuid}:thumb`);
    if (full && this.fileStore.exists(full)) {
      attachment.path = full;
      message.attachmentStatus = NIMMessageAttachmentStatus.transferred;
    } else if (message.messageDirection === NIMMessageDirection.outgoing) {
      message.attachmentStatus = NIMMessageAttachmentStatus.initial;
    }
    if (
      thumb &&
      this.fileStore.exists(thumb) &&
      (attachment.kind === 'image' || attachment.kind === 'video')
    ) {
      attachment.thumbPath = thumb;
    }
  }

  private cleanSession(session: NIMSession): NIMSession {
    const clean = { ...session };
    const attachment = this.cleanAttachment(session.lastMessageAttachment);
    if (attachment) clean.lastMessageAttachment = attachment;
    else delete clean.lastMessageAttachment;
    return clean;
  }

  /** The wire form of a message of ours: no local paths, no local ids. */
  private toWire(message: NIMMessage): Record<string, unknown> {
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
  private merge(target: NIMMessage, source: NIMMessage): void {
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

  // -------------------------------------------------------------------------------------------
  // Attachments

  private async upload(message: NIMMessage, path: string, withProgress: boolean): Promise<Answer> {
    const blob = await this.fileStore.read(path);
    if (!blob) return { code: NIMResultCode.localError, errorDetails: 'the file is not on the device' };
    const begin = await this.call('upload.begin', {
      name: fileBaseName(path),
      size: blob.size,
      mimeType: blob.type,
    });
    if (!isNimSuccess(begin.code)) return begin;
    const { uploadId, chunkSize } = begin.data as { uploadId: string; chunkSize: number };
    for (let offset = 0; offset < blob.size; offset += chunkSize) {
      const bytes = new Uint8Array(await blob.slice(offset, offset + chunkSize).arrayBuffer());
      const chunk = await this.call('upload.chunk', { uploadId, offset, data: toBase64(bytes) });
      if (!isNimSuccess(chunk.code)) {
        void this.call('upload.cancel', { uploadId });
        return chunk;
      }
      if (withProgress)
        this.progress$.next({ id: message.uuid, progress: (offset + bytes.length) / blob.size });
    }
    if (withProgress && blob.size === 0) this.progress$.next({ id: message.uuid, progress: 1 });
    return this.call('upload.end', { uploadId });
  }

  private async uploadAttachment(message: NIMMessage, attachment: NIMFileAttachment): Promise<Answer> {
    if (!attachment.path) return { code: NIMResultCode.badParam, errorDetails: 'no file' };
    const full = await this.upload(message, attachment.path, true);
    if (!isNimSuccess(full.code)) return full;
    const done = full.data as { url: string; size: number; md5: string; ext?: string };
    attachment.url = done.url;
    attachment.size = done.size;
    attachment.md5 = done.md5;
    if (!attachment.ext && done.ext) attachment.ext = done.ext;
    if (
      (attachment.kind === 'image' || attachment.kind === 'video') &&
      attachment.thumbPath &&
      !attachment.thumbUrl
    ) {
      const thumb = await this.upload(message, attachment.thumbPath, false);
      if (isNimSuccess(thumb.code)) attachment.thumbUrl = (thumb.data as { url: string }).url;
    }
    const files: { path?: string; thumbPath?: string } = { path: attachment.path };
    if ((attachment.kind === 'image' || attachment.kind === 'video') && attachment.thumbPath) {
      files.thumbPath = attachment.thumbPath;
    }
    this.sentFiles.set(message.uuid, files);
    return { code: NIMResultCode.ok };
  }

  private async download(
    message: NIMMessage,
    attachment: NIMFileAttachment,
    thumb: boolean,
  ): Promise<NIMResult<void>> {
    const hasThumbField = attachment.kind === 'image' || attachment.kind === 'video';
    if (thumb && hasThumbField && attachment.thumbPath && this.fileStore.exists(attachment.thumbPath))
      return nimOk();
    if (!thumb && attachment.path && this.fileStore.exists(attachment.path)) {
      message.attachmentStatus = NIMMessageAttachmentStatus.transferred;
      return nimOk();
    }
    const source = thumb
      ? hasThumbField
        ? (attachment.thumbUrl ?? (attachment.kind === 'image' ? attachment.url : undefined))
        : undefined
      : attachment.url;
    if (!isHttp(source)) return nimFail(NIMResultCode.badParam, 'nothing to download');
    if (!thumb) {
      message.attachmentStatus = NIMMessageAttachmentStatus.transferring;
      this.messageStatus$.next(message);
    }
    try {
      const fetcher = this.config.fetch ?? ((url: string) => fetch(url));
      const response = await fetcher(source);
      if (!response.ok || !response.body) throw new Error(`download answered ${response.status}`);
      const length = Number(response.headers.get('content-length')) || 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        if (length > 0) this.progress$.next({ id: message.uuid, progress: Math.min(1, received / length) });
      }
      const type = response.headers.get('content-type') ?? '';
      const blob = new Blob(chunks as Uint8Array<ArrayBuffer>[], { type });
      const ext = attachment.ext ? `.${attachment.ext}` : '';
      const name = `${thumb ? 'thumb_' : ''}${attachment.displayName ?? `${message.uuid}${ext}`}`;
      const path = await this.fileStore.save(blob, name, type, `${message.uuid}:${thumb ? 'thumb' : 'full'}`);
      if (thumb) {
        if (attachment.kind === 'image' || attachment.kind === 'video') attachment.thumbPath = path;
      } else {
        attachment.path = path;
        message.attachmentStatus = NIMMessageAttachmentStatus.transferred;
      }
      this.messageStatus$.next(message);
      return nimOk();
    } catch (err) {
      if (!thumb) {
        message.attachmentStatus = NIMMessageAttachmentStatus.failed;
        this.messageStatus$.next(message);
      }
      return nimFail(NIMResultCode.timeout, err instanceof Error ? err.message : 'download failed');
    }
  }

  // -------------------------------------------------------------------------------------------
  // Services

  private buildCore(): NimCore {
    const log: NimLog = {
      d: (tag, module, text) => KLog.d(module ? `${module}: ${text}` : text, tag),
      i: (tag, module, text) => KLog.i(module ? `${module}: ${text}` : text, tag),
      w: (tag, module, text) => KLog.w(module ? `${module}: ${text}` : text, tag),
      e: (tag, module, text) => KLog.e(module ? `${module}: ${text}` : text, tag),
    };
    const current = () => this.options;
    return {
      log,
      get options() {
        return current();
      },
      isInitialized: async () => this.options !== undefined,
      initialize: async (options) => {
        if (this.options) return nimOk();
        try {
          await this.fileStore.ready();
        } catch (err) {
          return nimFail(
            NIMResultCode.localError,
            err instanceof Error ? err.message : 'device store failed',
          );
        }
        this.options = { ...options };
        return nimOk();
      },
    };
  }

  private buildAuth(): AuthService {
    const status = () => this.status;
    const account = () => this.account;
    return {
      onAuthStatus: this.auth$.asObservable(),
      get authStatus() {
        return status();
      },
      get currentAccount() {
        return account();
      },
      login: (info) => this.queued(() => this.login(info)),
      logout: () => this.queued(() => this.logoutNow()),
    };
  }

  private buildMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    messageType: NIMMessageType,
  ): NIMMessage {
    this.localSeq += 1;
    const message: NIMMessage = {
      messageId: `local-${this.localSeq}`,
      uuid: newUuid(),
      serverId: 0,
      sessionId,
      sessionType,
      messageType,
      status: NIMMessageStatus.sending,
      messageDirection: NIMMessageDirection.outgoing,
      timestamp: Date.now(),
      attachmentStatus: NIMMessageAttachmentStatus.initial,
      config: defaultMessageConfig(),
    };
    if (this.account !== undefined) message.fromAccount = this.account;
    return message;
  }

  private fileCheck(path: string): NIMResult<never> | undefined {
    return this.fileStore.exists(path)
      ? undefined
      : nimFail(NIMResultCode.badParam, 'the file is not on the device');
  }

  private buildBuilder(): MessageBuilder {
    const media = this.config.media ?? {};
    return {
      createTextMessage: async (sessionId, sessionType, text) => {
        const message = this.buildMessage(sessionId, sessionType, NIMMessageType.text);
        message.content = text;
        return nimOk(message);
      },
      createImageMessage: async (sessionId, sessionType, filePath, fileSize, displayName) => {
        const missing = this.fileCheck(filePath);
        if (missing) return missing;
        const message = this.buildMessage(sessionId, sessionType, NIMMessageType.image);
        const name = fileBaseName(displayName ?? filePath);
        const attachment: NIMFileAttachment = {
          kind: 'image',
          path: filePath,
          size: fileSize,
          displayName: name,
        };
        const ext = extOf(name) ?? extOf(filePath);
        if (ext) attachment.ext = ext;
        const blob = media.imageSize ? await this.fileStore.read(filePath) : undefined;
        const size = blob && media.imageSize ? await media.imageSize(blob).catch(() => undefined) : undefined;
        if (size) {
          attachment.w = size.width;
          attachment.h = size.height;
        }
        message.messageAttachment = attachment;
        return nimOk(message);
      },
      createVideoMessage: async (sessionId, sessionType, filePath, duration, width, height, displayName) => {
        const missing = this.fileCheck(filePath);
        if (missing) return missing;
        const message = this.buildMessage(sessionId, sessionType, NIMMessageType.video);
        const name = fileBaseName(displayName ?? filePath);
        const attachment: NIMFileAttachment = {
          kind: 'video',
          path: filePath,
          size: this.fileStore.size(filePath) ?? 0,
          dur: Math.round(duration),
          w: Math.round(width),
          h: Math.round(height),
          displayName: name,
        };
        const ext = extOf(name) ?? extOf(filePath);
        if (ext) attachment.ext = ext;
        if (media.videoThumbnail) {
          const blob = await this.fileStore.read(filePath);
          const picture = blob ? await media.videoThumbnail(blob).catch(() => undefined) : undefined;
          if (picture)
            attachment.thumbPath = await this.fileStore.save(
              picture,
              `${name}.jpg`,
              picture.type || 'image/jpeg',
            );
        }
        message.messageAttachment = attachment;
        return nimOk(message);
      },
      createAudioMessage: async (sessionId, sessionType, filePath, fileSize, duration) => {
        const missing = this.fileCheck(filePath);
        if (missing) return missing;
        const message = this.buildMessage(sessionId, sessionType, NIMMessageType.audio);
        const attachment: NIMFileAttachment = {
          kind: 'audio',
          path: filePath,
          size: fileSize,
          dur: Math.round(duration),
          displayName: fileBaseName(filePath),
        };
        const ext = extOf(filePath);
        if (ext) attachment.ext = ext;
        message.messageAttachment = attachment;
        return nimOk(message);
      },
      createFileMessage: async (sessionId, sessionType, filePath, displayName) => {
        const missing = this.fileCheck(filePath);
        if (missing) return missing;
        const message = this.buildMessage(sessionId, sessionType, NIMMessageType.file);
        const name = fileBaseName(displayName ?? filePath);
        const attachment: NIMFileAttachment = {
          kind: 'file',
          path: filePath,
          size: this.fileStore.size(filePath) ?? 0,
          displayName: name,
        };
        const ext = extOf(name);
        if (ext) attachment.ext = ext;
        message.messageAttachment = attachment;
        return nimOk(message);
      },
      createLocationMessage: async (sessionId, sessionType, latitude, longitude, address) => {
        const message = this.buildMessage(sessionId, sessionType, NIMMessageType.location);
        message.messageAttachment = { kind: 'location', latitude, longitude, address };
        message.content = address;
        return nimOk(message);
      },
      createTipMessage: async (sessionId, sessionType, content) => {
        const message = this.buildMessage(sessionId, sessionType, NIMMessageType.tip);
        message.content = content;
        return nimOk(message);
      },
      createCustomMessage: async (sessionId, sessionType, data, content) => {
        const message = this.buildMessage(sessionId, sessionType, NIMMessageType.custom);
        message.messageAttachment = { kind: 'custom', data };
        if (content !== undefined) message.content = content;
        return nimOk(message);
      },
      createEmptyMessage: async (sessionId, sessionType, timestamp) => {
        const message = this.buildMessage(sessionId, sessionType, NIMMessageType.undef);
        message.timestamp = timestamp;
        return nimOk(message);
      },
    };
  }

  private buildMessageService(): MessageService {
    const sessionKey = (m: { sessionId: string; sessionType: NIMSessionType }) => ({
      sessionId: m.sessionId,
      sessionType: m.sessionType,
    });
    const messageKey = (m: NIMMessage) => ({ uuid: m.uuid, ...sessionKey(m) });
    const messages = (answer: Answer): NIMResult<NIMMessage[]> => {
      const out = result<NIMMessage[]>(answer);
      if (Array.isArray(out.data)) out.data = out.data.map((m) => this.cleanMessage(m));
      return out;
    };
    const service: MessageService = {
      onMessage: this.message$.asObservable(),
      onMessageStatus: this.messageStatus$.asObservable(),
      onMessagesDelete: this.messagesDelete$.asObservable(),
      onMessageRevoked: this.revoked$.asObservable(),
      onAttachmentProgress: this.progress$.asObservable(),
      onSessionUpdate: this.sessionUpdate$.asObservable(),
      onSessionDelete: this.sessionDelete$.asObservable(),
      onStickTopSessionAdd: this.stickAdd$.asObservable(),
      onStickTopSessionRemove: this.stickRemove$.asObservable(),
      onStickTopSessionUpdate: this.stickUpdate$.asObservable(),
      onSyncStickTopSession: this.stickSync$.asObservable(),
      allMessagesRead: this.allRead$.asObservable(),

      sendMessage: async (message, resend = false) => {
        if (this.account === undefined) {
          message.status = NIMMessageStatus.fail;
          return nimFail(NIMResultCode.notLoggedIn, 'not logged in', message);
        }
        message.fromAccount = this.account;
        message.messageDirection = NIMMessageDirection.outgoing;
        message.status = NIMMessageStatus.sending;
        const attachment = message.messageAttachment;
        if (isFileAttachment(attachment) && !attachment.url) {
          message.attachmentStatus = NIMMessageAttachmentStatus.transferring;
          this.messageStatus$.next(message);
          const uploaded = await this.uploadAttachment(message, attachment);
          if (!isNimSuccess(uploaded.code)) {
            message.attachmentStatus = NIMMessageAttachmentStatus.failed;
            message.status = NIMMessageStatus.fail;
            this.messageStatus$.next(message);
            return nimFail(uploaded.code, uploaded.errorDetails, message);
          }
          message.attachmentStatus = NIMMessageAttachmentStatus.transferred;
          this.messageStatus$.next(message);
        }
        const answer = await this.call('message.send', { message: this.toWire(message), resend });
        if (answer.data && typeof answer.data === 'object')
          this.merge(message, this.cleanMessage(answer.data as NIMMessage));
        if (!isNimSuccess(answer.code)) message.status = NIMMessageStatus.fail;
        this.messageStatus$.next(message);
        const sent: NIMResult<NIMMessage> = { code: answer.code, data: message };
        if (answer.errorDetails !== undefined) sent.errorDetails = answer.errorDetails;
        return sent;
      },
      sendTextMessage: async (sessionId, sessionType, text) => {
        const built = await this.messageBuilder.createTextMessage(sessionId, sessionType, text);
        return built.data ? service.sendMessage(built.data) : built;
      },
      queryMessageListEx: async (anchor, direction, limit) =>
        messages(
          await this.call('message.history', {
            anchor: { uuid: anchor.uuid, timestamp: anchor.timestamp, ...sessionKey(anchor) },
            direction,
            limit,
          }),
        ),
      deleteMsgSelf: async (message) =>
        voidResult(await this.call('message.deleteSelf', { message: messageKey(message) })),
      deleteChattingHistory: async (message) => {
        await this.call('message.deleteLocal', { message: messageKey(message) });
      },
      revokeMessage: async (message) =>
        voidResult(await this.call('message.revoke', { message: messageKey(message) })),
      saveMessageToLocalEx: async (message, time) => {
        if (message.status === NIMMessageStatus.sending || message.status === NIMMessageStatus.draft) {
          message.status = NIMMessageStatus.success;
        }
        message.timestamp = time;
        const answer = await this.call('message.saveLocal', { message: this.toWire(message), time });
        if (answer.data && typeof answer.data === 'object') {
          const saved = this.cleanMessage(answer.data as NIMMessage);
          message.messageId = saved.messageId;
          message.isLocal = true;
        }
        return isNimSuccess(answer.code) ? nimOk(message) : voidResult<NIMMessage>(answer);
      },
      setChattingAccount: async (sessionId, sessionType) =>
        voidResult(await this.call('message.setChatting', { sessionId, sessionType })),
      clearChattingAccount: async () =>
        voidResult(
          await this.call('message.setChatting', { sessionId: 'none', sessionType: NIMSessionType.none }),
        ),
      clearSessionUnreadCount: async (sessionId, sessionType) =>
        voidResult(await this.call('message.clearUnread', { sessionId, sessionType })),
      querySessionList: async () => {
        const out = result<NIMSession[]>(await this.call('session.list'));
        if (Array.isArray(out.data)) out.data = out.data.map((s) => this.cleanSession(s));
        return out;
      },
      querySession: async (sessionId, sessionType) => {
        const out = result<NIMSession>(await this.call('session.get', { sessionId, sessionType }));
        if (out.data) out.data = this.cleanSession(out.data);
        return out;
      },
      deleteSession: async (session, deleteType, sendAck) =>
        voidResult(await this.call('session.delete', { ...sessionKey(session), deleteType, sendAck })),
      queryStickTopSession: async () => result<NIMStickTopSessionInfo[]>(await this.call('stickTop.list')),
      addStickTopSession: async (sessionId, sessionType, ext) =>
        result<NIMStickTopSessionInfo>(await this.call('stickTop.add', { sessionId, sessionType, ext })),
      removeStickTopSession: async (sessionId, sessionType, ext) =>
        voidResult(await this.call('stickTop.remove', { sessionId, sessionType, ext })),
      updateStickTopSession: async (sessionId, sessionType, ext) =>
        voidResult(await this.call('stickTop.update', { sessionId, sessionType, ext })),
      downloadAttachment: (message, thumb) => {
        const attachment = message.messageAttachment;
        if (!isFileAttachment(attachment))
          return Promise.resolve(nimFail(NIMResultCode.badParam, 'no file attachment'));
        const key = `${message.uuid}:${thumb ? 'thumb' : 'full'}`;
        const running = this.downloads.get(key);
        if (running) return running;
        const job = this.download(message, attachment, thumb).finally(() => this.downloads.delete(key));
        this.downloads.set(key, job);
        return job;
      },
    };
    return service;
  }

  private buildUserService(): UserService {
    const users = async (accounts: string[]): Promise<NIMResult<NIMUser[]>> => {
      const out = result<NIMUser[]>(await this.call('user.get', { accounts }));
      if (Array.isArray(out.data)) out.data = out.data.map(cleanUser);
      return out;
    };
    const listHas = async (method: string, accountId: string): Promise<NIMResult<boolean>> => {
      const out = result<string[]>(await this.call(method));
      return isNimSuccess(out.code) ? nimOk((out.data ?? []).includes(accountId)) : { code: out.code };
    };
    return {
      onUserInfoChanged: this.userChanged$.asObservable(),
      onFriendAddedOrUpdated: this.friendAdded$.asObservable(),
      onFriendAccountDeleted: this.friendDeleted$.asObservable(),
      onBlackListChanged: this.blackChanged$.asObservable(),
      onMuteListChanged: this.muteChanged$.asObservable(),

      getUserInfo: async (accountId) => {
        const out = await users([accountId]);
        const user = out.data?.[0];
        if (!isNimSuccess(out.code)) return { code: out.code };
        return user ? nimOk(user) : nimFail(NIMResultCode.notFound, 'no such user');
      },
      getUserInfoList: (accounts) => users(accounts),
      fetchUserInfoList: (accounts) => users(accounts),
      updateMyUserInfo: async (update) => voidResult(await this.call('user.updateMe', { update })),
      getFriendList: async () => result<NIMFriend[]>(await this.call('friend.list')),
      getFriend: async (accountId) =>
        result<NIMFriend>(await this.call('friend.get', { account: accountId })),
      isMyFriend: async (accountId) => {
        const answer = await this.call('friend.get', { account: accountId });
        if (isNimSuccess(answer.code)) return nimOk(true);
        return answer.code === NIMResultCode.notFound ? nimOk(false) : voidResult<boolean>(answer);
      },
      addFriend: async (options) => voidResult(await this.call('friend.add', options)),
      ackAddFriend: async (accountId, isAgree) =>
        voidResult(await this.call('friend.ack', { account: accountId, isAgree })),
      deleteFriend: async (accountId, includeAlias) =>
        voidResult(await this.call('friend.delete', { account: accountId, includeAlias })),
      getBlackList: async () => result<string[]>(await this.call('black.list')),
      addToBlackList: async (accountId) => voidResult(await this.call('black.add', { account: accountId })),
      removeFromBlackList: async (accountId) =>
        voidResult(await this.call('black.remove', { account: accountId })),
      isInBlackList: (accountId) => listHas('black.list', accountId),
      getMuteList: async () => result<string[]>(await this.call('mute.list')),
      setMute: async (accountId, mute) =>
        voidResult(await this.call('mute.set', { account: accountId, mute })),
      isMute: (accountId) => listHas('mute.list', accountId),
    };
  }

  private buildTeamService(): TeamService {
    const team = async (method: string, params: unknown): Promise<NIMResult<NIMTeam>> => {
      const out = result<NIMTeam>(await this.call(method, params));
      if (out.data) out.data = cleanTeam(out.data);
      return out;
    };
    return {
      onTeamListUpdate: this.teamUpdate$.asObservable(),
      onTeamListRemove: this.teamRemove$.asObservable(),
      onMemberUpdate: this.memberUpdate$.asObservable(),
      onMemberRemoved: this.memberRemove$.asObservable(),

      queryTeamList: async () => {
        const out = result<NIMTeam[]>(await this.call('team.list'));
        if (Array.isArray(out.data)) out.data = out.data.map(cleanTeam);
        return out;
      },
      queryTeam: (teamId) => team('team.get', { teamId }),
      queryMemberList: async (teamId) => result<NIMTeamMember[]>(await this.call('team.members', { teamId })),
      queryTeamMember: async (teamId, accountId) =>
        result<NIMTeamMember>(await this.call('team.member', { teamId, account: accountId })),
      applyJoinTeam: (teamId, postscript) => team('team.apply', { teamId, postscript }),
      passApply: async (teamId, accountId) =>
        voidResult(await this.call('team.passApply', { teamId, account: accountId })),
      rejectApply: async (teamId, accountId, reason) =>
        voidResult(await this.call('team.rejectApply', { teamId, account: accountId, reason })),
      addMembers: async (teamId, accounts, postscript) =>
        result<string[]>(await this.call('team.invite', { teamId, accounts, postscript })),
      acceptInvite: async (teamId, inviter) =>
        voidResult(await this.call('team.acceptInvite', { teamId, inviter })),
      declineInvite: async (teamId, inviter, reason) =>
        voidResult(await this.call('team.declineInvite', { teamId, inviter, reason })),
      quitTeam: async (teamId) => voidResult(await this.call('team.quit', { teamId })),
      dismissTeam: async (teamId) => voidResult(await this.call('team.dismiss', { teamId })),
      setMessageNotify: async (teamId, notifyType) =>
        voidResult(await this.call('team.setNotify', { teamId, notifyType })),
    };
  }

  private buildSystemMessageService(): SystemMessageService {
    return {
      onReceiveSystemMessage: this.sysMessage$.asObservable(),
      onSystemMessageUnreadCountChange: this.sysUnread$.asObservable(),
      querySystemMessages: async (offset, limit) =>
        result<NIMSystemMessage[]>(await this.call('sys.list', { offset, limit })),
      querySystemMessageUnreadCount: async () => result<number>(await this.call('sys.unread')),
      resetSystemMessageUnreadCount: async () => voidResult(await this.call('sys.resetUnread')),
      setSystemMessageRead: async (messageId) => voidResult(await this.call('sys.setRead', { messageId })),
      setSystemMessageStatus: async (messageId, status) =>
        voidResult(await this.call('sys.setStatus', { messageId, status })),
      deleteSystemMessage: async (messageId) => voidResult(await this.call('sys.delete', { messageId })),
      clearAllSystemMessages: async () => voidResult(await this.call('sys.clear')),
    };
  }
}

function cleanUser(user: NIMUser): NIMUser {
  const clean = { ...user };
  if (clean.avatar !== undefined && !isSafeAddress(clean.avatar)) delete clean.avatar;
  return clean;
}

function cleanTeam(team: NIMTeam): NIMTeam {
  const clean = { ...team };
  if (clean.icon !== undefined && !isSafeAddress(clean.icon)) delete clean.icon;
  return clean;
}

// ---------------------------------------------------------------------------------------------
// The browser's instance

function browserMedia(): MediaInfo {
  return {
    imageSize: async (blob) => {
      if (typeof createImageBitmap !== 'function') return undefined;
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    videoThumbnail: (blob) =>
      new Promise<Blob | undefined>((resolve) => {
        if (typeof document === 'undefined') return resolve(undefined);
        const url = URL.createObjectURL(blob);
        const video = document.createElement('video');
        const finish = (picture: Blob | undefined) => {
          URL.revokeObjectURL(url);
          resolve(picture);
        };
        video.muted = true;
        video.preload = 'auto';
        video.onloadeddata = () => {
          const scale = Math.min(1, 350 / Math.max(video.videoWidth, video.videoHeight, 1));
          const canvas = document.createElement('canvas');
          canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
          canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
          const context = canvas.getContext('2d');
          if (!context) return finish(undefined);
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          canvas.toBlob((picture) => finish(picture ?? undefined), 'image/jpeg', 0.8);
        };
        video.onerror = () => finish(undefined);
        setTimeout(() => finish(undefined), 5000);
        video.src = url;
      }),
  };
}

/** The browser's instance: the socket "/im" on this page's origin. */
export function createBrowserNimSdk(): NimSdk {
  const fileStore = createDeviceFileStore();
  const audioService =
    typeof MediaRecorder === 'undefined'
      ? new FakeAudioRecorder()
      : new MediaRecorderAudioRecorder(fileStore);
  return new WsNimSdk({
    url: () => AppConfig.imServerUrl,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    fileStore,
    audioService,
    media: browserMedia(),
  });
}
