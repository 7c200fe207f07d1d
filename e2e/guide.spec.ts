/*
 * Drives the profile guide in a real browser from the login page to the main frame, once as a
 * woman and once as a legal person. Both tests sign a new phone in, walk the steps through
 * locators bound to the step on screen, and compare the JSON body of the submission with what was
 * entered on the way. The legal person gets the licence form as step 2 and walks the remaining
 * steps through a shared helper. Before the last button is pressed, "/" must be in the route table
 * and the wait for the request must be running. Afterwards the server itself is asked whether the
 * profile is complete.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import {
  bearer,
  expectRoute,
  navigator,
  picture,
  pickFiles,
  signInThroughUi,
  skipAgreement,
  type HookWindow,
  type PictureFile,
} from './support';

// Phones of this spec only: other specs run against the same server at the same time.
const PERSON_PHONE = '13712120001';
/**
 * The account that signs in, not the contact number typed into the licence form. It differs from
 * the other test's phone because an account with a completed profile would not be sent to the
 * guide.
 */
const LEGAL_PHONE = '13712120002';

/**
 * The order counts: the tests compare Object.keys of the body with this array, so a missing, extra
 * or moved key fails. Both kinds of user send the whole set, and a person sends the company fields
 * as empty strings.
 */
const BODY_KEYS = [
  'lifeImageList',
  'gender',
  'age',
  'height',
  'job',
  'hobbyList',
  'signature',
  'workPlace',
  'avatarUrl',
  'nickname',
  'company',
  'regNum',
  'legalPerson',
  'legalPhone',
  'establishDate',
];

/** The step on screen (the others are hidden and inert). */
const step = (page: Page) => page.locator('.k-page-view__page:not([aria-hidden])');
/**
 * Looked up inside the current step because the steps share this button name. The locator is
 * resolved at each use, so the same call finds the next step's button once the guide has moved on.
 * The last step needs its own name passed in.
 */
const mainButton = (page: Page, name = '下一步') => step(page).getByRole('button', { name, exact: true });

/** Signs a new phone number in through the login page; answers the session token. */
async function signInNew(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  // Has to come before the first load, since a first launch would otherwise stop at the agreement
  // dialog.
  await skipAgreement(page);
  await page.goto('/');
  await expectRoute(page, '/login');
  const token = await signInThroughUi(page, request, phone);
  await expectRoute(page, '/guide');
  return token;
}

/** The media picker's sheet, "照片" and (on the first ask) the photos rationale. */
const pickPictures = (page: Page, open: Locator, files: PictureFile[], firstAsk = false) =>
  pickFiles(page, open, files, { firstAsk });

/**
 * Reads the flag from the server with the session token, independently of what the page shows: 0
 * before the guide, 1 after it. An answer without data gives undefined, which matches neither.
 */
async function isCompleted(request: APIRequestContext, token: string): Promise<unknown> {
  const info = await (await request.get('/app/user/info', { headers: bearer(token) })).json();
  return info.data?.isCompleted;
}

/** Steps 3 to 8 with the least input; answers the submission request. */
async function finishFromInterests(page: Page): Promise<Request> {
  // The interests step must already be on screen, so the caller has passed gender and the licence.
  await step(page).getByRole('button', { name: '徒步', exact: true }).click();
  await mainButton(page).click();
  // This second click leaves the introduction, which is valid while empty.
  await mainButton(page).click();
  await step(page).getByPlaceholder('输入昵称…').fill('星河');
  await mainButton(page).click();
  await step(page).getByPlaceholder('请输入…').fill('杭州');
  await mainButton(page).click();
  // No photos rationale is expected here, so the caller must have been through the first ask
  // already; the licence upload does that.
  await pickPictures(page, step(page).getByRole('button', { name: '点击上传头像' }), [picture('avatar.png')]);
  await expect(mainButton(page)).toBeEnabled();
  await mainButton(page).click();
  await pickPictures(page, step(page).getByRole('button', { name: '上传照片' }), [picture('life.png')]);
  await expect(step(page).locator('.k-guide-life-image')).toHaveCount(1);
  await ensureMainRoute(page);
  // The wait starts before the click, or a request sent at once could be missed. Returning the
  // promise from an async function hands the caller the request itself.
  const submitted = page.waitForRequest((r) => r.url().includes('/app/user/improve-user-info'));
  await mainButton(page, '进入Mevora').click();
  return submitted;
}

/**
 * Until the main frame is part of the app, "/" gets an empty stand-in page in the route table,
 * so that the guide's replacement of the stack can be seen.
 */
async function ensureMainRoute(page: Page): Promise<void> {
  // Changes the route table of the running page only, so a reload would drop the entry; call it
  // after the last page load. A "/" that is already registered is left as it is.
  await page.evaluate(() => {
    const nav = (window as unknown as HookWindow).__mevoraTest.nav;
    if (!nav.hasRoute('/')) nav.table?.set('/', { name: '/', load: () => ({ View: () => null }) });
  });
}

/**
 * The message is looked for first because it may not stay on screen. No element left for "/guide"
 * shows that the guide was replaced and not just covered. The flag is read once, without polling,
 * so it has to come after the success message.
 */
async function expectMainFrame(page: Page, request: APIRequestContext, token: string) {
  await expect(page.getByText('完善用户信息成功')).toBeVisible();
  await expect(navigator(page)).toHaveAttribute('data-current-route', '/');
  await expect(page.locator('[data-route="/guide"]')).toHaveCount(0);
  expect(await isCompleted(request, token)).toBe(1);
}

test.describe('profile guide', () => {
  test('a new person walks the eight steps and reaches the main frame', async ({ page, request }) => {
    const token = await signInNew(page, request, PERSON_PHONE);
    expect(await isCompleted(request, token)).toBe(0);
    const progress = page.getByRole('progressbar');

    // Step 1: gender.
    await expect(progress).toHaveAttribute('aria-valuenow', '1');
    await expect(step(page).getByText('请问你的性别是？')).toBeVisible();
    // The exact match matters: "male" is also part of "female" and would otherwise find two
    // elements.
    for (const text of ['男士', 'male', '女士', 'female', '法人', 'legal person', '*提交后不可更改哦']) {
      await expect(step(page).getByText(text, { exact: true })).toBeVisible();
    }
    await expect(step(page).getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(mainButton(page)).toBeDisabled();
    await step(page).getByRole('button', { name: /女士/ }).click();
    await expect(step(page).getByRole('button', { name: /女士/ })).toHaveAttribute('aria-pressed', 'true');
    await mainButton(page).click();

    // Step 2: age and height; the age follows the slider in whole years.
    await expect(progress).toHaveAttribute('aria-valuenow', '2');
    await expect(step(page).getByText('年龄和身高呢？')).toBeVisible();
    await expect(step(page).getByText('年龄：18岁')).toBeVisible();
    await expect(step(page).getByText('身高：170cm')).toBeVisible();
    const slider = step(page).getByRole('slider', { name: '年龄' });
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + 16, box.y + box.height / 2);
    await page.mouse.down();
    // Moves to the middle of the track in six small steps and keeps the button down, so that the
    // bubble can be checked during the drag.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 6 });
    await expect(step(page).locator('.k-guide-slider__bubble')).toBeVisible();
    await page.mouse.up();
    // The year reached depends on the layout, so it is read back and only bounded: 31 to 47 pass.
    // The same number is then expected in the label, after the detour through step 1, and in the
    // submitted body.
    const age = Number(await slider.getAttribute('aria-valuenow'));
    expect(age).toBeGreaterThan(30);
    expect(age).toBeLessThan(48);
    await expect(step(page).getByText(`年龄：${age}岁`)).toBeVisible();
    await expect(mainButton(page)).toBeEnabled();

    // Back to step 1: a legal person gets the licence step, and a person the sliders, values kept.
    await step(page).getByRole('button', { name: '返回' }).click();
    await step(page).getByRole('button', { name: /法人/ }).click();
    await mainButton(page).click();
    await expect(step(page).getByText('营业执照', { exact: true })).toBeVisible();
    await expect(mainButton(page)).toBeDisabled();
    await step(page).getByRole('button', { name: '返回' }).click();
    await step(page).getByRole('button', { name: /女士/ }).click();
    await mainButton(page).click();
    // The age is above 30, so a reset to the initial 18 would show here.
    await expect(step(page).getByText(`年龄：${age}岁`)).toBeVisible();
    await mainButton(page).click();

    // Step 3: interests.
    await expect(step(page).getByText('选择一个M点')).toBeVisible();
    await expect(step(page).getByText('*最少选择1个，最多选择3个M点')).toBeVisible();
    await expect(mainButton(page)).toBeDisabled();
    for (const tag of ['徒步', '露营', '飞盘'])
      await step(page).getByRole('button', { name: tag, exact: true }).click();
    await expect(mainButton(page)).toBeEnabled();
    // With three tags chosen, a fourth from the list is refused; it is also absent from the
    // hobbyList checked at the end.
    await step(page).getByRole('button', { name: '骑行', exact: true }).click();
    await expect(page.getByText('最多选择3个兴趣')).toBeVisible();
    await step(page).getByRole('button', { name: '创建M点' }).click();
    const tagInput = step(page).getByPlaceholder('输入...');
    await expect(tagInput).toBeFocused();
    // Adding with an empty field only shows the message; the field stays open for the text that
    // follows.
    await step(page).getByRole('button', { name: '添加', exact: true }).click();
    await expect(page.getByText('请输入兴趣')).toBeVisible();
    await tagInput.fill('城市漫步');
    await step(page).getByRole('button', { name: '添加', exact: true }).click();
    await expect(step(page).getByRole('button', { name: '城市漫步' })).toBeVisible();
    await expect(tagInput).toHaveCount(0);
    await mainButton(page).click();

    // Step 4: introduction, may stay empty.
    await expect(step(page).getByText('来个简单的自我介绍吧！')).toBeVisible();
    await expect(step(page).getByText('0/200')).toBeVisible();
    await expect(mainButton(page)).toBeEnabled();
    // The blanks around the text are there on purpose: the body must hold it trimmed.
    await step(page).getByPlaceholder('请输入…').fill('  周末爬山  ');
    await mainButton(page).click();

    // Step 5: nickname with its counter.
    await expect(step(page).getByText('起个好听的名字吧？')).toBeVisible();
    await expect(step(page).getByText('0/8')).toBeVisible();
    await expect(mainButton(page)).toBeDisabled();
    await step(page).getByPlaceholder('输入昵称…').fill('小明');
    await expect(step(page).getByText('2/8')).toBeVisible();
    await expect(mainButton(page)).toBeEnabled();
    await mainButton(page).click();

    // Step 6: residence.
    await expect(step(page).getByText('你在哪里？')).toBeVisible();
    await expect(step(page).getByText('现居地', { exact: true })).toBeVisible();
    await expect(mainButton(page)).toBeDisabled();
    await step(page).getByPlaceholder('请输入…').fill('杭州');
    await mainButton(page).click();

    // Step 7: avatar, through the picker's sheet and the first photos ask.
    await expect(step(page).getByText('上传一张头像吧')).toBeVisible();
    await expect(mainButton(page)).toBeDisabled();
    const avatarBox = step(page).getByRole('button', { name: '点击上传头像' });
    await avatarBox.click();
    for (const text of ['照片', '拍照', '取消'])
      await expect(page.getByRole('button', { name: text, exact: true })).toBeVisible();
    // Cancelling the sheet does not use up the first photos ask, so the pick that follows still
    // expects the rationale.
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await pickPictures(page, avatarBox, [picture('avatar.png', [255, 92, 138])], true);
    await expect(avatarBox.locator('img')).toBeVisible();
    await expect(mainButton(page)).toBeEnabled();
    await mainButton(page).click();

    // Step 8: one to three life photos.
    await expect(step(page).getByText('上传一些生活照吧')).toBeVisible();
    await expect(step(page).getByText('*最少上传1张，最多上传3张照片')).toBeVisible();
    const enter = mainButton(page, '进入Mevora');
    await expect(enter).toBeDisabled();
    const add = step(page).getByRole('button', { name: '上传照片' });
    const tiles = step(page).locator('.k-guide-life-image');
    await pickPictures(page, add, [picture('a.png', [10, 10, 200]), picture('b.png', [200, 10, 10])]);
    await expect(tiles).toHaveCount(2);
    await pickPictures(page, add, [picture('c.png', [10, 200, 10])]);
    await expect(tiles).toHaveCount(3);
    await expect(add).toHaveCount(0);
    // nth counts from zero, so this deletes the third picture. Two remain, which brings the add
    // button back and gives the two entries of lifeImageList below.
    await tiles.nth(2).getByRole('button', { name: '删除照片' }).click();
    await expect(tiles).toHaveCount(2);
    await expect(add).toBeVisible();
    await expect(progress).toHaveAttribute('aria-valuenow', '8');

    await ensureMainRoute(page);
    const submitted = page.waitForRequest((r) => r.url().includes('/app/user/improve-user-info'));
    await enter.click();
    const body = (await submitted).postDataJSON();
    expect(Object.keys(body)).toEqual(BODY_KEYS);
    // toMatchObject ignores keys that are not listed, so the uploaded pictures are checked
    // separately below. The height is the untouched initial value.
    expect(body).toMatchObject({
      gender: 'WOMAN',
      age,
      height: 170,
      job: '',
      hobbyList: ['徒步', '露营', '飞盘', '城市漫步'],
      signature: '周末爬山',
      workPlace: '杭州',
      nickname: '小明',
      company: '',
      regNum: '',
      legalPerson: '',
      legalPhone: '',
      establishDate: '',
    });
    expect(body.lifeImageList).toHaveLength(2);
    // The name ends in .jpg although a PNG was picked, because pictures are re-encoded before the
    // upload.
    expect(body.avatarUrl).toMatch(/\/files\/uploads\/[0-9a-f-]+\.jpg$/);
    await expectMainFrame(page, request, token);
  });

  test('a legal person uploads the business licence and reaches the main frame', async ({
    page,
    request,
  }) => {
    const token = await signInNew(page, request, LEGAL_PHONE);
    await step(page).getByRole('button', { name: /法人/ }).click();
    await mainButton(page).click();

    for (const text of ['营业执照', '营业执照只作用于企业认证，不对外展示', '上传营业执照图片']) {
      await expect(step(page).getByText(text, { exact: true })).toBeVisible();
    }
    const fields = ['公司名称', '社会信用代码', '法人姓名', '联系方式', '注册日期'].map((label) =>
      step(page).getByPlaceholder('请输入' + label),
    );
    for (const field of fields) await expect(field).toHaveValue('');
    await expect(mainButton(page)).toBeDisabled();
    const uploadBox = step(page).getByRole('button', { name: '上传营业执照图片' });

    // A licence the server cannot read: the image stays, the fields stay empty.
    const failed = page.waitForResponse((r) => r.url().includes('/open/get-business-license-by-file'));
    await pickPictures(page, uploadBox, [picture('unreadable.png')], true);
    await failed;
    await expect(page.getByText('上传营业执照失败')).toBeVisible();
    await expect(uploadBox.locator('img')).toBeVisible();
    await expect(fields[0]!).toHaveValue('');

    // A new wait is needed, as the first one is already settled by the failed answer. It starts
    // only after that answer was handled, so it cannot catch it again.
    const read = page.waitForResponse((r) => r.url().includes('/open/get-business-license-by-file'));
    await pickPictures(page, uploadBox, [
      picture('杭州星河文旅有限公司_91330106MA2KXY1P_王芳_2021-03-15.png'),
    ]);
    await read;
    // In the order of the fields above. The four filled values equal the parts of the picked
    // file's name, split at the underscores; the empty one is the contact number.
    const expected = ['杭州星河文旅有限公司', '91330106MA2KXY1P', '王芳', '', '2021-03-15'];
    for (const [i, field] of fields.entries()) await expect(field).toHaveValue(expected[i]!);
    // The contact number is never read from the licence.
    await expect(mainButton(page)).toBeDisabled();
    // The contact number was the last empty field, so filling it is what enables the button.
    await fields[3]!.fill('0571-88886666');
    await expect(mainButton(page)).toBeEnabled();
    await mainButton(page).click();

    const body = (await finishFromInterests(page)).postDataJSON();
    expect(Object.keys(body)).toEqual(BODY_KEYS);
    // A legal person never sees the sliders, yet age and height are still sent with their initial
    // values, 18 and 170.
    expect(body).toMatchObject({
      gender: 'LEGAL_PERSON',
      age: 18,
      height: 170,
      hobbyList: ['徒步'],
      company: '杭州星河文旅有限公司',
      regNum: '91330106MA2KXY1P',
      legalPerson: '王芳',
      legalPhone: '0571-88886666',
      establishDate: '2021-03-15',
    });
    await expectMainFrame(page, request, token);
  });
});
