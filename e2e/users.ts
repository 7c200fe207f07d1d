// New users of the browser tests: a phone of the test file's own range, a complete profile made through
// the API, and the user signed in through the login page of a browser context of its own.
import { test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import {
  bearer,
  completeProfileThroughApi,
  expectRoute,
  signInThroughApi,
  signInThroughUi,
  skipAgreement,
  skipNotificationAsk,
  waitForTestHooks,
} from './support';

/**
 * The phones of one test file (all of them share one server): the file's own six-digit `prefix`, then
 * the slot, then the repeat and the retry of the running test, so each run signs up anew.
 */
export const phonesOf =
  (prefix: string) =>
  (slot: number): string => {
    const info = test.info();
    return `${prefix}${String(slot).padStart(3, '0')}${info.repeatEachIndex % 10}${info.retry % 10}`;
  };

/** A user with a complete profile, known to the server only. */
export interface Profile {
  phone: string;
  token: string;
  /** The user id, which is also the IM account. */
  id: string;
}

/** A user signed in in a browser context of its own. */
export interface AppUser {
  /** The user id, which is also the IM account and the peer's p2p session id. */
  id: string;
  token: string;
  nickname: string;
  context: BrowserContext;
  page: Page;
}

export interface AppUserOptions {
  /** The browser permissions granted (by default notifications only). */
  permissions?: string[];
  /** Whether the context takes downloads (by default the browser's own default). */
  acceptDownloads?: boolean;
  /** Runs once the profile exists, before the app signs in. */
  beforeSignIn?: (profile: Profile) => Promise<void>;
}

/** Signs a new phone up through the API and completes its profile with `nickname`. */
export async function newProfile(
  request: APIRequestContext,
  phone: string,
  nickname: string,
): Promise<Profile> {
  const token = await signInThroughApi(request, phone);
  await completeProfileThroughApi(request, token, { nickname });
  const info = await (await request.get('/app/user/info', { headers: bearer(token) })).json();
  return { phone, token, id: String(info.data.id) };
}

/**
 * A new user with a complete profile, signed in through the login page of a browser context of
 * its own (a phone-sized viewport with reduced motion) until the main frame shows.
 */
export async function newAppUser(
  browser: Browser,
  request: APIRequestContext,
  phone: string,
  nickname: string,
  { permissions = ['notifications'], acceptDownloads, beforeSignIn }: AppUserOptions = {},
): Promise<AppUser> {
  const profile = await newProfile(request, phone, nickname);
  await beforeSignIn?.(profile);
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL ?? process.env.MEVORA_URL,
    viewport: { width: 375, height: 812 },
    reducedMotion: 'reduce',
    ...(acceptDownloads !== undefined && { acceptDownloads }),
    permissions,
  });
  const page = await context.newPage();
  await skipAgreement(page);
  await skipNotificationAsk(page);
  await page.goto('/');
  await expectRoute(page, '/login');
  await signInThroughUi(page, request, phone);
  await expectRoute(page, '/');
  await waitForTestHooks(page);
  return { id: profile.id, token: profile.token, nickname, context, page };
}
