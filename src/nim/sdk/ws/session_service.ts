/** The session list and the sessions stuck to its top, with their events. */
import { Subject } from 'rxjs';
import type { MessageService } from '../nim_sdk';
import type { NIMSession, NIMStickTopSessionInfo } from '../../protocol/types';
import type { Connection } from './connection';
import { cleanSession, listOf, result, sessionKey, voidResult } from './records';

/** The session part of the message service. */
export type SessionCalls = Pick<
  MessageService,
  | 'querySessionList'
  | 'querySession'
  | 'deleteSession'
  | 'queryStickTopSession'
  | 'addStickTopSession'
  | 'removeStickTopSession'
  | 'updateStickTopSession'
  | 'onSessionUpdate'
  | 'onSessionDelete'
  | 'onStickTopSessionAdd'
  | 'onStickTopSessionRemove'
  | 'onStickTopSessionUpdate'
  | 'onSyncStickTopSession'
>;

/**
 * Turns one connection into the session half of the message service. Six event handlers are
 * registered at creation and feed private subjects, which callers see only as observables, so they
 * can subscribe but not emit. The calls each send one request and shape its answer with the
 * helpers from records. Session records go through cleanSession on both paths, event and answer,
 * while stick-top records are passed on as they arrive.
 */
export function createSessionCalls(connection: Connection): SessionCalls {
  const { call } = connection;
  // These subjects keep no past values: a subscriber that attaches after an event has been emitted
  // misses it, so listeners belong in place before the events they need.
  const sessionUpdate$ = new Subject<NIMSession[]>();
  const sessionDelete$ = new Subject<NIMSession | undefined>();
  const stickAdd$ = new Subject<NIMStickTopSessionInfo>();
  const stickRemove$ = new Subject<NIMStickTopSessionInfo>();
  const stickUpdate$ = new Subject<NIMStickTopSessionInfo>();
  const stickSync$ = new Subject<NIMStickTopSessionInfo[]>();

  connection.on('session.update', (data) => sessionUpdate$.next(listOf<NIMSession>(data).map(cleanSession)));
  // An event without data still emits, as undefined, so subscribers must cope with a deletion that
  // names no session.
  connection.on('session.delete', (data) =>
    sessionDelete$.next(data ? cleanSession(data as NIMSession) : undefined),
  );
  connection.on('stickTop.add', (data) => stickAdd$.next(data as NIMStickTopSessionInfo));
  connection.on('stickTop.remove', (data) => stickRemove$.next(data as NIMStickTopSessionInfo));
  connection.on('stickTop.update', (data) => stickUpdate$.next(data as NIMStickTopSessionInfo));
  connection.on('stickTop.sync', (data) => stickSync$.next(listOf<NIMStickTopSessionInfo>(data)));

  return {
    onSessionUpdate: sessionUpdate$.asObservable(),
    onSessionDelete: sessionDelete$.asObservable(),
    onStickTopSessionAdd: stickAdd$.asObservable(),
    onStickTopSessionRemove: stickRemove$.asObservable(),
    onStickTopSessionUpdate: stickUpdate$.asObservable(),
    onSyncStickTopSession: stickSync$.asObservable(),

    querySessionList: async () => {
      const out = result<NIMSession[]>(await call('session.list'));
      // Only a real array is mapped; an answer without one, such as a failed call, keeps its code
      // and data as result() made them.
      if (Array.isArray(out.data)) out.data = out.data.map(cleanSession);
      return out;
    },
    querySession: async (sessionId, sessionType) => {
      const out = result<NIMSession>(await call('session.get', { sessionId, sessionType }));
      if (out.data) out.data = cleanSession(out.data);
      return out;
    },
    // The fields from sessionKey are spread first, so deleteType and sendAck win over fields of
    // the same name. The rest of the session record is not sent by this line.
    deleteSession: async (session, deleteType, sendAck) =>
      voidResult(await call('session.delete', { ...sessionKey(session), deleteType, sendAck })),
    queryStickTopSession: async () => result<NIMStickTopSessionInfo[]>(await call('stickTop.list')),
    addStickTopSession: async (sessionId, sessionType, ext) =>
      result<NIMStickTopSessionInfo>(await call('stickTop.add', { sessionId, sessionType, ext })),
    removeStickTopSession: async (sessionId, sessionType, ext) =>
      voidResult(await call('stickTop.remove', { sessionId, sessionType, ext })),
    updateStickTopSession: async (sessionId, sessionType, ext) =>
      voidResult(await call('stickTop.update', { sessionId, sessionType, ext })),
  };
}
