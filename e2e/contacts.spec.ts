// The contact tab: a friend request from the search page, the "消息验证" pill, agreeing on the
// verification page, and both lists filing the new friend under the right letter; then a long
// list with its letter index.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expectRoute } from './support';
import { closeUsers, imHook, type ChatUser } from './chat_support';
import { newAppUser, newProfile, phonesOf } from './users';

/** New phones of this spec only, one per slot and per run of a test. */
const phone = phonesOf('137588');

const newUser = (browser: Browser, request: APIRequestContext, slot: number, nickname: string) =>
  newAppUser(browser, request, phone(slot), nickname);

const contactTab = (page: Page) => page.getByRole('button', { name: '通讯录', exact: true });
const contactPage = (page: Page) => page.locator('.k-contact-page');
const pill = (page: Page) => contactPage(page).locator('.k-contact-row--top [data-testid="k-badge-mark"]');
const headers = (page: Page) => contactPage(page).locator('.k-contact-header');
const barLetters = (page: Page) => contactPage(page).locator('.k-index-bar__letter');

let users: ChatUser[] = [];

test.describe.configure({ timeout: 90_000 });

test.afterEach(async () => {
  await closeUsers(...users);
  users = [];
});

test('a friend request is agreed on the verification page and both lists file the new friend', async ({
  browser,
  request,
}) => {
  const pair: [ChatUser, ChatUser] = await Promise.all([
    newUser(browser, request, 1, '张伟'),
    newUser(browser, request, 2, '小红'),
  ]);
  users = pair;
  const [a, b] = pair;

  // A: an empty list, then the request from the search page.
  await contactTab(a.page).click();
  await expect(contactPage(a.page).getByText('通讯录', { exact: true })).toBeVisible();
  await expect(contactPage(a.page).getByText('消息验证')).toBeVisible();
  await expect(headers(a.page)).toHaveCount(0);
  await expect(pill(a.page)).toHaveCount(0);
  await contactPage(a.page).getByRole('button', { name: '添加好友' }).click();
  await expectRoute(a.page, '/nim/add_friend');
  await a.page.getByPlaceholder('搜索').fill(b.id);
  const result = a.page.locator('.k-user-result').filter({ hasText: '小红' });
  await result.getByRole('button', { name: '添加' }).click();
  await expect(a.page.getByText('请求已发送')).toBeVisible();
  await a.page.getByRole('button', { name: '返回' }).click();
  await expectRoute(a.page, '/');

  // B: the tab badge and the pill read 1; the request waits on the verification page.
  await expect(contactTab(b.page)).toHaveText('1');
  await contactTab(b.page).click();
  await expect(pill(b.page)).toHaveText('1');
  await contactPage(b.page).getByText('消息验证').click();
  await expectRoute(b.page, '/nim/verify_message');
  const row = b.page.locator('.k-verify-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.k-verify-row__name')).toHaveText('张伟');
  await expect(row.locator('.k-verify-row__type')).toHaveText('好友申请');
  await expect(row.locator('.k-verify-row__time')).toHaveText('刚刚');
  await row.getByRole('button', { name: '同意' }).click();
  await expect(row.locator('.k-verify-row__status')).toHaveText('已同意');
  await expect(row.getByRole('button', { name: '拒绝' })).toHaveCount(0);

  // Leaving the page reads the notifications: badge and pill go.
  await b.page.getByRole('button', { name: '返回' }).click();
  await expectRoute(b.page, '/');
  await expect(pill(b.page)).toHaveCount(0);
  await expect(contactTab(b.page)).toHaveText('');
  await expect(headers(b.page)).toHaveText(['Z']);
  await expect(barLetters(b.page)).toHaveText(['Z']);
  await expect(contactPage(b.page).locator('.k-contact-row').filter({ hasText: '张伟' })).toBeVisible();

  // A: the new friend under "X", live.
  await expect(headers(a.page)).toHaveText(['X']);
  await expect(barLetters(a.page)).toHaveText(['X']);
  await contactPage(a.page).locator('.k-contact-row').filter({ hasText: '小红' }).click();
  await expectRoute(a.page, '/chat');
});

test('a long list keeps its letters in order, "#" last, and the index bar jumps to a letter', async ({
  browser,
  request,
}) => {
  const a = await newUser(browser, request, 3, '阿宁');
  users = [a];
  const extra = await Promise.all(
    ['alice', '1号', '😀', '张三'].map((name, i) => newProfile(request, phone(10 + i), name)),
  );
  // The demo users and the new profiles, all friends of A.
  const demo = Array.from({ length: 30 }, (_, i) => String(i + 2));
  await imHook(request, 'seed', { friends: [...demo, ...extra.map((e) => e.id)].map((id) => [a.id, id]) });

  await contactTab(a.page).click();
  await expect.poll(() => barLetters(a.page).count()).toBeGreaterThan(2);
  const letters = await barLetters(a.page).allTextContents();
  expect(letters).toContain('A');
  expect(letters).toContain('Z');
  expect(letters.at(-1)).toBe('#');
  expect(letters.slice(0, -1)).toEqual([...letters.slice(0, -1)].sort());
  expect(new Set(letters).size).toBe(letters.length);

  // The drawn headers follow the same order.
  const drawn = await headers(a.page).allTextContents();
  expect(drawn).toEqual(letters.filter((l) => drawn.includes(l)));

  // Dragging along the bar to "#": the hint shows it and the list jumps there.
  const bar = contactPage(a.page).locator('.k-index-bar__letters');
  const box = (await bar.boundingBox())!;
  const x = box.x + box.width / 2;
  await a.page.mouse.move(x, box.y + 4);
  await a.page.mouse.down();
  await expect(contactPage(a.page).getByRole('status')).toHaveText(letters[0]!);
  await a.page.mouse.move(x, box.y + box.height - 4, { steps: 8 });
  await expect(contactPage(a.page).getByRole('status')).toHaveText('#');
  await a.page.mouse.up();
  await expect(contactPage(a.page).getByRole('status')).toHaveCount(0);
  const other = contactPage(a.page).locator('.k-contact-row').filter({ hasText: '1号' });
  await expect(other).toBeVisible();
  await expect(contactPage(a.page).getByText('消息验证')).not.toBeInViewport();

  // A touch on the first letter brings its group to the top, marked, under its sticky header.
  await barLetters(a.page).first().click();
  const marked = contactPage(a.page).locator('.k-index-bar__letter[aria-current="true"]');
  await expect(marked).toHaveText(letters[0]!);
  await expect(contactPage(a.page).getByText('消息验证')).not.toBeInViewport();
  await expect(headers(a.page).first()).toHaveText(letters[0]!);
  await expect(headers(a.page).first()).toBeInViewport();

  // A friend opens the chat under that name.
  await contactPage(a.page).locator('.k-contact-row').filter({ hasText: 'alice' }).click();
  await expectRoute(a.page, '/chat');
  await expect(a.page.locator('.k-chat-page').last().getByText('alice', { exact: true })).toBeVisible();
});
