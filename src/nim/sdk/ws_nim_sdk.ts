/**
 * The IM SDK layer over the IM service's WebSocket endpoint "/im": one connection shared by the
 * service modules under ./ws, each of which registers the events it hears.
 *
 * ws/connection.ts holds the socket, request ids, pending requests, event dispatch and the
 * re-logins after a drop (ws/reconnect.ts), ws/outbox.ts the order and pacing of requests; the
 * services (auth, messages, sessions, users, friends, teams, system messages) and attachment
 * transfers are built over it here, in that order.
 */
import { AppConfig } from '../../common/config';
import { FakeAudioRecorder, MediaRecorderAudioRecorder } from './audio_recorder';
import { createDeviceFileStore } from './device_file_store';
import type {
  AudioRecorder,
  AuthService,
  DeviceFileStore,
  MessageBuilder,
  MessageService,
  NimCore,
  NimSdk,
  SystemMessageService,
  TeamService,
  UserService,
} from './nim_sdk';
import { Attachments } from './ws/attachments';
import { createAuthService } from './ws/auth_service';
import { browserMedia } from './ws/browser_media';
import { Connection, type ConnectionOptions, type SocketLike } from './ws/connection';
import { createFriendCalls } from './ws/friend_service';
import { createMessageBuilder, type MediaInfo } from './ws/message_builder';
import { createMessageCalls } from './ws/message_service';
import { createNimCore } from './ws/nim_core';
import { browserWakeSource } from './ws/reconnect';
import { createSessionCalls } from './ws/session_service';
import { createSystemMessageService } from './ws/system_message_service';
import { createTeamService } from './ws/team_service';
import { createUserCalls } from './ws/user_service';

export type { SocketLike } from './ws/connection';
export type { OutboxSettings } from './ws/outbox';
export { manualWakeSource, type ReconnectSettings, type WakeSource } from './ws/reconnect';
export type { MediaInfo } from './ws/message_builder';
export { isSafeAddress } from './ws/records';

/**
 * The endpoint, socket factory, request timeout, reconnection and outbox settings of the
 * connection, and the device's parts.
 */
export interface WsNimSdkOptions extends ConnectionOptions {
  fileStore: DeviceFileStore;
  audioService?: AudioRecorder;
  /** For attachment downloads; the global fetch by default. */
  fetch?: (url: string) => Promise<Response>;
  media?: MediaInfo;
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

  constructor(config: WsNimSdkOptions) {
    const { fileStore } = config;
    const connection = new Connection(config);
    const attachments = new Attachments({ call: connection.call, fileStore, fetch: config.fetch });
    this.fileStore = fileStore;
    this.audioService = config.audioService ?? new FakeAudioRecorder();
    this.core = createNimCore(fileStore);
    this.authService = createAuthService(connection, () => attachments.forgetSentFiles());
    this.messageBuilder = createMessageBuilder({
      fileStore,
      media: config.media,
      account: () => connection.account,
    });
    this.messageService = Object.assign(
      createMessageCalls({ connection, core: this.core, builder: this.messageBuilder, attachments }),
      createSessionCalls(connection),
    );
    this.userService = { ...createUserCalls(connection), ...createFriendCalls(connection) };
    this.teamService = createTeamService(connection);
    this.systemMessageService = createSystemMessageService(connection);
    // The file index loads from the start, so `exists` is exact as early as possible.
    void this.fileStore.ready().catch(() => undefined);
  }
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
    wake: browserWakeSource,
  });
}
