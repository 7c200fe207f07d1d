// Connections of the IM service: the devices that are attached, who is signed in on which, and the
// login and logout of a device.
import { ImCodes } from '../../src/nim/protocol/frames';
import { NIMAuthStatus } from '../../src/nim/protocol/types';
import { ok, type ImAnswer, type ImContext, type ImDevice, type Params } from './context';
import { projectStickTop } from './project';
import { ACCOUNT_PATTERN } from './sanitize';

/** The attached devices, and the signed-in ones by account. */
export class DeviceRegistry {
  private readonly byAccount = new Map<string, Set<ImDevice>>();
  private readonly attached = new Set<ImDevice>();

  attach(device: ImDevice): void {
    this.attached.add(device);
  }

  detach(device: ImDevice): void {
    this.attached.delete(device);
    this.signOut(device);
  }

  /** Every attached device, signed in or not. */
  all(): ImDevice[] {
    return [...this.attached];
  }

  signIn(device: ImDevice, accountId: string): void {
    device.account = accountId;
    let set = this.byAccount.get(accountId);
    if (!set) this.byAccount.set(accountId, (set = new Set()));
    set.add(device);
  }

  signOut(device: ImDevice): void {
    const accountId = device.account;
    if (accountId === undefined) return;
    const set = this.byAccount.get(accountId);
    set?.delete(device);
    if (set?.size === 0) this.byAccount.delete(accountId);
    device.account = undefined;
    device.chatting = undefined;
  }

  /** The signed-in devices of an account (live: do not sign devices in or out while iterating). */
  of(accountId: string): Iterable<ImDevice> {
    return this.byAccount.get(accountId) ?? [];
  }

  isOnline(accountId: string): boolean {
    return this.byAccount.has(accountId);
  }

  /** Whether one of the account's devices has the session on screen. */
  isChatting(accountId: string, sessionId: string, type: string): boolean {
    for (const device of this.of(accountId)) {
      if (device.chatting?.sessionId === sessionId && device.chatting.sessionType === type) return true;
    }
    return false;
  }
}

/** Login and logout of a device. */
export class Connections {
  constructor(private readonly ctx: ImContext) {}

  login(device: ImDevice, params: Params): ImAnswer {
    const { ctx } = this;
    const accountId = typeof params.account === 'string' ? params.account : '';
    const token = typeof params.token === 'string' ? params.token : '';
    if (device.account !== undefined) this.logout(device);
    device.send('authStatus', { status: NIMAuthStatus.logging });
    const known = ACCOUNT_PATTERN.test(accountId) && ctx.tables.cards([accountId]).length === 1;
    if (!known || !ctx.options.verifyImToken(accountId, token)) {
      device.send('authStatus', { status: NIMAuthStatus.pwdError });
      return { code: ImCodes.authFailed, errorDetails: 'wrong account or token' };
    }
    ctx.devices.signIn(device, accountId);
    device.send('authStatus', { status: NIMAuthStatus.loggedIn });
    return {
      code: ImCodes.ok,
      data: { account: accountId },
      after: () => {
        if (device.account !== accountId) return;
        device.send('authStatus', { status: NIMAuthStatus.dataSyncStart });
        device.send('authStatus', { status: NIMAuthStatus.dataSyncFinish });
        device.send('stickTop.sync', ctx.st.stickTopOf.all(accountId).map(projectStickTop));
      },
    };
  }

  logout(device: ImDevice): ImAnswer {
    if (device.account !== undefined) device.send('authStatus', { status: NIMAuthStatus.unLogin });
    this.ctx.devices.signOut(device);
    return ok();
  }

  /** Signs out and closes every attached device. */
  closeAll(code: number, reason: string): void {
    for (const device of this.ctx.devices.all()) {
      this.ctx.devices.signOut(device);
      device.close(code, reason);
    }
  }
}
