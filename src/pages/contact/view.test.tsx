/*
 * Renders the contact page over a fake view model and checks what it draws, which routes it opens
 * and when it asks for fresh data. Before each test the fake goes into the container under the
 * real view model's class and Nav.toNamed is replaced, so taps are recorded instead of followed.
 * Most tests call show(), which fills the fake and renders the page, then read the DOM by class or
 * role. Later changes to the fake run inside act and runInAction, so the redraw is finished before
 * the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuilderRegistry } from '../../k_core/base/builder_registry';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import { resetAppServices } from '../../k_core/testing/test_support';
import { ContactInfo } from '../../nim/model/contact_info';
import type { NIMFriend } from '../../nim/protocol/types';
import { ContactViewModel } from '../../nim/view_model/contact_view_model';
import { ContactPageController } from './controller';
import { INDEX_LETTER_HEIGHT } from './index_bar';
import { loadPinyin } from './letter_tag';
import { ContactPage, warmView } from './view';

/** The shared contacts view model as the tab sees it. */
class FakeContactViewModel {
  contactList: ContactInfo[] = [];
  unreadCount = 0;
  init = vi.fn(() => Promise.resolve());
  constructor() {
    // init is left out because MobX would wrap it as an action, and the call checks need the bare
    // mock.
    makeAutoObservable(this, { init: false });
  }
}

/**
 * Counts on across the tests, so no two friends share an id.
 */
let nextId = 100;
function friend(nick: string, alias?: string): ContactInfo {
  const userId = String(nextId++);
  // Without an alias the record is null and the row shows the nickname.
  const record = alias === undefined ? null : ({ userId, alias } as NIMFriend);
  return new ContactInfo({ userId, nick, avatar: '' }, record);
}

let vm: FakeContactViewModel;
let toNamed: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  await loadPinyin();
});

beforeEach(async () => {
  await resetAppServices();
  // Registered after the awaited reset and before any render, because the page looks its view
  // model up in the container.
  vm = new FakeContactViewModel();
  Get.put(ContactViewModel, vm as unknown as ContactViewModel, { permanent: true });
  toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function show(friends: ContactInfo[], unread = 0) {
  runInAction(() => {
    vm.contactList = friends;
    vm.unreadCount = unread;
  });
  // The test DOM has no layout, so the mock context supplies the sizes: 3000 / 50 leaves room for
  // 60 entries, more than any test here draws.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: 50 }}>
      <ContactPage />
    </VirtuosoMockContext.Provider>,
  );
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

/** Headers and rows in the order they are drawn. */
const drawnOrder = () =>
  [...document.querySelectorAll('.k-contact-header, .k-contact-row:not(.k-contact-row--top)')].map((e) =>
    e.classList.contains('k-contact-header') ? `[${e.textContent}]` : e.textContent,
  );

describe('the contact list', () => {
  it('files friends under their letters, an alias before the nickname, "#" last, the top entry without header', () => {
    // The friend nicknamed 张三 has the alias Bob and so belongs under B, not Z.
    show([friend('张三', 'Bob'), friend('😀'), friend('alice'), friend('1号'), friend('张伟'), friend('劉')]);
    const drawn = drawnOrder();
    // Five headers and the four friends with a letter make the first nine entries; the two "#"
    // friends follow.
    expect(drawn.slice(0, 9)).toEqual(['[A]', 'alice', '[B]', 'Bob', '[L]', '劉', '[Z]', '张伟', '[#]']);
    // Sorted before comparing, so the order of friends within "#" is left open.
    expect(drawn.slice(9).sort()).toEqual(['1号', '😀']);
    expect(texts('.k-index-bar__letter')).toEqual(['A', 'B', 'L', 'Z', '#']);
    expect(texts('.k-contact-header')).not.toContain('@');
    expect(screen.getByText('消息验证').closest('.k-contact-row--top')).toBeTruthy();
  });

  it('shows only the top entry and no index bar without friends', () => {
    show([]);
    expect(screen.getByText('消息验证')).toBeTruthy();
    expect(document.querySelector('.k-contact-header')).toBeNull();
    expect(document.querySelector('.k-index-bar')).toBeNull();
  });

  it('regroups when the friend list changes', () => {
    show([friend('bella')]);
    // The array is changed in place here, not replaced, so the page has to observe its contents
    // too.
    act(() => runInAction(() => vm.contactList.push(friend('张三'), friend('7'))));
    expect(texts('.k-index-bar__letter')).toEqual(['B', 'Z', '#']);
    // Removing bella empties group B, and its header must go with it.
    act(() => runInAction(() => vm.contactList.splice(0, 1)));
    expect(texts('.k-contact-header')).toEqual(['Z', '#']);
  });

  it('files a reloaded list again when a friend was renamed, and keeps the filing of the same friends', () => {
    const [ann, bob] = [friend('ann'), friend('bob')];
    show([ann, bob]);
    expect(drawnOrder()).toEqual(['[A]', 'ann', '[B]', 'bob']);
    // A reload answers new entries for the same friends.
    const again = (nick: string) => (c: ContactInfo) =>
      new ContactInfo({ ...c.user, nick: c === bob ? nick : c.user.nick }, null);
    // Both reloads map the original objects, because again() recognises the friend to rename by
    // identity.
    act(() => runInAction(() => (vm.contactList = [ann, bob].map(again('bob')))));
    expect(drawnOrder()).toEqual(['[A]', 'ann', '[B]', 'bob']);
    // 周一 reads as "zhou", so the renamed friend moves from B to Z and the B header disappears.
    act(() => runInAction(() => (vm.contactList = [ann, bob].map(again('周一')))));
    expect(drawnOrder()).toEqual(['[A]', 'ann', '[Z]', '周一']);
  });

  it('asks the view model again on every build of the page, after the frame that shows it', async () => {
    show([]);
    // The page puts init off until after its first frame, so right after rendering there is no
    // call yet and the next line has to wait.
    expect(vm.init).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(vm.init).toHaveBeenCalledTimes(1));
    // Raises the version kept for this builder id, which the reload effect depends on, so init
    // runs a second time.
    act(() => BuilderRegistry.update('contact_page'));
    await vi.waitFor(() => expect(vm.init).toHaveBeenCalledTimes(2));
  });

  it('draws its first screen ahead of a visit without asking the view model or registering a controller', () => {
    // The fake is filled by hand because show() would render the whole ContactPage, which does
    // register a controller.
    runInAction(() => {
      vm.contactList = [friend('bob'), friend('alice')];
    });
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: 50 }}>
        {warmView()}
      </VirtuosoMockContext.Provider>,
    );
    expect(drawnOrder()).toEqual(['[A]', 'alice', '[B]', 'bob']);
    expect(vm.init).not.toHaveBeenCalled();
    // warmView creates its controller directly instead of through usePageController, so the
    // container holds none.
    expect(Get.isRegistered(ContactPageController)).toBe(false);
  });
});

describe('the "消息验证" badge', () => {
  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread → "%s"', (count, tips) => {
    show([], count);
    // The controller can be found only after show(), since rendering the page registers it.
    expect(Get.find(ContactPageController)._getTips()).toBe(tips);
    const badge = document.querySelector('.k-contact-row--top [data-testid="k-badge-mark"]');
    // With nothing unread, a missing badge and an empty one both count as "".
    expect(badge?.textContent ?? '').toBe(tips);
  });

  it('follows the unread count', () => {
    show([], 3);
    act(() => runInAction(() => (vm.unreadCount = 120)));
    expect(document.querySelector('.k-contact-row--top [data-testid="k-badge-mark"]')?.textContent).toBe(
      '99+',
    );
  });
});

describe('taps', () => {
  it('opens the chat of a friend, the verification messages and the user search', () => {
    const bob = friend('张三', 'Bob');
    show([bob]);
    fireEvent.click(screen.getByText('Bob'));
    // A friend's user id serves as the session id of the one-to-one chat.
    expect(toNamed).toHaveBeenLastCalledWith('/chat', {
      arguments: { sessionId: bob.user.userId, sessionType: 'p2p' },
    });
    fireEvent.click(screen.getByText('消息验证'));
    expect(toNamed).toHaveBeenLastCalledWith('/nim/verify_message');
    // The button holds only an icon, so it is found by its aria-label.
    fireEvent.click(screen.getByRole('button', { name: '添加好友' }));
    // The matcher compares whole argument lists: this call carries an empty options object, the
    // one before it has no second argument.
    expect(toNamed).toHaveBeenLastCalledWith('/nim/add_friend', {});
  });
});

describe('the index bar', () => {
  it('shows the letter under the finger while it is dragged, marked, and hides the hint on release', () => {
    show([friend('alice'), friend('bob'), friend('张三'), friend('9')]);
    const bar = document.querySelector('.k-index-bar__letters')!;
    // The bar's top is 0 in the test DOM, so clientY 1 gives floor(1 / 16) = 0, the letter A.
    fireEvent.pointerDown(bar, { pointerId: 1, clientY: 1 });
    expect(screen.getByRole('status').textContent).toBe('A');
    // 2 * 16 + 3 = 35 and floor(35 / 16) = 2, the third of A, B, Z, #. The pointer id must match
    // the press, or the move is ignored.
    fireEvent.pointerMove(bar, { pointerId: 1, clientY: INDEX_LETTER_HEIGHT * 2 + 3 });
    expect(screen.getByRole('status').textContent).toBe('Z');
    // The dragged letter takes precedence over the one marked by scrolling.
    expect(document.querySelector('[aria-current="true"]')?.textContent).toBe('Z');
    // Past the last letter the last one stays picked.
    fireEvent.pointerMove(bar, { pointerId: 1, clientY: INDEX_LETTER_HEIGHT * 20 });
    // Index 20 is clamped to 3, the last letter.
    expect(screen.getByRole('status').textContent).toBe('#');
    fireEvent.pointerUp(bar, { pointerId: 1 });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
