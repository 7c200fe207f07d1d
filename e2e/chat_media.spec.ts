// Pictures and videos from the gallery: sent by one user, shown, opened and saved by the other.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { closeUsers, openChat, pickVideo, recordMp4, twoChatUsers, type ChatUser } from './chat_support';
import { picture, pickFiles } from './support';

/**
 * One message is an outgoing bubble in the sender's chat and a received one in the peer's, so the
 * side is part of the selector. A video bubble holds a .k-chat-thumb as well, so this locator also
 * matches the still of a video; the tests here send only one kind per chat.
 */
const thumbs = (chat: Locator, side: 'outgoing' | 'received') =>
  chat.locator(`.k-message-item__bubble--${side} .k-chat-thumb`);
const videos = (chat: Locator, side: 'outgoing' | 'received') =>
  chat.locator(`.k-message-item__bubble--${side} .k-message-video`);

async function expectPictureLoaded(img: Locator): Promise<void> {
  // An image that failed to load is also "complete", but its naturalWidth is 0. The expression
  // gives false while loading and 0 for a broken picture, so the poll ends only on one with real
  // pixels.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
}

/** The viewer on top is black and offers close and save. */
async function expectViewer(page: Page, className: string): Promise<Locator> {
  // Despite its name, className is a whole selector, leading dot included.
  const viewer = page.locator(className);
  await expect(viewer).toBeVisible();
  expect(await viewer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  await expect(viewer.getByRole('button', { name: '关闭', exact: true })).toBeVisible();
  await expect(viewer.getByRole('button', { name: '保存', exact: true })).toBeVisible();
  return viewer;
}

/**
 * Expects whole seconds, so callers round first: 3 gives "00:03" and 75 gives "01:15". Minutes do
 * not roll over into hours, so 3600 gives "60:00".
 */
const mmss = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

test.describe('pictures and videos', () => {
  // Kept outside the tests so that afterEach can close both browser contexts even when a test
  // fails halfway. Emptying the list keeps the next run from closing them again.
  let users: ChatUser[] = [];
  test.afterEach(async () => {
    await closeUsers(...users);
    users = [];
  });

  test('a picture from the gallery arrives, opens in the black viewer and saves', async ({
    browser,
    request,
  }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [20, 21]));
    // Both chats are open before anything is sent: openChat returns once the server lists the
    // device in the chat, so the picture reaches B live.
    const bChat = await openChat(b, request, a.id);
    const aChat = await openChat(a, request, b.id);

    await aChat.getByRole('button', { name: '更多', exact: true }).click();
    await expect(aChat.locator('.k-chat-more__label')).toHaveText(['相册', '拍摄']);
    await pickFiles(
      a.page,
      aChat.getByRole('button', { name: '相册' }),
      [picture('sky.png', [40, 120, 230])],
      {
        firstAsk: true,
      },
    );
    const sent = thumbs(aChat, 'outgoing');
    await expect(sent).toHaveCount(1);
    await expectPictureLoaded(sent.locator('img'));

    const received = thumbs(bChat, 'received');
    await expect(received).toHaveCount(1);
    await expectPictureLoaded(received.locator('img'));
    await received.click();
    const viewer = await expectViewer(b.page, '.k-picture-viewer');
    // The viewer may hold several images, and evaluate refuses a locator that matches more than
    // one element.
    await expectPictureLoaded(viewer.locator('img').first());

    // The first save asks with the generic rationale; the picture is saved once its full file is on
    // the device (a save tapped before that only fetches it), as a browser download.
    const download = b.page.waitForEvent('download');
    const save = viewer.getByRole('button', { name: '保存', exact: true });
    // The download listener is already waiting at this point. Whichever tap starts the download,
    // this one or the second, its event is caught.
    await save.click();
    const ask = b.page.getByRole('dialog').filter({ hasText: '需要权限进行操作' });
    await expect(ask.getByText('权限说明')).toBeVisible();
    await ask.getByRole('button', { name: '确定', exact: true }).click();
    const saved = b.page.getByText('保存图片成功');
    // Running out of the three seconds is no failure here: it becomes false and means that the
    // first tap only fetched the full file.
    const savedAtOnce = await saved
      .waitFor({ timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    // Tapped again only when no success message came, so a picture saved at once is not saved
    // twice.
    if (!savedAtOnce) await save.click();
    await expect(saved).toBeVisible();
    expect((await download).suggestedFilename()).toMatch(/\.(png|jpe?g)$/);

    await viewer.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(viewer).toHaveCount(0);
    await expect(received).toBeVisible();
  });

  test('a video shows its length, downloads on the first tap and plays on the next', async ({
    browser,
    request,
  }) => {
    // Recorded before any user signs in, so a browser without H.264 skips the test cheaply. The
    // skip ends the test on null, which is what lets the later lines use clip! without a check.
    const clip = await recordMp4(browser);
    test.skip(clip === null, 'this Chromium neither records nor plays H.264 in mp4');
    const [a, b] = (users = await twoChatUsers(browser, request, [22, 23]));
    const bChat = await openChat(b, request, a.id);
    const aChat = await openChat(a, request, b.id);

    await aChat.getByRole('button', { name: '更多', exact: true }).click();
    await pickVideo(a.page, aChat.getByRole('button', { name: '相册' }), clip!, { firstAsk: true });
    // The badge rounds the length up while the viewer rounds it down: a clip of 2.6 s shows
    // "00:03" in the chat and "00:02" in the viewer.
    const badge = mmss(Math.ceil(clip!.durationS));
    await expect(a.page.getByRole('dialog')).toHaveCount(0);
    await expect(videos(aChat, 'outgoing').locator('.k-message-video__badge')).toHaveText(badge);

    const received = videos(bChat, 'received');
    await expect(received.locator('.k-message-video__badge')).toHaveText(badge);
    await expect(received.locator('.k-chat-thumb img')).toHaveCount(1);
    await expectPictureLoaded(received.locator('.k-chat-thumb img'));

    // The first tap fetches the file only; the viewer opens on the next.
    await received.click();
    await expect(received.locator('.k-message-video__play')).toBeVisible();
    await expect(b.page.locator('.k-video-viewer')).toHaveCount(0);
    await received.click();
    const viewer = await expectViewer(b.page, '.k-video-viewer');
    // Until the metadata is in, duration is NaN, so the readyState check yields false and the poll
    // goes on. Only whole seconds are compared.
    await expect
      .poll(() =>
        viewer
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.readyState >= 1 && Math.floor(v.duration)),
      )
      .toBe(Math.floor(clip!.durationS));
    await expect(viewer.locator('.k-video-viewer__time--duration')).toHaveText(
      mmss(Math.floor(clip!.durationS)),
    );

    await viewer.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(viewer).toHaveCount(0);
    await expect(received).toBeVisible();
  });
});
