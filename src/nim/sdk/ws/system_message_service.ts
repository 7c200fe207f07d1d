/** System messages (friend requests, team applications and invitations) and their unread count. */
import { Subject } from 'rxjs';
import type { SystemMessageService } from '../nim_sdk';
import type { NIMSystemMessage } from '../../protocol/types';
import type { Connection } from './connection';
import { result, voidResult } from './records';

/**
 * Exposes system messages over one connection: two events become observables, and the methods each
 * send a single request. No list or count is kept here, so the answer to a call reaches only its
 * caller and the observables move only when the connection delivers an event.
 */
export function createSystemMessageService(connection: Connection): SystemMessageService {
  const { call } = connection;
  const sysMessage$ = new Subject<NIMSystemMessage>();
  const sysUnread$ = new Subject<number>();
  connection.on('sys.received', (data) => sysMessage$.next(data as NIMSystemMessage));
  // A payload that is not a number is emitted as 0, so subscribers always get a number: 3 stays 3,
  // but "3" becomes 0.
  connection.on('sys.unread', (data) => sysUnread$.next(typeof data === 'number' ? data : 0));

  return {
    onReceiveSystemMessage: sysMessage$.asObservable(),
    onSystemMessageUnreadCountChange: sysUnread$.asObservable(),
    querySystemMessages: async (offset, limit) =>
      result<NIMSystemMessage[]>(await call('sys.list', { offset, limit })),
    // The name 'sys.unread' serves both as this request and as the event above; the count answered
    // here is not emitted on the observable.
    querySystemMessageUnreadCount: async () => result<number>(await call('sys.unread')),
    resetSystemMessageUnreadCount: async () => voidResult(await call('sys.resetUnread')),
    setSystemMessageRead: async (messageId) => voidResult(await call('sys.setRead', { messageId })),
    setSystemMessageStatus: async (messageId, status) =>
      voidResult(await call('sys.setStatus', { messageId, status })),
    deleteSystemMessage: async (messageId) => voidResult(await call('sys.delete', { messageId })),
    clearAllSystemMessages: async () => voidResult(await call('sys.clear')),
  };
}
