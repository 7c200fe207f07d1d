import type { NIMMessage } from '../../../nim/protocol/types';

export function MessageVideoItem({ message }: { message: NIMMessage }) {
  return <span className="k-message-item__pending" data-kind={message.messageType} />;
}
