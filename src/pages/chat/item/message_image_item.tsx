import type { NIMMessage } from '../../../nim/protocol/types';

export function MessageImageItem({ message }: { message: NIMMessage }) {
  return <span className="k-message-item__pending" data-kind={message.messageType} />;
}
