// Helpers shared by the browser tests: routes, the test build's hook, signing in, pictures and the
// media picker. Each spec keeps its own phone numbers, because all workers share one server.
import {
  expect,
  type APIRequestContext,
  type ElementHandle,
  type Locator,
  type Page,
} from '@playwright/test';
import { encodePng as encodeRgbaPng } from '../scripts/png.mjs';

// ---------------------------------------------------------------------------------------------
// Routes

/** A fresh install that has already agreed to the terms: the app starts on the splash page. */
export const skipAgreement = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstTime', 'false'));

/** Marks the notification permission as asked before, so its rationale does not cover the main frame. */
export const skipNotificationAsk = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('CapacitorStorage.PermissionType.notification', 'false'));

export const navigator = (page: Page) => page.locator('.k-navigator');

export const expectRoute = (page: Page, name: string | RegExp) =>
  expect(navigator(page)).toHaveAttribute('data-current-route', name);

/**
 * Collects every route name the navigator shows from the next load on, in order (with repeats).
 * Call before `goto` or `reload`.
 */
export async function recordRoutes(page: Page): Promise<string[]> {
  const routes: string[] = [];
  await page.exposeFunction('__route', (name: string) => routes.push(name));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const name = document.querySelector('.k-navigator')?.getAttribute('data-current-route');
      if (name) (window as unknown as { __route: (n: string) => void }).__route(name);
    }).observe(document, { subtree: true, attributes: true, childList: true });
  });
  return routes;
}

// ---------------------------------------------------------------------------------------------
// The test build's hook `window.__mevoraTest`

export interface TestRouteEntry {
  name: string;
  arguments: Record<string, unknown>;
}

export interface TestNav {
  hasRoute(name: string): boolean;
  toNamed(name: string, options?: { arguments?: Record<string, unknown> }): Promise<unknown>;
  offNamed(name: string, options?: { arguments?: Record<string, unknown> }): Promise<unknown>;
  back(result?: unknown): void;
  readonly currentRoute: string;
  readonly top?: TestRouteEntry;
  /** The route table itself (a private field, reachable in the page). */
  table?: Map<string, unknown>;
}

export interface TestHooks {
  nav: TestNav;
  /** The dependency container. */
  get: unknown;
  /** The browser side of the native channel: `tap` delivers a notification tap. */
  channel: { tap(message: Record<string, unknown>): void };
}

/** `window` in a test build; for the functions handed to `page.evaluate`. */
export type HookWindow = Window & { __mevoraTest: TestHooks };

export async function waitForTestHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<HookWindow>).__mevoraTest);
}

/** Whether the route table has a page for `name`; null when the build has no test hook. */
export function hasRoute(page: Page, name: string): Promise<boolean | null> {
  return page.evaluate((route) => {
    const hooks = (window as unknown as Partial<HookWindow>).__mevoraTest;
    return hooks ? hooks.nav.hasRoute(route) : null;
  }, name);
}

/** Opens a route that no user path reaches, through the hook. */
export async function openByHook(page: Page, name: string): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate((route) => {
    void (window as unknown as HookWindow).__mevoraTest.nav.toNamed(route);
  }, name);
  await expectRoute(page, name);
}

/** A notification tap, delivered through the browser side of the native channel. */
export async function tapNotification(page: Page, message: Record<string, unknown>): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate((m) => (window as unknown as HookWindow).__mevoraTest.channel.tap(m), message);
}

// ---------------------------------------------------------------------------------------------
// Signing in

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The SMS code the server "sent" to a phone, read through its test hook. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.get(`/__test/sms-code?phone=${phone}`);
  expect(res.ok()).toBe(true);
  const body = await res.json();
  expect(body.code).toBe(200);
  return String(body.data);
}

/** Opens the login page's sheet. */
export async function openLoginSheet(page: Page): Promise<Locator> {
  await page.getByText('登录', { exact: true }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByPlaceholder('请输入手机号')).toBeVisible();
  return sheet;
}

/** Types the phone and asks for a code: the success toast and the countdown follow. */
export async function requestSmsCode(page: Page, sheet: Locator, phone: string): Promise<void> {
  await sheet.getByPlaceholder('请输入手机号').fill(phone);
  await sheet.getByRole('button', { name: '发送验证码', exact: true }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^发送验证码\((60|59|58)\)$/ })).toBeVisible();
}

/** Taps the sheet's "登录" and answers the token the server issued for this login. */
export async function submitLogin(page: Page, sheet: Locator): Promise<string> {
  const loginAnswer = page.waitForResponse((r) => r.url().includes('/open/login-by-phone-code'));
  const userInfo = page.waitForResponse((r) => r.url().includes('/app/user/info'));
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  const body = await (await loginAnswer).json();
  expect(body.code).toBe(200);
  expect(typeof body.data).toBe('string');
  expect((await userInfo).ok()).toBe(true);
  return body.data as string;
}

/**
 * Signs a phone in the way a user does, from the login page: the sheet, the code the server
 * reports, the agreement box and "登录". Answers the session token.
 */
export async function signInThroughUi(
  page: Page,
  request: APIRequestContext,
  phone: string,
): Promise<string> {
  const sheet = await openLoginSheet(page);
  await requestSmsCode(page, sheet, phone);
  await sheet.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone));
  await sheet.getByRole('checkbox').click();
  await expect(sheet.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  return submitLogin(page, sheet);
}

/** Signs a phone in without the app, for a test's set-up; answers the session token. */
export async function signInThroughApi(request: APIRequestContext, phone: string): Promise<string> {
  const sent = await (await request.post(`/open/send-sms-code?phone=${phone}`)).json();
  expect(sent.code).toBe(200);
  const code = await smsCode(request, phone);
  const login = await (await request.post(`/open/login-by-phone-code?phone=${phone}&smsCode=${code}`)).json();
  expect(login.code).toBe(200);
  expect(typeof login.data).toBe('string');
  return login.data as string;
}

export interface ProfileSetup {
  gender?: 'MAN' | 'WOMAN';
  age?: number;
  nickname?: string;
}

/**
 * Completes a signed-in user's profile without the app, for a test's set-up: an uploaded picture
 * as avatar and life photo, one M点, and a person's age and height. The next login opens "/".
 */
export async function completeProfileThroughApi(
  request: APIRequestContext,
  token: string,
  { gender = 'WOMAN', age = 30, nickname = '阿宁' }: ProfileSetup = {},
): Promise<void> {
  const upload = await (
    await request.post('/open/simple-upload-file', {
      headers: bearer(token),
      multipart: { file: { name: 'me.png', mimeType: 'image/png', buffer: solidPng([120, 180, 240]) } },
    })
  ).json();
  expect(upload.code).toBe(200);
  const done = await (
    await request.post('/app/user/improve-user-info', {
      headers: bearer(token),
      data: {
        lifeImageList: [upload.data],
        gender,
        age,
        height: 170,
        job: '',
        hobbyList: ['徒步'],
        signature: '',
        workPlace: '杭州',
        avatarUrl: upload.data,
        nickname,
        company: '',
        regNum: '',
        legalPerson: '',
        legalPhone: '',
        establishDate: '',
      },
    })
  ).json();
  expect(done.code).toBe(200);
  const info = await (await request.get('/app/user/info', { headers: bearer(token) })).json();
  expect(info.data?.isCompleted).toBe(1);
}

/**
 * A new phone with a complete profile, signed in through the login page (agreement done, no
 * notification ask) until the feed shows its top card.
 */
export async function openFeedAsNewCompleteUser(
  page: Page,
  request: APIRequestContext,
  phone: string,
): Promise<void> {
  await completeProfileThroughApi(request, await signInThroughApi(request, phone));
  await skipAgreement(page);
  await skipNotificationAsk(page);
  await page.goto('/');
  await expectRoute(page, '/login');
  await signInThroughUi(page, request, phone);
  await expectRoute(page, '/');
  await expect(page.locator('.k-card-swiper__card--top .k-feed-card')).toBeVisible();
}

// ---------------------------------------------------------------------------------------------
// Pictures

type Rgb = [number, number, number];

/** A small square PNG whose pixel colours come from `pixel` (opaque). */
export function encodePng(size: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) rgba.set([...pixel(x, y), 255], (y * size + x) * 4);
  }
  return encodeRgbaPng(size, size, rgba);
}

/** A one-colour PNG. */
export const solidPng = (rgb: Rgb, size = 8) => encodePng(size, () => rgb);

/** A red and blue checkerboard PNG. */
export const checkerPng = (size = 8) =>
  encodePng(size, (x, y) => ((x + y) % 2 === 0 ? [230, 40, 40] : [30, 40, 220]));

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A PNG file for a file chooser. */
export const picture = (name: string, rgb: Rgb = [38, 230, 201]): PictureFile => ({
  name,
  mimeType: 'image/png',
  buffer: solidPng(rgb),
});

// ---------------------------------------------------------------------------------------------
// The media picker

export interface PickOptions {
  /** The first photos ask: the rationale dialog comes before the chooser. */
  firstAsk?: boolean;
  /** Checks on the picker's file input, before the files go in. */
  inspect?: (input: ElementHandle<HTMLInputElement>) => Promise<void>;
}

/**
 * Picks files through the media picker: `open` brings up its sheet, then "照片", the photos
 * rationale on the first ask, and the files go into the picker's file input. Waiting for the
 * chooser keeps the browser's own dialog from opening (and cancelling the pick).
 */
export async function pickFiles(
  page: Page,
  open: Locator,
  files: PictureFile[],
  { firstAsk = false, inspect }: PickOptions = {},
): Promise<void> {
  await open.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '照片', exact: true }).click();
  if (firstAsk) {
    await expect(page.getByText('“Mevora”想访问你的照片图库')).toBeVisible();
    await expect(
      page.getByText('需要您的同意，才能使用相册，用于用户头像上传、动态发布、视频拍摄等功能'),
    ).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).click();
  }
  const input = (await chooser).element() as ElementHandle<HTMLInputElement>;
  expect(await input.getAttribute('data-k-media-picker')).toBe('image/*');
  if (inspect) await inspect(input);
  await input.setInputFiles(files);
}
