/** The callbacks behind the message long-press menu, each given the message it was opened on. */
import type { ChatMessage } from './chat_message';

export type MessageMenuCallback = (message: ChatMessage) => void;

export class PopMenuAction {
  copy?: MessageMenuCallback;
  reply?: MessageMenuCallback;
  forward?: MessageMenuCallback;
  pin?: MessageMenuCallback;
  collect?: MessageMenuCallback;
  multiSelect?: MessageMenuCallback;
  delete?: MessageMenuCallback;
  revoke?: MessageMenuCallback;

  constructor(init: Partial<PopMenuAction> = {}) {
    Object.assign(this, init);
  }
}
