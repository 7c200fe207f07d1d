/*
 * Checks the long-press menu in three steps: which entries a message gets, where the balloon
 * stands for a bubble, and how the open menu behaves on the navigator. The last group puts one
 * page on the Nav stack and renders NavigatorHost, so the balloon comes and goes as a route above
 * that page. Its tests share the Nav stack, which is therefore reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { resetContainer } from '../../../k_core/testing/test_support';
import { ChatMessage } from '../../../nim/model/chat_message';
import { PopMenuAction } from '../../../nim/model/pop_menu_action';
import {
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  type NIMMessage,
} from '../../../nim/protocol/types';
import { testMessage } from '../item/test_messages';
import { balloonPlacement, MessagePopMenu, popMenuEntries } from './message_pop_menu';

const own = { messageDirection: NIMMessageDirection.outgoing, fromAccount: 'me' };
const picture = { messageType: NIMMessageType.image };

describe('popMenuEntries', () => {
  // Copy is for text only, delete for every message, revoke for an outgoing one that is neither
  // sending nor failed. The labels are compared as a list, so their order counts too.
  it.each<[string, Partial<NIMMessage>, string[]]>([
    ['own sent text', own, ['复制', '删除', '撤回']],
    ['own text still sending', { ...own, status: NIMMessageStatus.sending }, ['复制', '删除']],
    ['own failed text', { ...own, status: NIMMessageStatus.fail }, ['复制', '删除']],
    ['own sent picture', { ...own, ...picture }, ['删除', '撤回']],
    ['own sent voice', { ...own, messageType: NIMMessageType.audio }, ['删除', '撤回']],
    ["another user's text", {}, ['复制', '删除']],
    ["another user's picture", picture, ['删除']],
  ])('%s', (_name, fields, labels) => {
    expect(popMenuEntries(testMessage(fields)).map((e) => e.label)).toEqual(labels);
  });
});

describe('balloonPlacement', () => {
  // 239 and 240 pin the limit as exclusive: only a top under 240 px opens the menu below.
  it.each<[number, boolean]>([
    [200, true],
    [239, true],
    [240, false],
    [300, false],
  ])('a bubble whose top is %i px down opens the menu below it: %s', (top, below) => {
    expect(balloonPlacement({ top, left: 100, width: 120, height: 40 }, false).below).toBe(below);
  });

  it('points the arrow at the bubble centre, its tip 10 px beyond the bubble edge', () => {
    const bubble = { top: 300, left: 100, width: 120, height: 41 };
    // Half the height rounded (21) plus 10 from the centre (320.5).
    expect(balloonPlacement(bubble, true)).toEqual({ below: false, tipY: 289.5, arrowX: 160, side: 'right' });
    // The same reach of 21 + 10 = 31 now goes downwards: the centre is 100 + 20.5 = 120.5, the tip
    // 151.5.
    expect(balloonPlacement({ ...bubble, top: 100 }, false)).toEqual({
      below: true,
      tipY: 151.5,
      arrowX: 160,
      side: 'left',
    });
  });
});

describe('MessagePopMenu', () => {
  let pageKey: string;

  beforeEach(() => {
    resetContainer();
    Nav.setRoutes([{ name: '/chat', load: () => definePage(() => <div className="chat" />) }]);
    act(() => void Nav.toNamed('/chat'));
    // Read before a menu opens, while the page itself is on top of the stack.
    pageKey = Nav.top!.key;
    render(<NavigatorHost />);
  });

  afterEach(() => act(() => Nav.reset()));

  // The bubble hangs on the body, outside any .k-navigator, so screenOf falls back to the window
  // and top reaches balloonPlacement unchanged: 300 opens above, 200 below.
  function bubbleAt(top: number): HTMLElement {
    const bubble = document.createElement('div');
    document.body.appendChild(bubble);
    bubble.getBoundingClientRect = () => new DOMRect(200, top, 100, 40);
    return bubble;
  }

  function openMenu(fields: Partial<NIMMessage>, actions = new PopMenuAction(), top = 300) {
    const entry = new ChatMessage(testMessage(fields));
    const menu = new MessagePopMenu(entry, bubbleAt(top), actions);
    act(() => menu.show());
    return { menu, entry };
  }

  const balloon = () => document.querySelector<HTMLElement>('.k-pop-menu__balloon');
  const items = () => Array.from(document.querySelectorAll('[role="menuitem"]'));

  it('keeps an own message 60 px from the right, another user\u2019s 60 px from the left', () => {
    const { menu } = openMenu(own, undefined, 300);
    expect(balloon()!.dataset.direction).toBe('above');
    expect(balloon()!.style.right).toBe('60px');
    expect(items().map((i) => i.textContent)).toEqual(['复制', '删除', '撤回']);
    // Closed before the next one opens, as balloon() takes the first match in the document.
    act(() => menu.close());
    openMenu({}, undefined, 200);
    expect(balloon()!.dataset.direction).toBe('below');
    expect(balloon()!.style.left).toBe('60px');
  });

  it('a tap on the layer around it closes it without any action, for good', () => {
    const actions = new PopMenuAction({ copy: vi.fn(), delete: vi.fn(), revoke: vi.fn() });
    const { menu } = openMenu(own, actions);
    fireEvent.click(document.querySelector('.k-pop-menu__scrim')!);
    expect(balloon()).toBeNull();
    expect(menu.isOpen).toBe(false);
    expect(Nav.top!.key).toBe(pageKey);
    // A closed Balloon never goes back to 'built', the one state open() accepts.
    act(() => menu.show());
    expect(balloon()).toBeNull();
    expect([actions.copy, actions.delete, actions.revoke].flatMap((f) => vi.mocked(f!).mock.calls)).toEqual(
      [],
    );
  });

  it.each([
    ['复制', 'copy'],
    ['删除', 'delete'],
    ['撤回', 'revoke'],
  ] as const)('"%s" runs its action once the menu has gone', (label, action) => {
    // What the action opens goes straight above the page, with no menu left on the stack.
    const stacks: string[][] = [];
    // Records the stack at the moment the action runs; _onTap has to close the balloon before it
    // calls the action, or the balloon's key would be listed too.
    const callback = vi.fn(() => stacks.push(Nav.stack.map((e) => e.key)));
    const { entry, menu } = openMenu(own, new PopMenuAction({ [action]: callback }));
    fireEvent.click(items().find((i) => i.textContent === label)!);
    expect(callback).toHaveBeenCalledWith(entry);
    expect(stacks).toEqual([[pageKey]]);
    expect(menu.isOpen).toBe(false);
    expect(balloon()).toBeNull();
  });

  it('closes with the back key and when its page leaves the stack', () => {
    const first = openMenu(own).menu;
    // The balloon's own state follows through the promise of route.open, so isOpen is read only at
    // the end.
    act(() => void Nav.handleBack());
    expect(balloon()).toBeNull();
    expect(Nav.top!.key).toBe(pageKey);
    const second = openMenu(own).menu;
    // The balloon watches whether its page is on the stack and closes itself when the page leaves,
    // which takes its own route off too, so the stack ends empty.
    act(() => void Nav.removeRoute(pageKey));
    expect(Nav.stack).toEqual([]);
    expect([first.isOpen, second.isOpen]).toEqual([false, false]);
  });
});
