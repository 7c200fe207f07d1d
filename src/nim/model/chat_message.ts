/** One entry of the chat's message list: one IM message as the SDK delivers it. */
import { makeObservable, observableRef } from 'mobx';
import type { NIMMessage } from '../protocol/types';

export class ChatMessage {
  /** Replaced in place when the SDK reports a newer state of the same message. */
  nimMessage: NIMMessage;

  constructor(nimMessage: NIMMessage) {
    this.nimMessage = nimMessage;
    makeObservable(this, { nimMessage: observableRef });
  }

  get uuid(): string {
    return this.nimMessage.uuid;
  }

  /** Two entries are equal when their messages have the same uuid; state and content play no part. */
  equals(other: unknown): boolean {
    return other instanceof ChatMessage && other.nimMessage.uuid === this.nimMessage.uuid;
  }

  get hashCode(): number {
    return hashText(this.nimMessage.uuid);
  }
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}
