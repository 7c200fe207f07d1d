/** Message records for the chat's view tests: a received one-to-one text unless told otherwise. */
import {
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  type NIMMessage,
} from '../../../nim/protocol/types';

let seq = 0;

export function testMessage(fields: Partial<NIMMessage> = {}): NIMMessage {
  seq += 1;
  return {
    uuid: `t${seq}`,
    sessionId: 'peer',
    sessionType: NIMSessionType.p2p,
    messageType: NIMMessageType.text,
    status: NIMMessageStatus.success,
    messageDirection: NIMMessageDirection.received,
    fromAccount: 'peer',
    fromNickname: '对方',
    content: '你好',
    timestamp: Date.now(),
    ...fields,
  } as NIMMessage;
}
