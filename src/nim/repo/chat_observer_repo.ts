/** The IM SDK's message event streams, as the chat listens to them. */
import type { Observable } from 'rxjs';
import { getNimSdk } from '../sdk/nim_sdk';
import type { NIMAttachmentProgress, NIMMessage } from '../protocol/types';

export const ChatServiceObserverRepo = {
  observeReceiveMessage(): Observable<NIMMessage[]> {
    return getNimSdk().messageService.onMessage;
  },
  observeMsgStatus(): Observable<NIMMessage> {
    return getNimSdk().messageService.onMessageStatus;
  },
  observeMessageDelete(): Observable<NIMMessage[]> {
    return getNimSdk().messageService.onMessagesDelete;
  },
  /** Attachment transfer progress: the message's uuid and a fraction from 0 to 1. */
  observeAttachmentProgress(): Observable<NIMAttachmentProgress> {
    return getNimSdk().messageService.onAttachmentProgress;
  },
};
