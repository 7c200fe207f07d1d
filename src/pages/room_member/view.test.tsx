/*
 * Drives the member list and the invitation page through the real navigator and host, and checks
 * them from outside: by the rows and title in the DOM, the route stack and the captured log lines.
 * Setup resets the services and the navigator, registers blank pages for the routes that are only
 * targets, and starts the log capture before the host renders. A test then pushes its routes and
 * lets pending work settle before it reads anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { captureLogs, resetAppServices, stopLogCapture } from '../../k_core/testing/test_support';
import { ContactViewModel } from '../../nim/view_model/contact_view_model';
import invitePage from './invite_view';
import page from './view';

/**
 * An empty async act lets resolved promises and the renders they cause finish. Without it the
 * assertions after a push or a click could see the screen from before the change.
 */
const settle = () => act(async () => {});

/**
 * The records cover a URL, an empty and an absent avatar as well as an absent nickname. The mixed
 * case of the names serves the filter test: "a" occurs in alice and carol but not in Bob.
 */
const roomMembers = [
  { id: 11, avatar: 'https://cdn.example/a.png', nickname: 'alice' },
  { id: 12, avatar: '', nickname: 'Bob' },
  { id: 13, nickname: 'carol' },
  { id: 14, avatar: '' },
];

let lines: string[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  // The stub page draws nothing, so for these routes only the navigator's state can be checked.
  const stub = definePage(() => null);
  Nav.setRoutes([
    { name: '/', load: () => stub },
    { name: '/friend_setting', load: () => stub },
    { name: '/room_member', load: () => page },
    { name: '/room_invite', load: () => invitePage },
  ]);
  lines = captureLogs();
  render(createElement(NavigatorHost));
});

afterEach(() => {
  // Clearing the stack can make a mounted host render, hence the act.
  act(() => Nav.reset());
  vi.restoreAllMocks();
  stopLogCapture();
});

/**
 * The default list applies only when no argument is passed: open({}) pushes a route with no
 * memberList at all.
 */
async function open(args: Record<string, unknown> = { memberList: roomMembers }): Promise<void> {
  void Nav.toNamed('/');
  void Nav.toNamed('/room_member', { arguments: { sessionId: '7', ...args } });
  await settle();
}

const names = () =>
  [...document.querySelectorAll('.k-room-member__list .k-list-tile')].map((row) =>
    (row.querySelector('.k-list-tile__title')?.textContent ?? '').trim(),
  );
const box = () => screen.getByPlaceholderText('搜索') as HTMLInputElement;
/**
 * Sets the whole text in one input event, so each call makes one edit rather than one per
 * character.
 */
const type = (text: string) => fireEvent.input(box(), { target: { value: text } });
const title = () => document.querySelector('.app-bar__title')!.textContent;

describe('the room members page', () => {
  it('lists every member in order, a member without a nickname with an empty title', async () => {
    await open();
    expect(title()).toBe('群聊成员（4）');
    expect(names()).toEqual(['alice', 'Bob', 'carol', '']);
    expect(document.querySelector('img[src="https://cdn.example/a.png"]')).toBeTruthy();
    expect(lines).toContain(
      '[RoomMemberPage]:: 构建成员列表: {"id":11,"avatar":"https://cdn.example/a.png","nickname":"alice"}',
    );
  });

  it('filters by a case-sensitive part of the nickname as the user types, and the title counts the rows', async () => {
    await open();
    // The steps run in order on one page. Going from "al" back to "a" brings carol back, which
    // works only because each edit filters the full list and not the previous result. "A" finds
    // nobody as alice is in lower case, and the empty text also restores the member without a
    // nickname, whom no keyword can match.
    const steps: [string, string[]][] = [
      ['a', ['alice', 'carol']],
      ['al', ['alice']],
      ['a', ['alice', 'carol']],
      ['A', []],
      ['B', ['Bob']],
      ['', ['alice', 'Bob', 'carol', '']],
    ];
    for (const [text, shown] of steps) {
      type(text);
      await settle();
      expect(names()).toEqual(shown);
      expect(title()).toBe('群聊成员（' + shown.length + '）');
    }
    expect(lines).toContain('[room_member_page]:: 搜索关键字: al');
    expect(lines).toContain(
      '[room_member_page]:: 过滤后的成员列表: [{"id":11,"avatar":"https://cdn.example/a.png","nickname":"alice"}]',
    );
  });

  it('the clear button restores every member; the search key empties the box but keeps the filter', async () => {
    await open();
    // A keyword without a match empties the list first, so the count of 4 after the clear can only
    // come from the restore.
    type('zz');
    await settle();
    expect(title()).toBe('群聊成员（0）');
    fireEvent.click(document.querySelector('.k-search-box__clear button')!);
    await settle();
    expect(title()).toBe('群聊成员（4）');

    // Enter empties the box without passing an empty keyword to onChanged; otherwise all four rows
    // would be back.
    type('car');
    fireEvent.keyDown(box(), { key: 'Enter' });
    await settle();
    expect(box().value).toBe('');
    expect(names()).toEqual(['carol']);
  });

  it('"查看" opens the member\'s user card with the id as text; the row itself does nothing', async () => {
    await open();
    const rows = document.querySelectorAll('.k-room-member__list .k-list-tile');
    // Index 1 is Bob in both lookups, as each row has one button. The row is clicked first, while
    // the member page is still on top, to show that only the button navigates.
    fireEvent.click(rows[1]!);
    await settle();
    expect(Nav.currentRoute).toBe('/room_member');
    fireEvent.click(screen.getAllByText('查看')[1]!);
    await settle();
    expect(Nav.currentRoute).toBe('/friend_setting');
    expect(Nav.top!.arguments).toEqual({ sessionId: '12' });
  });

  // Both inputs fail the controller's Array.isArray check and end as an empty list.
  it.each([
    ['no list', {}],
    ['a list that is not one', { memberList: 'oops' }],
  ])('with %s it lists nobody', async (_case, args) => {
    await open(args);
    expect(title()).toBe('群聊成员（0）');
    expect(names()).toEqual([]);
  });
});

describe('the room invitation page', () => {
  it('shows "邀请好友" over an empty page and brings the friend list up to date once', async () => {
    const init = vi.fn(async () => {});
    Get.put(ContactViewModel, { init } as unknown as ContactViewModel, { permanent: true });
    void Nav.toNamed('/');
    void Nav.toNamed('/room_invite');
    await settle();
    expect(title()).toBe('邀请好友');
    expect(document.querySelector('.k-room-invite')!.children).toHaveLength(1);
    expect(init).toHaveBeenCalledTimes(1);
  });
});
