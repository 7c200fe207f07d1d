// The profile editor: nickname, self-introduction, M点, residence, avatar and a life photo changed
// and saved show on the own user tab and on the card another user is shown; a failed save keeps
// the edits, and leaving without saving drops them.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { closeUsers, newChatUser, type ChatUser } from './chat_support';
import { bearer, expectRoute, picture, pickFiles } from './support';

type Rgb = [number, number, number];

/** The avatar and life photo every test user starts with (see `completeProfileThroughApi`). */
const FIRST_PICTURE: Rgb = [120, 180, 240];
const NEW_AVATAR: Rgb = [255, 92, 138];
const NEW_LIFE_PHOTO: Rgb = [38, 230, 201];

/** The colour at the centre of a drawn picture, once it has loaded. */
function colourOf(img: Locator): Promise<Rgb | null> {
  return img.evaluate((el: HTMLImageElement) => {
    if (!el.complete || el.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const g = canvas.getContext('2d')!;
    g.drawImage(el, el.naturalWidth / 2, el.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
    const [r, gr, b] = g.getImageData(0, 0, 1, 1).data;
    return [r!, gr!, b!] as Rgb;
  });
}

/** Waits until the picture shows `rgb` (a PNG may be decoded a shade off). */
async function expectColour(img: Locator, rgb: Rgb): Promise<void> {
  await expect
    .poll(async () => {
      const got = await colourOf(img);
      return got !== null && got.every((v, i) => Math.abs(v - rgb[i]!) <= 3);
    })
    .toBe(true);
}

/** The profile record the server hands to anyone who looks the user up. */
async function profileOf(request: APIRequestContext, user: ChatUser): Promise<Record<string, unknown>> {
  const body = await (
    await request.get(`/app/user/profile?userId=${user.id}`, { headers: bearer(user.token) })
  ).json();
  expect(body.code).toBe(200);
  return body.data as Record<string, unknown>;
}

/** From now on the viewer's feed recommends only `shown`; the feed is loaded again. */
async function feedShowsOnly(viewer: ChatUser, shown: ChatUser): Promise<Locator> {
  await viewer.context.route('**/app/user/recommend-list**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    await route.fulfill({ response, json: { ...body, data: [Number(shown.id)] } });
  });
  await viewer.page.reload();
  await expectRoute(viewer.page, '/');
  const card = viewer.page.locator('.k-card-swiper__card--top .k-feed-card');
  await expect(card).toHaveAttribute('data-card-id', shown.id);
  return card;
}

const userTab = (page: Page) => page.locator('[data-route="/"] .k-user-page');
const editPage = (page: Page) => page.locator('[data-route="/user/edit"]');

async function openUserTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(userTab(page)).toBeVisible();
}

async function openEditor(page: Page): Promise<Locator> {
  await userTab(page).getByRole('button', { name: '编辑资料' }).click();
  await expectRoute(page, '/user/edit');
  const editor = editPage(page);
  await expect(editor.locator('.k-user-edit__nickname')).toBeVisible();
  return editor;
}

/** Types `text` on the one-field page "/input" and confirms it. */
async function confirmInput(page: Page, placeholder: string, text: string): Promise<void> {
  await expectRoute(page, '/input');
  const input = page.locator('[data-route="/input"]');
  await input.getByPlaceholder(placeholder).fill(text);
  await input.getByRole('button', { name: '确定', exact: true }).click();
}

test.describe('profile edit', () => {
  let users: ChatUser[] = [];
  test.afterEach(async () => {
    await closeUsers(...users);
    users = [];
  });

  test('saved edits show on the own user tab and on the card another user sees', async ({
    browser,
    request,
  }) => {
    // Two users and every editor of the profile: a long journey.
    test.slow();
    const [a, b] = await Promise.all([
      newChatUser(browser, request, 100, '阿青'),
      newChatUser(browser, request, 101, '小红'),
    ]);
    users = [a, b];

    // Before: the card B is shown holds A's profile as the guide left it.
    let card = await feedShowsOnly(b, a);
    await expect(card.locator('.k-feed-nickname')).toHaveText('阿青');
    await expect(card.locator('.k-feed-hobby')).toHaveText(['徒步']);
    await expect(card.locator('.k-feed-signature')).toHaveText('留下你的呐喊吧～');
    await expect(card.locator('.k-feed-status__facts')).toHaveText('30岁·杭州');

    await openUserTab(a.page);
    await expect(userTab(a.page).locator('.k-user-page__nickname')).toHaveText('阿青');
    const editor = await openEditor(a.page);
    await expect(editor.locator('.k-user-edit__signature')).toHaveText('这个人很懒，什么都没留下~');

    // Nickname and self-introduction, each through "/input".
    await editor.getByRole('button', { name: '编辑昵称' }).click();
    await confirmInput(a.page, '请输入…', '青青子衿');
    await expectRoute(a.page, '/user/edit');
    await expect(editor.locator('.k-user-edit__nickname')).toHaveText('青青子衿');
    await editor.getByRole('button', { name: '编辑关于我' }).click();
    await confirmInput(a.page, '请输入自我介绍', '周末爬山，平日读书。');
    await expect(editor.locator('.k-user-edit__signature')).toHaveText('周末爬山，平日读书。');

    // M点: the old tag goes with a tap, two are typed in.
    await editor.getByRole('button', { name: '编辑M点' }).click();
    await expectRoute(a.page, '/user/edit/hobby');
    const hobby = a.page.locator('[data-route="/user/edit/hobby"]');
    await hobby.getByRole('button', { name: '徒步' }).click();
    await expect(hobby.locator('.k-user-hobby__tag')).toHaveCount(0);
    for (const tag of ['露营', '读书']) {
      await hobby.getByPlaceholder('输入兴趣爱好').fill(tag);
      await hobby.getByRole('button', { name: '添加', exact: true }).click();
      await expect(hobby.getByPlaceholder('输入兴趣爱好')).toHaveValue('');
    }
    await expect(hobby.locator('.k-user-hobby__tag')).toHaveText(['露营', '读书']);
    await hobby.getByRole('button', { name: '编辑M点' }).click();
    await expectRoute(a.page, '/user/edit');
    await expect(editor.locator('.k-user-edit__tag')).toHaveText(['露营', '读书']);

    // Residence: the fixed rows only say so, the residence goes through "/input".
    await editor.getByRole('button', { name: '编辑基本资料' }).click();
    await expectRoute(a.page, '/user/edit/basicInfo');
    const basic = a.page.locator('[data-route="/user/edit/basicInfo"]');
    await basic.getByRole('button', { name: /^身高/ }).click();
    await expect(a.page.getByText('身高禁止修改')).toBeVisible();
    await expectRoute(a.page, '/user/edit/basicInfo');
    await basic.getByRole('button', { name: /^居住地/ }).click();
    await confirmInput(a.page, '请输入…', '苏州');
    await expectRoute(a.page, '/user/edit/basicInfo');
    await expect(basic.getByRole('button', { name: /^居住地/ })).toHaveText(/苏州/);
    await basic.getByRole('button', { name: '基本资料' }).click();
    await expectRoute(a.page, '/user/edit');
    await expect(editor.locator('.k-user-edit__chip').last()).toHaveText('现居地苏州');

    // A new avatar and a second life photo through the media picker.
    const avatar = editor.locator('.k-user-edit__avatar img');
    await expectColour(avatar, FIRST_PICTURE);
    await pickFiles(
      a.page,
      editor.getByRole('button', { name: '更换头像' }),
      [picture('face.png', NEW_AVATAR)],
      {
        firstAsk: true,
      },
    );
    await expectColour(avatar, NEW_AVATAR);
    await pickFiles(a.page, editor.getByRole('button', { name: '上传照片' }), [
      picture('lake.png', NEW_LIFE_PHOTO),
    ]);
    const photos = editor.locator('.k-user-edit__photo');
    await expect(photos).toHaveCount(2);
    await expectColour(photos.nth(1).locator('img'), NEW_LIFE_PHOTO);

    // One request carries every edit; the page says so and closes itself.
    const saved = a.page.waitForRequest((r) => r.url().includes('/app/user/improve-user-info'));
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'lifeImageList',
      'hobbyList',
      'signature',
      'workPlace',
      'avatarUrl',
      'nickname',
    ]);
    expect(body).toMatchObject({
      hobbyList: ['露营', '读书'],
      signature: '周末爬山，平日读书。',
      workPlace: '苏州',
      nickname: '青青子衿',
    });
    expect(body.lifeImageList).toHaveLength(2);
    await expect(a.page.getByText('保存成功')).toBeVisible();
    await expectRoute(a.page, '/');

    // The user tab follows the store: the new name and avatar.
    await expect(userTab(a.page).locator('.k-user-page__nickname')).toHaveText('青青子衿');
    await expectColour(userTab(a.page).locator('.k-user-page__info .k-avatar img'), NEW_AVATAR);

    const profile = await profileOf(request, a);
    expect(profile).toMatchObject({
      nickname: '青青子衿',
      signature: '周末爬山，平日读书。',
      hobbies: ['露营', '读书'],
      userBasicInfo: { workPlace: '苏州' },
    });
    expect(profile.lifeImages).toHaveLength(2);

    // B's next look at the feed shows A as saved.
    card = await feedShowsOnly(b, a);
    await expect(card.locator('.k-feed-nickname')).toHaveText('青青子衿');
    await expect(card.locator('.k-feed-hobby')).toHaveText(['露营', '读书']);
    await expect(card.locator('.k-feed-signature')).toHaveText('周末爬山，平日读书。');
    await expect(card.locator('.k-feed-status__facts')).toHaveText('30岁·苏州');
    await expect(card.locator('.k-feed-fact').last()).toHaveText('现居地苏州');
    await expectColour(card.locator('.k-feed-head__avatar img'), NEW_AVATAR);
    const lifePhotos = card.locator('.k-feed-life-images img');
    await expect(lifePhotos).toHaveCount(2);
    await expectColour(lifePhotos.nth(0), FIRST_PICTURE);
    await expectColour(lifePhotos.nth(1), NEW_LIFE_PHOTO);
  });

  test('a failed save keeps the edits; leaving without saving drops them', async ({ browser, request }) => {
    const a = await newChatUser(browser, request, 102, '阿青');
    users = [a];
    await openUserTab(a.page);
    let editor = await openEditor(a.page);

    await editor.getByRole('button', { name: '编辑昵称' }).click();
    await confirmInput(a.page, '请输入…', '改了没存');
    await expect(editor.locator('.k-user-edit__nickname')).toHaveText('改了没存');
    await editor.getByRole('button', { name: '删除照片' }).click();
    await expect(editor.locator('.k-user-edit__photo')).toHaveCount(0);

    // The server is out of reach once: "保存失败", and everything edited is still there.
    await a.context.route('**/app/user/improve-user-info', (route) => route.abort(), { times: 1 });
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await expect(a.page.getByText('保存失败')).toBeVisible();
    await expectRoute(a.page, '/user/edit');
    await expect(editor.locator('.k-user-edit__nickname')).toHaveText('改了没存');
    await expect(editor.locator('.k-user-edit__photo')).toHaveCount(0);
    await expect(a.page.locator('.k-loading')).toHaveCount(0);

    // Back without "保存": nothing reached the server, and the editor opens on the saved profile.
    await editor.getByRole('button', { name: '编辑资料' }).click();
    await expectRoute(a.page, '/');
    await expect(editPage(a.page)).toHaveCount(0);
    const profile = await profileOf(request, a);
    expect(profile.nickname).toBe('阿青');
    expect(profile.lifeImages).toHaveLength(1);
    await expect(userTab(a.page).locator('.k-user-page__nickname')).toHaveText('阿青');
    editor = await openEditor(a.page);
    await expect(editor.locator('.k-user-edit__nickname')).toHaveText('阿青');
    await expect(editor.locator('.k-user-edit__photo')).toHaveCount(1);
  });
});
