/**
 * The frames that cross the IM service's WebSocket endpoint, shared by the service and the app's
 * IM layer.
 *
 * Frames are JSON texts. The client sends requests `{ id, method, params }`; the service answers
 * each with `{ id, code, data?, errorDetails? }` and sends events `{ event, data }` on its own. The
 * first request of a connection is "auth.login" with account and IM token; a refused login ends the
 * connection.
 */

/** The path of the endpoint on the service's origin. */
export const IM_PATH = '/im';

/** The largest frame the service reads; a larger one ends the connection. */
export const IM_MAX_FRAME_BYTES = 512 * 1024;

/**
 * Requests of one connection the service works on at once; further ones are answered
 * `ImCodes.tooManyRequests` at once until answers went out.
 */
export const IM_MAX_PENDING_REQUESTS = 64;

/** Answer codes of the service. 200 is success; the app relies on 508, 509 and 7101 among them. */
export const ImCodes = {
  ok: 200,
  /** Wrong account or IM token at login. */
  authFailed: 302,
  /** The caller may not do this (someone else's message, not the team's owner...). */
  forbidden: 403,
  /** No such message, user, request or team record. */
  notFound: 404,
  /** Too large (attachment upload). */
  tooLarge: 413,
  /** A malformed or missing parameter, or a method the service does not know. */
  badParam: 414,
  /** More than `IM_MAX_PENDING_REQUESTS` requests of one connection wait for their answers. */
  tooManyRequests: 416,
  /** The service failed unexpectedly. */
  serverError: 500,
  /** The revoke time limit has passed. */
  revokeTooLate: 508,
  /** The request (friend request, application, invitation) was already handled. */
  alreadyHandled: 509,
  /** The team does not exist (or was dismissed). */
  teamNotFound: 803,
  /** The caller is not a member of the team. */
  notTeamMember: 804,
  /** The account already is a member of the team. */
  alreadyInTeam: 809,
  /** Called before login or after logout (the app's layer answers it too while disconnected). */
  notLoggedIn: 1000,
  /** The peer has blacklisted the sender: nothing was delivered. */
  inPeerBlackList: 7101,
} as const;

/** Close codes the service ends a connection with. */
export const ImCloseCodes = {
  /** A binary frame arrived. */
  textOnly: 1003,
  /** A frame that is not a JSON object, or a request without a numeric id and a method name. */
  badFrame: 1007,
  /** The service failed on a frame outside any request; the client may connect again. */
  internalError: 1011,
  /** The service ended the connection (a reset); the client does not open a new one by itself. */
  ended: 4000,
  /** The login was refused; a new connection is needed to try again. */
  loginRefused: 4001,
  /** No login arrived in time after the connection opened (or after a logout). */
  loginTimeout: 4002,
} as const;

/**
 * The anchor of a "message.history" page: the page holds the messages just before (or after) it
 * in the order (time, server id). A known `uuid` places it exactly; otherwise `timestamp` with
 * `serverId` does, and `timestamp` alone leaves out every message of its own millisecond.
 */
export interface ImHistoryAnchor {
  sessionId: string;
  sessionType: string;
  uuid?: string;
  timestamp?: number;
  serverId?: number;
}

/** Every request method of the service. */
export const IM_METHODS = [
  'auth.login',
  'auth.logout',

  'message.send',
  'message.saveLocal',
  'message.history',
  'message.deleteSelf',
  'message.deleteLocal',
  'message.revoke',
  'message.setChatting',
  'message.clearUnread',

  'session.list',
  'session.get',
  'session.delete',
  'stickTop.list',
  'stickTop.add',
  'stickTop.remove',
  'stickTop.update',

  'upload.begin',
  'upload.chunk',
  'upload.end',
  'upload.cancel',

  'user.get',
  'user.updateMe',
  'friend.list',
  'friend.get',
  'friend.add',
  'friend.ack',
  'friend.delete',
  'black.list',
  'black.add',
  'black.remove',
  'mute.list',
  'mute.set',

  'team.list',
  'team.get',
  'team.members',
  'team.member',
  'team.apply',
  'team.passApply',
  'team.rejectApply',
  'team.invite',
  'team.acceptInvite',
  'team.declineInvite',
  'team.quit',
  'team.dismiss',
  'team.setNotify',

  'sys.list',
  'sys.unread',
  'sys.resetUnread',
  'sys.setRead',
  'sys.setStatus',
  'sys.delete',
  'sys.clear',
] as const;

export type ImMethod = (typeof IM_METHODS)[number];

/** Every event the service sends. */
export const IM_EVENTS = [
  'authStatus',
  'message.received',
  'message.deleted',
  'message.revoked',
  'session.update',
  'session.delete',
  'stickTop.sync',
  'stickTop.add',
  'stickTop.update',
  'stickTop.remove',
  'user.changed',
  'friend.addedOrUpdated',
  'friend.deleted',
  'black.changed',
  'mute.changed',
  'team.update',
  'team.remove',
  'team.memberUpdate',
  'team.memberRemove',
  'sys.received',
  'sys.unread',
] as const;

export type ImEvent = (typeof IM_EVENTS)[number];

/** A request of the client. */
export interface ImRequestFrame {
  id: number;
  method: ImMethod;
  params?: unknown;
}

/** What the service answers to a request, without the request's id. */
export interface ImReply {
  code: number;
  data?: unknown;
  errorDetails?: string;
}

/** The answer frame of the request with the same id. */
export interface ImAnswerFrame extends ImReply {
  id: number;
}

/** An event frame. */
export interface ImEventFrame {
  event: ImEvent;
  data: unknown;
}
