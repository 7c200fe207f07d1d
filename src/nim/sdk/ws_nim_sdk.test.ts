// @vitest-environment node
// The client side of the layer: what it takes from the wire and what it writes to logs. The IM
// service's own behaviour is tested with real sockets in devserver/im.
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs, stopLogCapture } from '../../k_core/testing/test_support';
import { MemoryFileStore } from './device_file_store';
import { NIMAuthStatus, NIMSessionType, loginInfoToMap, nimToMap, type NIMMessage } from '../protocol/types';
import { WsNimSdk, type SocketLike } from './ws_nim_sdk';

/** A socket whose far end is the test: it answers login and forwards events the test pushes. */
class ScriptedSocket implements SocketLike {
  /**
   * The states follow the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /**
   * Raw frames in sending order, so tests can search the exact text that left the client.
   */
  readonly sent: string[] = [];

  constructor() {
    // Opening waits for a timer because the client can set its handlers only once the constructor
    // has returned; opened at once, the call would find onopen still null.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  /**
   * Answers arrive synchronously, before send returns, and carry the id of the request so that the
   * client can match them.
   */
  send(data: string): void {
    this.sent.push(data);
    const frame = JSON.parse(data) as { id: number; method: string };
    if (frame.method === 'auth.login') {
      // The status event goes out ahead of the login answer, so the client has heard it by the
      // time login resolves.
      this.push({ event: 'authStatus', data: { status: 'loggedIn' } });
      this.push({ id: frame.id, code: 200, data: {} });
    } else {
      // A method with no scripted answer succeeds with null data, so a test scripts only the calls
      // it looks at.
      this.push({ id: frame.id, code: 200, data: this.answers[frame.method] ?? null });
    }
  }

  /**
   * Answers keyed by method name, read at the moment of sending: a test may fill them in after
   * login. An entry for 'auth.login' would have no effect.
   */
  answers: Record<string, unknown> = {};

  push(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /**
   * Only the state changes; onclose is not called, so a test that needs the close event has to
   * raise it itself.
   */
  close(): void {
    this.readyState = 3;
  }
}

/**
 * Runs the real start sequence, initialize and then login, and hands back the client together with
 * the far end of its socket and the token used.
 */
async function loggedInClient() {
  let socket: ScriptedSocket | undefined;
  const sdk = new WsNimSdk({
    url: 'ws://test/im',
    // Keeps the most recently created socket; if the client opened another one, `socket` would
    // point to that from then on.
    createSocket: () => (socket = new ScriptedSocket()),
    fileStore: new MemoryFileStore(),
  });
  await sdk.core.initialize({ appKey: 'test', preloadAttach: false });
  // 64 characters, long and distinctive enough that finding it in a frame or log line means the
  // token itself is there.
  const token = 'a1b2c3d4'.repeat(8);
  await sdk.authService.login({ account: '7', token });
  return { sdk, socket: socket!, token };
}

// Runs after a failing test as well, so a log capture does not carry over into the next test.
afterEach(() => {
  stopLogCapture();
});

describe('records from the wire', () => {
  // Each row holds a case name, the attachment fields sent and the fields expected to remain. An
  // offending field is dropped or cut down while its neighbours survive: an `ext` of 11 letters
  // goes and its url stays, and a display name with folders is reduced to its last part.
  it.each([
    ['a path-like extension', { ext: '../../x', url: 'https://h/f.png' }, { url: 'https://h/f.png' }],
    ['a long extension', { ext: 'abcdefghijk', url: 'https://h/f' }, { url: 'https://h/f' }],
    ['a script address', { ext: 'png', url: 'javascript:alert(1)' }, { ext: 'png' }],
    [
      'a file address',
      { url: 'file:///etc/passwd', thumbUrl: 'http://h/t.jpg' },
      { thumbUrl: 'http://h/t.jpg' },
    ],
    [
      'a peer path',
      { url: 'http://h/f', path: '/sdcard/a.png', thumbPath: 'nimfs://x/y' },
      { url: 'http://h/f' },
    ],
    [
      'a display name with folders',
      { url: 'http://h/f', displayName: 'C:\\Users\\me\\a.png' },
      { url: 'http://h/f', displayName: 'a.png' },
    ],
  ])('keeps only safe attachment fields (%s)', async (_name, fields, kept) => {
    const { sdk, socket } = await loggedInClient();
    const received: NIMMessage[][] = [];
    sdk.messageService.onMessage.subscribe((list) => received.push(list));
    // The push runs through the client synchronously, so the message must already be in `received`
    // at the check below, which awaits nothing.
    socket.push({
      event: 'message.received',
      data: [
        {
          uuid: 'u-0000001',
          sessionId: '8',
          sessionType: 'p2p',
          messageType: 'image',
          messageDirection: 'received',
          status: 'success',
          attachmentStatus: 'initial',
          timestamp: 1,
          messageAttachment: { kind: 'image', ...fields },
        },
      ],
    });
    // toEqual treats a key set to undefined like an absent one, so either way of dropping a field
    // passes.
    expect(received[0]?.[0]?.messageAttachment).toEqual({ kind: 'image', ...kept });
  });

  it('drops avatars and team icons that are not http(s)', async () => {
    const { sdk, socket } = await loggedInClient();
    socket.answers['user.get'] = [
      { userId: '8', avatar: 'javascript:alert(1)' },
      { userId: '9', avatar: 'https://h/a.png' },
    ];
    socket.answers['team.get'] = { id: '100000001', icon: 'data:text/html,x' };
    const users = await sdk.userService.fetchUserInfoList(['8', '9']);
    // The user with the refused avatar stays in the list at its place; only the field is lost.
    expect(users.data?.map((u) => u.avatar)).toEqual([undefined, 'https://h/a.png']);
    expect((await sdk.teamService.queryTeam('100000001')).data?.icon).toBeUndefined();
  });
});

describe('credentials', () => {
  it('sends the IM token in the login frame only and never logs it', async () => {
    // Capture has to begin before login, or lines written while the token is in use would be
    // missed.
    const lines = captureLogs();
    const { sdk, socket, token } = await loggedInClient();
    await sdk.messageService.setChattingAccount('8', NIMSessionType.p2p);
    await sdk.authService.logout();

    // Two checks work together: exactly one frame contains the token, and the first frame sent is
    // the login.
    expect(socket.sent.filter((frame) => frame.includes(token))).toHaveLength(1);
    expect(JSON.parse(socket.sent[0]!).method).toBe('auth.login');
    // Without this, the next check would also pass if nothing had been captured.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.some((line) => line.includes(token))).toBe(false);
    expect(JSON.stringify(loginInfoToMap({ account: '7', token }))).not.toContain(token);
    // Covers the token at two depths and under two key names, `token` inside a nested object and
    // `imToken` at the top.
    expect(JSON.stringify(nimToMap({ info: { token, account: '7' }, imToken: token }))).not.toContain(token);
  });

  it('turns unLogin before logout resolves and answers later calls with 1000', async () => {
    const { sdk } = await loggedInClient();
    const statuses: NIMAuthStatus[] = [];
    sdk.authService.onAuthStatus.subscribe((e) => statuses.push(e.status));
    const logout = sdk.authService.logout();
    // Read before the await: calling logout must not emit a status synchronously, yet the status
    // has to be there once its promise resolves.
    expect(statuses).toEqual([]);
    await logout;
    expect(statuses).toEqual([NIMAuthStatus.unLogin]);
    expect((await sdk.messageService.querySessionList()).code).toBe(1000);
  });
});
