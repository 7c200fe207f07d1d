// Helpers of the chat's browser tests: two signed-in users, each in a browser context of its own,
// the chat opened through the test hook, and the server's IM hooks.
import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { bearer, expectRoute, type HookWindow } from './support';
import { newAppUser, phonesOf, type AppUser } from './users';

/**
 * A new phone of the chat specs only (every spec shares one server), one per slot and per run of
 * a test: `slot` is unique across the chat specs.
 */
export const chatPhone = phonesOf('137444');

export type ChatUser = AppUser;

export interface ChatUserOptions {
  /** Extra browser permissions (clipboard and notifications are always granted). */
  permissions?: string[];
  /** The M币 balance, set before the app signs in (so the app reads it at start). */
  coin?: number;
}

/**
 * A new user with a complete profile, signed in through the login page of a browser context of
 * its own until the main frame shows. The context reduces motion, grants the clipboard and takes
 * downloads.
 */
export function newChatUser(
  browser: Browser,
  request: APIRequestContext,
  slot: number,
  nickname: string,
  { permissions = [], coin }: ChatUserOptions = {},
): Promise<ChatUser> {
  return newAppUser(browser, request, chatPhone(slot), nickname, {
    permissions: ['clipboard-read', 'clipboard-write', 'notifications', ...permissions],
    acceptDownloads: true,
    ...(coin !== undefined && { beforeSignIn: ({ id }) => setCoin(request, id, coin) }),
  });
}

export interface TwoUsersOptions extends ChatUserOptions {
  /** Friends on the IM service (the default). */
  friends?: boolean;
  /** B's options where they differ from A's. */
  b?: ChatUserOptions;
}

/** Two new users, A "小明" and B "小红", signed in side by side. */
export async function twoChatUsers(
  browser: Browser,
  request: APIRequestContext,
  slots: [number, number],
  { friends = true, b: bOptions, ...options }: TwoUsersOptions = {},
): Promise<[ChatUser, ChatUser]> {
  const [a, b] = await Promise.all([
    newChatUser(browser, request, slots[0], '小明', options),
    newChatUser(browser, request, slots[1], '小红', { ...options, ...bOptions }),
  ]);
  if (friends) await imHook(request, 'seed', { friends: [[a.id, b.id]] });
  return [a, b];
}

/** Closes the users' browser contexts. */
export async function closeUsers(...users: (ChatUser | undefined)[]): Promise<void> {
  await Promise.all(users.map((u) => u?.context.close()));
}

/** Calls a "/__test/im/..." hook and checks it answered success. */
export async function imHook(request: APIRequestContext, name: string, data: unknown): Promise<unknown> {
  const res = await request.post(`/__test/im/${name}`, { data: data as Record<string, unknown> });
  const body = await res.json();
  expect(body.code, `hook ${name}`).toBe(200);
  return body.data;
}

export type SessionType = 'p2p' | 'team';

/** The chat page drawn on top. */
export const chatPage = (page: Page): Locator => page.locator('.k-chat-page').last();

/**
 * Opens the chat of a session through the test hook's navigator, as a conversation row does, and
 * waits until the server knows this device is in that chat (so its history is loading and new
 * messages arrive live).
 */
export async function openChat(
  user: ChatUser,
  request: APIRequestContext,
  sessionId: string,
  sessionType: SessionType = 'p2p',
): Promise<Locator> {
  await user.page.evaluate(
    (args) => {
      void (window as unknown as HookWindow).__mevoraTest.nav.toNamed('/chat', { arguments: args });
    },
    { sessionId, sessionType },
  );
  await expectRoute(user.page, '/chat');
  await expectChatting(user, request, sessionId, sessionType);
  return chatPage(user.page);
}

/** Waits until the server reports a device of `user` in the chat of the session. */
export async function expectChatting(
  user: ChatUser,
  request: APIRequestContext,
  sessionId: string,
  sessionType: SessionType = 'p2p',
): Promise<void> {
  await expect
    .poll(async () => {
      const body = await (await request.get(`/__test/im/chatting?account=${user.id}`)).json();
      return body.data as unknown[];
    })
    .toContainEqual({ sessionId, sessionType });
}

/** Leaves the page on top, as the back key does. */
export async function goBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as HookWindow).__mevoraTest.nav.back());
}

/** The chat's text field. */
export const textField = (chat: Locator): Locator => chat.getByPlaceholder('请输入内容');

/** Types a text into the chat's field and taps "发送". */
export async function sendText(chat: Locator, text: string): Promise<void> {
  await textField(chat).fill(text);
  await chat.getByRole('button', { name: '发送', exact: true }).click();
}

/** The message rows on screen (the list mounts only the rows in and near view). */
export const messageRows = (chat: Locator): Locator => chat.locator('.k-message-item');

/** The outgoing and received bubbles whose text is `text`. */
export const outgoingBubble = (chat: Locator, text: string | RegExp): Locator =>
  chat.locator('.k-message-item__bubble--outgoing').filter({ hasText: text });
export const receivedBubble = (chat: Locator, text: string | RegExp): Locator =>
  chat.locator('.k-message-item__bubble--received').filter({ hasText: text });

/** The row that holds a bubble. */
export const rowOf = (bubble: Locator): Locator =>
  bubble.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " k-message-item ")][1]');

/** Long-presses a bubble with the mouse until the message menu opens; answers the menu. */
export async function longPress(page: Page, bubble: Locator): Promise<Locator> {
  await bubble.scrollIntoViewIfNeeded();
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const menu = page.locator('.k-pop-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** The confirm dialog's button of that text. */
export const dialogButton = (page: Page, name: string): Locator =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

/** Sets a user's M币 balance on the server. */
export async function setCoin(request: APIRequestContext, userId: string, coin: number): Promise<void> {
  const body = await (
    await request.post('/__test/user/coin', { data: { userId: Number(userId), coin } })
  ).json();
  expect(body.code).toBe(200);
}

/** Creates a live room of `owner` with `members` and its IM team; answers the room id as text. */
export async function createRoom(
  request: APIRequestContext,
  owner: ChatUser,
  name: string,
  members: ChatUser[],
): Promise<string> {
  const body = await (
    await request.post('/__test/room/create', {
      data: { ownerId: Number(owner.id), name, members: members.map((m) => Number(m.id)) },
    })
  ).json();
  expect(body.code).toBe(200);
  return String(body.data);
}

/** A user's M币 balance as the server holds it. */
export async function coinOf(request: APIRequestContext, user: ChatUser): Promise<number> {
  const body = await (
    await request.get('/app/recharge/get-my-mevora-coin', { headers: bearer(user.token) })
  ).json();
  expect(body.code).toBe(200);
  return body.data as number;
}

/** An mp4 file for a file chooser, and the length its player reports. */
export interface VideoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
  durationS: number;
}

/**
 * Records a short H.264 mp4 of a changing colour with the browser's own recorder (in a scratch
 * page that is closed afterwards). Null when this Chromium cannot record or play H.264 in mp4.
 */
export async function recordMp4(browser: Browser, ms = 2500): Promise<VideoFile | null> {
  const page = await browser.newPage();
  try {
    await page.setContent('<canvas width="64" height="64"></canvas>');
    const made = await page.evaluate(async (length) => {
      const type = 'video/mp4;codecs=avc1';
      const probe = document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"');
      if (!MediaRecorder.isTypeSupported(type) || probe === '') return null;
      const canvas = document.querySelector('canvas')!;
      const g = canvas.getContext('2d')!;
      let frame = 0;
      const paint = () => {
        g.fillStyle = `hsl(${(frame++ * 12) % 360}, 80%, 50%)`;
        g.fillRect(0, 0, 64, 64);
      };
      paint();
      const timer = setInterval(paint, 40);
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: type });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, length));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      const blob = new Blob(parts, { type: 'video/mp4' });
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(blob);
      await new Promise((resolve, reject) => {
        video.onloadedmetadata = resolve;
        video.onerror = () => reject(new Error(`the recorded mp4 does not load: ${video.error?.message}`));
      });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return { base64: btoa(binary), durationS: video.duration };
    }, ms);
    if (!made) return null;
    return {
      name: 'clip.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.from(made.base64, 'base64'),
      durationS: made.durationS,
    };
  } finally {
    await page.close();
  }
}

/**
 * Picks a video through the media picker: `open`, then "视频" (and the photos rationale on the
 * first ask), and the file goes in.
 */
export async function pickVideo(
  page: Page,
  open: Locator,
  file: VideoFile,
  { firstAsk = false }: { firstAsk?: boolean } = {},
): Promise<void> {
  await open.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '视频', exact: true }).click();
  if (firstAsk) {
    await expect(page.getByText('“Mevora”想访问你的照片图库')).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).click();
  }
  const input = (await chooser).element();
  expect(await input.getAttribute('data-k-media-picker')).toBe('video/*');
  await input.setInputFiles({ name: file.name, mimeType: file.mimeType, buffer: file.buffer });
}
