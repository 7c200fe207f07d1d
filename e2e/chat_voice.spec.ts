// Voice messages: the microphone ask, hold to talk, slide up to cancel, and playing on the other
// side. Chromium answers the microphone with its fake device here.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { closeUsers, openChat, twoChatUsers, type ChatUser } from './chat_support';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

const talkButton = (chat: Locator) => chat.getByRole('button', { name: '按住说话', exact: true });
const voiceBubbles = (chat: Locator, side: 'outgoing' | 'received') =>
  chat.locator(`.k-message-item__bubble--${side} .k-message-audio`);

/** Presses the talk button with the mouse; answers where, so that the caller can move and release. */
async function pressTalk(page: Page, chat: Locator): Promise<{ x: number; y: number }> {
  const box = (await talkButton(chat).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

test.describe('voice messages', () => {
  let users: ChatUser[] = [];
  test.afterEach(async () => {
    await closeUsers(...users);
    users = [];
  });

  test('held for two and a half seconds a voice message goes out; slid up it is dropped', async ({
    browser,
    request,
  }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [30, 31], { permissions: ['microphone'] }));
    const bChat = await openChat(b, request, a.id);
    const aChat = await openChat(a, request, b.id);

    // The first switch to voice asks with the app's own rationale first.
    await aChat.getByRole('button', { name: '语音', exact: true }).click();
    const ask = a.page.getByRole('dialog');
    await expect(ask.getByText('“Mevora”想访问你的麦克风')).toBeVisible();
    await expect(ask.getByText('需要您的同意，才能使用麦克风，用于用户发送语音消息')).toBeVisible();
    await ask.getByRole('button', { name: '确定', exact: true }).click();
    await expect(talkButton(aChat)).toBeVisible();
    await expect(aChat.getByPlaceholder('请输入内容')).toHaveCount(0);

    const overlay = aChat.locator('.k-chat-record');
    await pressTalk(a.page, aChat);
    await expect(overlay).toHaveAttribute('data-recording', 'true');
    await expect(overlay.getByText('正在录音...')).toBeVisible();
    await a.page.waitForTimeout(2500);
    await a.page.mouse.up();
    await expect(overlay).not.toHaveAttribute('data-recording');

    const sent = voiceBubbles(aChat, 'outgoing');
    await expect(sent).toHaveCount(1);
    await expect(sent).toHaveText('2s');
    expect((await sent.boundingBox())!.width).toBeCloseTo(75, 0);

    // Slid above the line at 80 % of the screen the recording is marked and then discarded.
    const at = await pressTalk(a.page, aChat);
    await expect(overlay).toHaveAttribute('data-recording', 'true');
    await a.page.waitForTimeout(1200);
    await a.page.mouse.move(at.x, 812 * 0.5, { steps: 5 });
    await expect(overlay.getByText('松开取消')).toBeVisible();
    await a.page.mouse.up();
    await expect(overlay).not.toHaveAttribute('data-recording');
    await a.page.waitForTimeout(1000);
    await expect(sent).toHaveCount(1);

    // B plays it: the item marks itself as playing, and stops by itself at the end.
    const received = voiceBubbles(bChat, 'received');
    await expect(received).toHaveCount(1);
    await expect(received).toHaveText('2s');
    await received.click();
    await expect(received).toHaveAttribute('aria-pressed', 'true');
    const wave = received.locator('.k-message-audio__wave');
    const frames = new Set<string>();
    await expect
      .poll(async () => {
        frames.add((await wave.getAttribute('src')) ?? '');
        return frames.size;
      })
      .toBeGreaterThan(1);
    await expect(received).toHaveAttribute('aria-pressed', 'false', { timeout: 8_000 });
  });
});
