// A room invitation answered on the verification page: agreed, the invitee is a member; refused,
// the invitee stays out.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { closeUsers, createRoom, twoChatUsers, type ChatUser } from './chat_support';
import { bearer, expectRoute } from './support';

/**
 * The ids travel in the query string and the owner's token authorises the call. Success is judged
 * by the `code` in the JSON body, not by the HTTP status, so a refused invitation stops the test
 * here.
 */
async function invite(request: APIRequestContext, owner: ChatUser, roomId: string, invitee: ChatUser) {
  const query = new URLSearchParams({ groupId: roomId, inviteUserId: invitee.id });
  const body = await (
    await request.post(`/app/group/invite?${query}`, { headers: bearer(owner.token) })
  ).json();
  expect(body.code).toBe(200);
}

/**
 * Asks for the room's detail with the user's own token and reads membership from the answer: 200
 * is true and any other code is false. It asserts nothing itself, so it can be polled.
 */
async function isMember(request: APIRequestContext, user: ChatUser, roomId: string): Promise<boolean> {
  const query = new URLSearchParams({ groupId: roomId });
  const body = await (
    await request.get(`/app/group/detail?${query}`, { headers: bearer(user.token) })
  ).json();
  return body.code === 200;
}

test.describe('room invitations', () => {
  let users: ChatUser[] = [];
  test.afterEach(async () => {
    await closeUsers(...users);
    // Emptied so that a test failing before it has users does not close the previous test's again.
    users = [];
  });

  for (const [answer, status, member, slots] of [
    ['同意', '已同意', true, [64, 65]],
    ['拒绝', '已拒绝', false, [66, 67]],
  ] as const) {
    test(`"${answer}" on an invitation shows "${status}"`, async ({ browser, request }) => {
      // Assigning `users` inside the destructuring hands both users to `afterEach`, even when a
      // later step fails.
      const [a, b] = (users = await twoChatUsers(browser, request, [...slots], { friends: false }));
      // The empty list leaves b out, so membership has to come from the answer.
      const roomId = await createRoom(request, a, '周末爬山', []);
      await invite(request, a, roomId, b);

      const contacts = b.page.locator('.k-contact-page');
      await b.page.getByRole('button', { name: '通讯录', exact: true }).click();
      await expect(contacts.locator('.k-contact-row--top [data-testid="k-badge-mark"]')).toHaveText('1');
      await contacts.getByText('消息验证').click();
      await expectRoute(b.page, '/nim/verify_message');
      const row = b.page.locator('.k-verify-row');
      await expect(row.locator('.k-verify-row__type')).toHaveText('群邀请');
      await row.getByRole('button', { name: answer }).click();
      await expect(row.locator('.k-verify-row__status')).toHaveText(status);
      await expect.poll(() => isMember(request, b, roomId)).toBe(member);
    });
  }
});
