/**
 * The services of our IM SDK layer, as the IM data layer and the chat pages call them.
 *
 * Every call answers a `NIMResult` (0 and 200 are success) and never throws for a refusal of the
 * IM service; calls made before login or after logout answer `NIMResultCode.notLoggedIn` at once.
 * Event streams are broadcast: a subscriber hears the events from its subscription on.
 *
 * One shared instance serves the app (`getNimSdk`); tests install their own with `setNimSdk`.
 */
import type { Observable } from 'rxjs';
import type {
  AudioOutputFormat,
  NIMAddFriendOptions,
  NIMAttachmentProgress,
  NIMAuthStatus,
  NIMAuthStatusEvent,
  NIMFriend,
  NIMLoginInfo,
  NIMMessage,
  NIMMessageRevokeOptions,
  NIMMuteListChangedNotify,
  NIMResult,
  NIMRevokeMessage,
  NIMSDKOptions,
  NIMSession,
  NIMSessionDeleteType,
  NIMSessionType,
  NIMStickTopSessionInfo,
  NIMSystemMessage,
  NIMSystemMessageStatus,
  NIMTeam,
  NIMTeamMember,
  NIMTeamMessageNotifyType,
  NIMUser,
  NIMUserUpdate,
  QueryDirection,
  RecordInfo,
} from '../protocol/types';

/** The SDK's own log, "tag", "module" and text (`NimCore.log.i("MessageProvider", "Provider", ...)`). */
export interface NimLog {
  d(tag: string, module: string | undefined, text: string): void;
  i(tag: string, module: string | undefined, text: string): void;
  w(tag: string, module: string | undefined, text: string): void;
  e(tag: string, module: string | undefined, text: string): void;
}

export interface NimCore {
  isInitialized(): Promise<boolean>;
  /** Once per run; a second call answers success without starting again. */
  initialize(options: NIMSDKOptions): Promise<NIMResult<void>>;
  /** The options of the successful `initialize`, absent before it. */
  readonly options: NIMSDKOptions | undefined;
  readonly log: NimLog;
}

export interface AuthService {
  /**
   * Opens the connection and authenticates with account and IM token. Emits logging, loggedIn,
   * dataSyncStart, then dataSyncFinish once the local caches are filled, then the stick-top sync.
   * A login while another account is signed in logs that one out first. When the connection
   * drops later, the layer logs in again by itself with the same account and IM token (netBroken,
   * connecting, then the statuses above), until logout or a definite refusal (kickOut, pwdError).
   */
  login(info: NIMLoginInfo): Promise<NIMResult<void>>;
  /** Emits unLogin before it resolves, then drops the connection and the caches. */
  logout(): Promise<NIMResult<void>>;
  /** The authentication-status stream; it exists from construction. */
  readonly onAuthStatus: Observable<NIMAuthStatusEvent>;
  /** The latest status. */
  readonly authStatus: NIMAuthStatus;
  /** The signed-in account, absent while logged out. */
  readonly currentAccount: string | undefined;
}

/**
 * Builds messages for the current account: a fresh uuid and local id, status sending, direction
 * outgoing, time now. A failed build (no account, unknown file) answers a failure code.
 */
export interface MessageBuilder {
  createTextMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    text: string,
  ): Promise<NIMResult<NIMMessage>>;
  /** `filePath` is a device file store path; width and height are read from the picture. */
  createImageMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    filePath: string,
    fileSize: number,
    displayName?: string,
  ): Promise<NIMResult<NIMMessage>>;
  /** `duration` in ms. Only the base name of `displayName` is kept. */
  createVideoMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    filePath: string,
    duration: number,
    width: number,
    height: number,
    displayName?: string,
  ): Promise<NIMResult<NIMMessage>>;
  /** `duration` in ms. */
  createAudioMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    filePath: string,
    fileSize: number,
    duration: number,
  ): Promise<NIMResult<NIMMessage>>;
  createFileMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    filePath: string,
    displayName?: string,
  ): Promise<NIMResult<NIMMessage>>;
  createLocationMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    latitude: number,
    longitude: number,
    address: string,
  ): Promise<NIMResult<NIMMessage>>;
  createTipMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    content: string,
  ): Promise<NIMResult<NIMMessage>>;
  createCustomMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    data: Record<string, unknown>,
    content?: string,
  ): Promise<NIMResult<NIMMessage>>;
  /** No content; as a history anchor with timestamp 0 it means "from the newest message". */
  createEmptyMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    timestamp: number,
  ): Promise<NIMResult<NIMMessage>>;
}

export interface MessageService {
  /**
   * Sends a built message. File attachments are uploaded first (`onAttachmentProgress`, then
   * `onMessageStatus` with transferring and transferred). Answers the message in its new state,
   * also on failure (status fail; code 7101 when the peer has blacklisted the user). Sends go out in
   * call order; while the connection is down they wait (status sending) and go out after the
   * re-login, failing only when refused or not delivered within the send time limit.
   */
  sendMessage(message: NIMMessage, resend?: boolean): Promise<NIMResult<NIMMessage>>;
  /** Builds and sends a text in one step. */
  sendTextMessage(
    sessionId: string,
    sessionType: NIMSessionType,
    text: string,
  ): Promise<NIMResult<NIMMessage>>;
  /**
   * Messages of the anchor's session strictly before (old) or after (new) the anchor, at most
   * `limit`, in ascending time. An anchor with timestamp 0 and direction old starts at the newest.
   */
  queryMessageListEx(
    anchor: NIMMessage,
    direction: QueryDirection,
    limit: number,
  ): Promise<NIMResult<NIMMessage[]>>;
  /** Deletes the message for this account on all its devices. */
  deleteMsgSelf(message: NIMMessage, ext: string): Promise<NIMResult<void>>;
  /** Deletes the message from this device's history only. */
  deleteChattingHistory(message: NIMMessage, ignore: boolean): Promise<void>;
  /** Only the sender, within the revoke time limit (508 after it). */
  revokeMessage(message: NIMMessage, options?: NIMMessageRevokeOptions): Promise<NIMResult<void>>;
  /** Keeps a local record (tip, revoke record) in this account's history at `time`. */
  saveMessageToLocalEx(message: NIMMessage, time: number): Promise<NIMResult<NIMMessage>>;
  /**
   * The session open on screen: its unread count is cleared and stays 0 while it is open (claimed
   * again after every re-login).
   */
  setChattingAccount(sessionId: string, sessionType: NIMSessionType): Promise<NIMResult<void>>;
  /** No session on screen (the same as `setChattingAccount("none", none)`). */
  clearChattingAccount(): Promise<NIMResult<void>>;
  clearSessionUnreadCount(sessionId: string, sessionType: NIMSessionType): Promise<NIMResult<void>>;
  querySessionList(): Promise<NIMResult<NIMSession[]>>;
  querySession(sessionId: string, sessionType: NIMSessionType): Promise<NIMResult<NIMSession>>;
  /** Local delete: the session leaves this account's list (history stays); `onSessionDelete` follows. */
  deleteSession(
    session: { sessionId: string; sessionType: NIMSessionType },
    deleteType: NIMSessionDeleteType,
    sendAck: boolean,
  ): Promise<NIMResult<void>>;
  queryStickTopSession(): Promise<NIMResult<NIMStickTopSessionInfo[]>>;
  addStickTopSession(
    sessionId: string,
    sessionType: NIMSessionType,
    ext?: string,
  ): Promise<NIMResult<NIMStickTopSessionInfo>>;
  removeStickTopSession(
    sessionId: string,
    sessionType: NIMSessionType,
    ext?: string,
  ): Promise<NIMResult<void>>;
  updateStickTopSession(
    sessionId: string,
    sessionType: NIMSessionType,
    ext: string,
  ): Promise<NIMResult<void>>;
  /**
   * Downloads the full file or the thumbnail into the device file store and updates the message's
   * attachment in place (`path` or `thumbPath`, and the attachment status for the full file).
   * Resolves after the file is stored. Concurrent requests for the same (uuid, thumb) share one.
   */
  downloadAttachment(message: NIMMessage, thumb: boolean): Promise<NIMResult<void>>;

  /** Received messages. */
  readonly onMessage: Observable<NIMMessage[]>;
  /** One message whose sending or attachment state changed. */
  readonly onMessageStatus: Observable<NIMMessage>;
  /** Messages deleted for this account on another device, or revoked by their sender. */
  readonly onMessagesDelete: Observable<NIMMessage[]>;
  /** Revokes seen by the peers of the revoker. */
  readonly onMessageRevoked: Observable<NIMRevokeMessage>;
  readonly onAttachmentProgress: Observable<NIMAttachmentProgress>;
  readonly onSessionUpdate: Observable<NIMSession[]>;
  /** A deleted session; undefined means all sessions were cleared. */
  readonly onSessionDelete: Observable<NIMSession | undefined>;
  readonly onStickTopSessionAdd: Observable<NIMStickTopSessionInfo>;
  readonly onStickTopSessionRemove: Observable<NIMStickTopSessionInfo>;
  readonly onStickTopSessionUpdate: Observable<NIMStickTopSessionInfo>;
  /** After every login, also when the list is empty. */
  readonly onSyncStickTopSession: Observable<NIMStickTopSessionInfo[]>;
  /** Never emitted by this layer (an iOS-only event of the SDK). */
  readonly allMessagesRead: Observable<void>;
}

export interface UserService {
  /** The locally stored user card. */
  getUserInfo(account: string): Promise<NIMResult<NIMUser>>;
  /** Locally stored user cards, in the order asked, unknown ones left out. */
  getUserInfoList(accounts: string[]): Promise<NIMResult<NIMUser[]>>;
  /** User cards from the IM service; refreshes the local ones. */
  fetchUserInfoList(accounts: string[]): Promise<NIMResult<NIMUser[]>>;
  updateMyUserInfo(update: NIMUserUpdate): Promise<NIMResult<void>>;

  getFriendList(): Promise<NIMResult<NIMFriend[]>>;
  getFriend(account: string): Promise<NIMResult<NIMFriend>>;
  isMyFriend(account: string): Promise<NIMResult<boolean>>;
  addFriend(options: NIMAddFriendOptions): Promise<NIMResult<void>>;
  /** The answer to `account`'s pending friend request; 509 when none is pending. */
  ackAddFriend(account: string, isAgree: boolean): Promise<NIMResult<void>>;
  deleteFriend(account: string, includeAlias: boolean): Promise<NIMResult<void>>;

  getBlackList(): Promise<NIMResult<string[]>>;
  addToBlackList(account: string): Promise<NIMResult<void>>;
  removeFromBlackList(account: string): Promise<NIMResult<void>>;
  isInBlackList(account: string): Promise<NIMResult<boolean>>;

  getMuteList(): Promise<NIMResult<string[]>>;
  setMute(account: string, mute: boolean): Promise<NIMResult<void>>;
  isMute(account: string): Promise<NIMResult<boolean>>;

  readonly onUserInfoChanged: Observable<NIMUser[]>;
  readonly onFriendAddedOrUpdated: Observable<NIMFriend[]>;
  readonly onFriendAccountDeleted: Observable<string[]>;
  readonly onBlackListChanged: Observable<void>;
  readonly onMuteListChanged: Observable<NIMMuteListChangedNotify>;
}

export interface TeamService {
  /** The teams the user is a member of. */
  queryTeamList(): Promise<NIMResult<NIMTeam[]>>;
  /** A former member gets the record with `isMyTeam` false; an unknown team answers 803. */
  queryTeam(teamId: string): Promise<NIMResult<NIMTeam>>;
  queryMemberList(teamId: string): Promise<NIMResult<NIMTeamMember[]>>;
  queryTeamMember(teamId: string, account: string): Promise<NIMResult<NIMTeamMember>>;
  applyJoinTeam(teamId: string, postscript?: string): Promise<NIMResult<NIMTeam>>;
  /** Owner or manager: admits an applicant (509 when no application is pending). */
  passApply(teamId: string, account: string): Promise<NIMResult<void>>;
  rejectApply(teamId: string, account: string, reason: string): Promise<NIMResult<void>>;
  /** Owner or manager: invites the accounts (each gets a team invitation system message). */
  addMembers(teamId: string, accounts: string[], postscript?: string): Promise<NIMResult<string[]>>;
  /** The invitee of a pending invitation (509 when it was already answered). */
  acceptInvite(teamId: string, inviter: string): Promise<NIMResult<void>>;
  declineInvite(teamId: string, inviter: string, reason: string): Promise<NIMResult<void>>;
  quitTeam(teamId: string): Promise<NIMResult<void>>;
  /** Owner only. */
  dismissTeam(teamId: string): Promise<NIMResult<void>>;
  setMessageNotify(teamId: string, notifyType: NIMTeamMessageNotifyType): Promise<NIMResult<void>>;

  readonly onTeamListUpdate: Observable<NIMTeam[]>;
  readonly onTeamListRemove: Observable<NIMTeam[]>;
  readonly onMemberUpdate: Observable<NIMTeamMember[]>;
  readonly onMemberRemoved: Observable<NIMTeamMember[]>;
}

export interface SystemMessageService {
  /** Newest first. */
  querySystemMessages(offset: number, limit: number): Promise<NIMResult<NIMSystemMessage[]>>;
  querySystemMessageUnreadCount(): Promise<NIMResult<number>>;
  resetSystemMessageUnreadCount(): Promise<NIMResult<void>>;
  setSystemMessageRead(messageId: number): Promise<NIMResult<void>>;
  setSystemMessageStatus(messageId: number, status: NIMSystemMessageStatus): Promise<NIMResult<void>>;
  deleteSystemMessage(messageId: number): Promise<NIMResult<void>>;
  clearAllSystemMessages(): Promise<NIMResult<void>>;

  readonly onReceiveSystemMessage: Observable<NIMSystemMessage>;
  readonly onSystemMessageUnreadCountChange: Observable<number>;
}

export interface AudioRecorder {
  /** Starts recording (the browser records its own format, named AAC here); stops by itself at the limit. */
  startRecord(format: AudioOutputFormat, maxLengthSeconds: number): Promise<NIMResult<void>>;
  /** Ends the recording: `success` with the stored file follows. */
  stopRecord(): Promise<NIMResult<void>>;
  /** Drops the recording: `cancel` follows. */
  cancelRecord(): Promise<NIMResult<void>>;
  isRecording(): boolean;
  /** The current input level, 0..32767 (the SDK's scale). */
  getAmplitude(): number;
  readonly onAudioRecordStatus: Observable<RecordInfo>;
}

/** The scheme of device file store paths ("nimfs://<id>/<name>"). */
export const DEVICE_FILE_SCHEME = 'nimfs://';

export function isDeviceFilePath(path: string | undefined): path is string {
  return typeof path === 'string' && path.startsWith(DEVICE_FILE_SCHEME);
}

/** Attachment files on the device. Paths are `DEVICE_FILE_SCHEME` addresses. */
export interface DeviceFileStore {
  /** Resolves once the index of stored files is loaded; `exists` is exact from then on. */
  ready(): Promise<void>;
  /**
   * Stores the bytes and answers their path. Only the base name of `name` is used. `tag` names
   * what the file is of ("<message uuid>:full" or ":thumb"), for `pathForTag`.
   */
  save(
    bytes: Blob | ArrayBuffer | Uint8Array,
    name: string,
    mimeType?: string,
    tag?: string,
  ): Promise<string>;
  /** The path of the newest file saved with `tag`, while it is stored. */
  pathForTag?(tag: string): string | undefined;
  /** Synchronous: whether the path names a stored file. */
  exists(path: string): boolean;
  /** Size in bytes of a stored file, absent when unknown. */
  size(path: string): number | undefined;
  read(path: string): Promise<Blob | undefined>;
  /** An address for img/video/audio elements (an object URL), absent for an unknown path. */
  toUrl(path: string): Promise<string | undefined>;
  remove(path: string): Promise<void>;
}

/** The whole layer. */
export interface NimSdk {
  readonly core: NimCore;
  readonly authService: AuthService;
  readonly messageBuilder: MessageBuilder;
  readonly messageService: MessageService;
  readonly userService: UserService;
  readonly teamService: TeamService;
  readonly systemMessageService: SystemMessageService;
  readonly audioService: AudioRecorder;
  readonly fileStore: DeviceFileStore;
}

let shared: NimSdk | undefined;

/** The shared instance, installed by `setupIm` (the browser one over WebSocket by default). */
export function getNimSdk(): NimSdk {
  if (!shared) throw new Error('the IM SDK is not installed yet');
  return shared;
}

/** Installs the instance `getNimSdk` answers (tests); undefined goes back to the default. */
export function setNimSdk(sdk: NimSdk | undefined): void {
  shared = sdk;
}
