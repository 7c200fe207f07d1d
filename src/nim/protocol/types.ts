/**
 * Records, enums and option records of our IM SDK layer. Every record is plain data (it crosses the
 * socket as JSON); records the app edits (messages) are mutable, as the SDK's are.
 *
 * Result codes: 0 and 200 are success everywhere; the others the app relies on are in `NIMResultCode`.
 */
import { ImCodes } from './frames';

// ---------------------------------------------------------------------------------------------
// Results

export interface NIMResult<T = void> {
  code: number;
  data?: T;
  errorDetails?: string;
}

/** The service's answer codes, and the codes the app's IM layer gives of its own. */
export const NIMResultCode = {
  ...ImCodes,
  /** The request got no answer in time or the socket closed under it. */
  timeout: 408,
  /** A local failure of the layer (device store, recorder, build). */
  localError: -1,
} as const;

export function isNimSuccess(code: number): boolean {
  return code === 0 || code === 200;
}

export function nimOk<T>(data?: T): NIMResult<T> {
  return data === undefined ? { code: NIMResultCode.ok } : { code: NIMResultCode.ok, data };
}

export function nimFail<T = never>(code: number, errorDetails?: string, data?: T): NIMResult<T> {
  const result: NIMResult<T> = { code };
  if (errorDetails !== undefined) result.errorDetails = errorDetails;
  if (data !== undefined) result.data = data;
  return result;
}

// ---------------------------------------------------------------------------------------------
// Enums (string-valued: they are also the wire form, and the push map uses "p2p" and "team")

export enum NIMSessionType {
  none = 'none',
  p2p = 'p2p',
  team = 'team',
  superTeam = 'superTeam',
  system = 'system',
}

export enum NIMMessageType {
  text = 'text',
  image = 'image',
  audio = 'audio',
  video = 'video',
  location = 'location',
  file = 'file',
  avchat = 'avchat',
  notification = 'notification',
  tip = 'tip',
  robot = 'robot',
  custom = 'custom',
  undef = 'undef',
}

export enum NIMMessageStatus {
  draft = 'draft',
  sending = 'sending',
  success = 'success',
  fail = 'fail',
  read = 'read',
  unread = 'unread',
}

export enum NIMMessageDirection {
  outgoing = 'outgoing',
  received = 'received',
}

export enum NIMMessageAttachmentStatus {
  initial = 'initial',
  failed = 'failed',
  transferring = 'transferring',
  transferred = 'transferred',
  cancel = 'cancel',
}

export enum NIMAuthStatus {
  unknown = 'unknown',
  connecting = 'connecting',
  unLogin = 'unLogin',
  logging = 'logging',
  loggedIn = 'loggedIn',
  dataSyncStart = 'dataSyncStart',
  dataSyncFinish = 'dataSyncFinish',
  netBroken = 'netBroken',
  kickOut = 'kickOut',
  kickOutByOtherClient = 'kickOutByOtherClient',
  forbidden = 'forbidden',
  pwdError = 'pwdError',
  versionError = 'versionError',
}

export enum QueryDirection {
  /** Messages before the anchor in time. */
  old = 'old',
  /** Messages after the anchor in time. */
  new = 'new',
}

export enum NIMSessionDeleteType {
  local = 'local',
  remote = 'remote',
  localAndRemote = 'localAndRemote',
}

export enum NIMVerifyType {
  /** Added at once, no answer needed. */
  direct = 'direct',
  /** The other user has to accept. */
  verifyRequest = 'verifyRequest',
}

export enum NIMFriendEvent {
  addedDirect = 'addedDirect',
  addRequest = 'addRequest',
  agreeAdd = 'agreeAdd',
  rejectAdd = 'rejectAdd',
}

export enum NIMSystemMessageType {
  addFriend = 'addFriend',
  applyJoinTeam = 'applyJoinTeam',
  rejectTeamApply = 'rejectTeamApply',
  teamInvite = 'teamInvite',
  declineTeamInvite = 'declineTeamInvite',
  superTeamApply = 'superTeamApply',
  superTeamApplyReject = 'superTeamApplyReject',
  superTeamInvite = 'superTeamInvite',
  superTeamInviteReject = 'superTeamInviteReject',
  undefined = 'undefined',
}

export enum NIMSystemMessageStatus {
  /** Pending: the SDK's initial status. */
  init = 'init',
  passed = 'passed',
  declined = 'declined',
  ignored = 'ignored',
  expired = 'expired',
  extension1 = 'extension1',
  extension2 = 'extension2',
  extension3 = 'extension3',
  extension4 = 'extension4',
  extension5 = 'extension5',
}

export enum NIMTeamMessageNotifyType {
  all = 'all',
  manager = 'manager',
  mute = 'mute',
}

export enum NIMTeamType {
  normal = 'normal',
  advanced = 'advanced',
}

export enum NIMTeamMemberType {
  normal = 'normal',
  owner = 'owner',
  manager = 'manager',
}

/** Integer types of team notification attachments. */
export const NIMTeamNotificationTypes = {
  inviteMember: 0,
  kickMember: 1,
  leaveTeam: 2,
  updateTeam: 3,
  dismissTeam: 4,
  passTeamApply: 5,
  transferOwner: 6,
  addManager: 7,
  removeManager: 8,
  acceptInvite: 9,
} as const;

export enum AudioOutputFormat {
  AAC = 'AAC',
  AMR = 'AMR',
}

export enum RecordState {
  start = 'start',
  recording = 'recording',
  success = 'success',
  fail = 'fail',
  cancel = 'cancel',
  reachMaxTime = 'reachMaxTime',
}

// ---------------------------------------------------------------------------------------------
// Messages

/** The eight per-message switches. */
export interface NIMCustomMessageConfig {
  enableHistory: boolean;
  enableRoaming: boolean;
  enableSelfSync: boolean;
  enablePush: boolean;
  enablePushNick: boolean;
  enableUnreadCount: boolean;
  enableRoute: boolean;
  enablePersist: boolean;
}

export function defaultMessageConfig(): NIMCustomMessageConfig {
  return {
    enableHistory: true,
    enableRoaming: true,
    enableSelfSync: true,
    enablePush: true,
    enablePushNick: true,
    enableUnreadCount: true,
    enableRoute: true,
    enablePersist: true,
  };
}

export interface NIMMessagePushConfig {
  pushContent?: string;
  pushPayload?: Record<string, unknown>;
  forcePush?: boolean;
  forcePushContent?: string;
}

/** Fields shared by the file-type attachments (image, video, audio, plain file). */
export interface NIMFileAttachmentBase {
  /** Local path in the device file store (absent until downloaded on a receiver's device). */
  path?: string;
  /** Download address (http(s)). */
  url?: string;
  size?: number;
  md5?: string;
  /** Extension without the dot; only short alphanumeric ones are kept. */
  ext?: string;
  /** File name shown to the peer: a base name, never a local path. */
  displayName?: string;
  /** Expiry of the uploaded file in ms, when it has one. */
  expire?: number;
}

export interface NIMImageAttachment extends NIMFileAttachmentBase {
  kind: 'image';
  thumbPath?: string;
  thumbUrl?: string;
  w?: number;
  h?: number;
}

export interface NIMVideoAttachment extends NIMFileAttachmentBase {
  kind: 'video';
  thumbPath?: string;
  thumbUrl?: string;
  w?: number;
  h?: number;
  /** Duration in ms. */
  dur?: number;
}

export interface NIMAudioAttachment extends NIMFileAttachmentBase {
  kind: 'audio';
  /** Duration in ms. */
  dur?: number;
}

export interface NIMPlainFileAttachment extends NIMFileAttachmentBase {
  kind: 'file';
}

export type NIMFileAttachment =
  NIMImageAttachment | NIMVideoAttachment | NIMAudioAttachment | NIMPlainFileAttachment;

export interface NIMLocationAttachment {
  kind: 'location';
  latitude: number;
  longitude: number;
  address?: string;
}

export interface NIMTeamNotificationAttachment {
  kind: 'teamNotification';
  /** One of `NIMTeamNotificationTypes`. */
  type: number;
  /** Accounts of a member change. */
  targets?: string[];
  extension?: Record<string, unknown>;
}

export interface NIMCustomAttachment {
  kind: 'custom';
  data: Record<string, unknown>;
}

export type NIMMessageAttachment =
  NIMFileAttachment | NIMLocationAttachment | NIMTeamNotificationAttachment | NIMCustomAttachment;

export function isFileAttachment(
  attachment: NIMMessageAttachment | undefined,
): attachment is NIMFileAttachment {
  return (
    attachment !== undefined &&
    (attachment.kind === 'image' ||
      attachment.kind === 'video' ||
      attachment.kind === 'audio' ||
      attachment.kind === 'file')
  );
}

export function isTeamNotificationAttachment(
  attachment: NIMMessageAttachment | undefined,
): attachment is NIMTeamNotificationAttachment {
  return attachment?.kind === 'teamNotification';
}

export interface NIMMessage {
  /** Local id of this device's copy (hero tags pair it with the uuid). */
  messageId?: string;
  /** Client-made id, the same on every device and for every viewer. */
  uuid: string;
  /** Server id: 1 or more once the service stored it; 0 or absent for local records. */
  serverId?: number;
  /** The other party for a p2p message (per viewer), the team id for a team message. */
  sessionId: string;
  sessionType: NIMSessionType;
  messageType: NIMMessageType;
  messageSubType?: number;
  status: NIMMessageStatus;
  messageDirection: NIMMessageDirection;
  fromAccount?: string;
  fromNickname?: string;
  /** The text of a text, tip or notification message. */
  content?: string;
  /** Milliseconds; 0 when unset. */
  timestamp: number;
  messageAttachment?: NIMMessageAttachment;
  attachmentStatus: NIMMessageAttachmentStatus;
  config?: NIMCustomMessageConfig;
  pushConfig?: NIMMessagePushConfig;
  remoteExtension?: Record<string, unknown>;
  localExtension?: Record<string, unknown>;
  isRemoteRead?: boolean;
  /** True for records kept on this account only (tips, revoke records, failed sends). */
  isLocal?: boolean;
}

export interface NIMRevokeMessage {
  message?: NIMMessage;
  attach?: string;
  revokeAccount?: string;
  customInfo?: string;
  notificationType?: number;
  callbackExt?: string;
}

export interface NIMMessageRevokeOptions {
  customApnsText?: string;
  pushPayload?: Record<string, unknown>;
  shouldNotifyBeCount?: boolean;
  postscript?: string;
  attach?: string;
}

/** Transfer progress of a message's attachment: `id` is the message's uuid, `progress` 0..1. */
export interface NIMAttachmentProgress {
  id: string;
  progress?: number;
}

// ---------------------------------------------------------------------------------------------
// Sessions and stick-top

export interface NIMSession {
  sessionId: string;
  sessionType: NIMSessionType;
  /** Sender of the last message. */
  senderAccount?: string;
  senderNickname?: string;
  lastMessageId?: string;
  lastMessageType?: NIMMessageType;
  lastMessageStatus?: NIMMessageStatus;
  lastMessageContent?: string;
  /** Milliseconds. */
  lastMessageTime?: number;
  lastMessageAttachment?: NIMMessageAttachment;
  unreadCount?: number;
  extension?: string;
}

export interface NIMStickTopSessionInfo {
  sessionId: string;
  sessionType: NIMSessionType;
  ext?: string;
  createTime?: number;
  updateTime?: number;
}

// ---------------------------------------------------------------------------------------------
// Users, friends, teams

export interface NIMUser {
  userId: string;
  nick?: string;
  avatar?: string;
  signature?: string;
  gender?: number;
  email?: string;
  birth?: string;
  mobile?: string;
  extension?: string;
}

/** Fields of the own user card that `updateMyUserInfo` may change. */
export type NIMUserUpdate = Partial<Omit<NIMUser, 'userId'>>;

export interface NIMFriend {
  userId: string;
  alias?: string;
  extension?: string;
  serverExtension?: string;
}

export interface NIMAddFriendOptions {
  userId: string;
  verifyType: NIMVerifyType;
  message?: string;
}

export interface NIMMuteListChangedNotify {
  account: string;
  mute: boolean;
}

export interface NIMTeam {
  id: string;
  name?: string;
  icon?: string;
  type?: NIMTeamType;
  announcement?: string;
  introduce?: string;
  creator?: string;
  memberCount?: number;
  memberLimit?: number;
  createTime?: number;
  /** Whether the viewer is a member; absent when unknown. */
  isMyTeam?: boolean;
  messageNotifyType?: NIMTeamMessageNotifyType;
  extension?: string;
  serverExtension?: string;
}

export interface NIMTeamMember {
  teamId: string;
  account: string;
  type?: NIMTeamMemberType;
  teamNick?: string;
  isInTeam?: boolean;
  joinTime?: number;
  invitorAccid?: string;
  isMute?: boolean;
}

// ---------------------------------------------------------------------------------------------
// System messages

export interface NIMAddFriendNotifyAttachment {
  event: NIMFriendEvent;
  /** The account the event is about (the requester of a request). */
  account?: string;
  msg?: string;
}

export interface NIMSystemMessage {
  /** Per account, ascending. */
  messageId: number;
  type: NIMSystemMessageType;
  fromAccount?: string;
  targetId?: string;
  /** Milliseconds; missing counts as 0. */
  time?: number;
  status: NIMSystemMessageStatus;
  content?: string;
  attach?: string;
  attachObject?: NIMAddFriendNotifyAttachment;
  unread: boolean;
  customInfo?: string;
}

// ---------------------------------------------------------------------------------------------
// Auth

export interface NIMLoginInfo {
  /** The user id in decimal. */
  account: string;
  /** The IM token: sent in the auth frame only, never logged. */
  token: string;
  /** The SDK's authentication type; 0 is the default. */
  authType?: number;
  loginExt?: string;
  customClientType?: number;
}

export interface NIMAuthStatusEvent {
  status: NIMAuthStatus;
  /** Set for a kick-out: the other client's type. */
  clientType?: number;
}

// ---------------------------------------------------------------------------------------------
// Start-up options (the Android form; the browser honours the few that mean something there)

export interface NIMStatusBarNotificationConfig {
  ring?: boolean;
  vibrate?: boolean;
  hideContent?: boolean;
  downTimeToggle?: boolean;
  downTimeBegin?: string;
  downTimeEnd?: string;
  downTimeEnableNotification?: boolean;
  notificationEntranceClassName?: string;
  titleOnlyShowAppName?: boolean;
  notificationFoldStyle?: 'all' | 'expand' | 'contact';
  showBadge?: boolean;
  notificationExtraType?: 'message' | 'jsonArrStr';
  notificationSound?: string;
  ledARGB?: number;
  ledOnMs?: number;
  ledOffMs?: number;
  notificationColor?: number;
  customTitleWhenTeamNameEmpty?: string;
}

export interface NIMMixPushConfig {
  xmAppId?: string;
  xmAppKey?: string;
  xmCertificateName?: string;
  hwAppId?: string;
  hwCertificateName?: string;
  mzAppId?: string;
  mzAppKey?: string;
  mzCertificateName?: string;
  fcmCertificateName?: string;
  vivoCertificateName?: string;
  oppoAppId?: string;
  oppoAppKey?: string;
  oppoAppSecret?: string;
  oppoCertificateName?: string;
  honorCertificateName?: string;
  autoSelectPushType?: boolean;
}

export interface NIMSDKOptions {
  appKey: string;
  sdkRootDir?: string;
  notificationConfig?: NIMStatusBarNotificationConfig;
  mixPushConfig?: NIMMixPushConfig;
  shouldSyncUnreadCount?: boolean;
  shouldConsiderRevokedMessageUnreadCount?: boolean;
  checkManifestConfig?: boolean;
  enableTeamMessageReadReceipt?: boolean;
  preloadAttach?: boolean;
  shouldSyncStickTopSessionInfos?: boolean;
  fetchServerTimeInterval?: number;
  thumbnailSize?: number;
  improveSDKProcessPriority?: boolean;
  preLoadServers?: boolean;
  reducedIMMode?: boolean;
  enableFcs?: boolean;
  disableAwake?: boolean;
  enabledQChatMessageCache?: boolean;
  customClientType?: number;
  cdnRequestDataInterval?: number;
  enableDatabaseBackup?: boolean;
  loginCustomTag?: string;
  shouldTeamNotificationMessageMarkUnread?: boolean;
  enableAnimatedImageThumbnail?: boolean;
  customPushContentType?: string;
  databaseEncryptKey?: string;
}

// ---------------------------------------------------------------------------------------------
// Voice recording

export interface RecordInfo {
  recordState: RecordState;
  /** Device file store path of the finished recording. */
  filePath?: string;
  fileSize?: number;
  /** Milliseconds. */
  duration?: number;
  recordType?: AudioOutputFormat;
}

// ---------------------------------------------------------------------------------------------
// Log forms

const SECRET_KEYS = new Set([
  'token',
  'imToken',
  'password',
  'secret',
  'databaseEncryptKey',
  'oppoAppSecret',
]);

/**
 * A plain copy of a record for log lines, with credentials left out at every depth.
 * Every record of this layer logs through it (`toMap` in the SDK's terms).
 */
export function nimToMap(record: unknown): Record<string, unknown> {
  const copy = strip(record, 0);
  return copy !== null && typeof copy === 'object' && !Array.isArray(copy)
    ? (copy as Record<string, unknown>)
    : { value: copy };
}

function strip(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return '…';
  if (Array.isArray(value)) return value.map((item) => strip(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (SECRET_KEYS.has(key) || typeof item === 'function') continue;
    out[key] = strip(item, depth + 1);
  }
  return out;
}

/** The log form of the login information: account and type, never the token. */
export function loginInfoToMap(info: NIMLoginInfo): Record<string, unknown> {
  return { account: info.account, authType: info.authType ?? 0 };
}
