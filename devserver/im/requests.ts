// The request dispatch of the IM service: login and logout first, then the table of every other
// method, answered only for a signed-in device.
import { ImCodes, type ImMethod } from '../../src/nim/protocol/frames';
import type { Connections } from './connections';
import {
  logError,
  type Handlers,
  type ImAnswer,
  type ImContext,
  type ImDevice,
  type Params,
  type SignedInDevice,
} from './context';
import { Refusal, isObject } from './sanitize';

export class Requests {
  constructor(
    private readonly ctx: ImContext,
    private readonly connections: Connections,
    private readonly table: Handlers,
  ) {}

  /** Answers one request frame of a device. */
  async call(device: ImDevice, method: string, params: unknown): Promise<ImAnswer> {
    const args: Params = isObject(params) ? params : {};
    try {
      if (method === 'auth.login') return this.connections.login(device, args);
      if (method === 'auth.logout') return this.connections.logout(device);
      const handler = Object.hasOwn(this.table, method) ? this.table[method as ImMethod] : undefined;
      if (!handler) return { code: ImCodes.badParam, errorDetails: 'unknown method' };
      if (device.account === undefined) return { code: ImCodes.notLoggedIn, errorDetails: 'not logged in' };
      return await handler(device as SignedInDevice, args);
    } catch (err) {
      if (err instanceof Refusal) return { code: err.code, errorDetails: err.message };
      logError(this.ctx, `IM ${method} failed: ${(err as Error).stack ?? String(err)}`);
      return { code: ImCodes.serverError, errorDetails: 'server error' };
    }
  }
}
