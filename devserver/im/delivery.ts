// Delivery: events to the signed-in devices of an account, each built for the device that gets it.
import type { ImEvent } from '../../src/nim/protocol/frames';
import type { ImContext, ImDevice } from './context';
import { projectMessage } from './project';
import type { MessageRow } from './tables';

export class Delivery {
  constructor(private readonly ctx: ImContext) {}

  /** Sends an event to every device of an account but `except`. */
  emit(accountId: string, event: ImEvent, build: (device: ImDevice) => unknown, except?: ImDevice): void {
    for (const device of this.ctx.devices.of(accountId)) {
      if (device !== except) device.send(event, build(device));
    }
  }

  /** Nick lookups for one piece of work. */
  nicks(): (accountId: string) => string | undefined {
    const memo = new Map<string, string | undefined>();
    return (accountId) => {
      if (!memo.has(accountId)) {
        const row = this.ctx.tables.cards([accountId])[0];
        memo.set(accountId, row ? (row.card_nick ?? row.nickname ?? undefined) : undefined);
      }
      return memo.get(accountId);
    };
  }

  /** A display name: the nick, else the account. */
  nameOf(accountId: string): string {
    return this.nicks()(accountId) ?? accountId;
  }

  /** A stored message to the devices of each recipient, projected for that recipient. */
  deliverMessage(row: MessageRow, recipients: readonly string[], except: ImDevice | undefined): void {
    const nickOf = this.nicks();
    for (const viewer of recipients) {
      this.emit(viewer, 'message.received', (d) => [projectMessage(row, viewer, d.origin, nickOf)], except);
    }
  }
}
