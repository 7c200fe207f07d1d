/*
 * Runs the sender-name, emoji-picture and downloaded-file helpers against a stub contact provider
 * in the container and a stub SDK. Both stubs read the shared `contact` and `member` variables
 * when they are called, so a test assigns these first and then calls the helper. The setup before
 * each test clears both variables and installs the stubs again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../k_core/di/container';
import { resetContainer } from '../../k_core/testing/test_support';
import { WidgetSpanItem } from '../../k_core/widgets/k_rich_text';
import { NIMMessageEXT } from '../extension';
import { ContactInfo } from '../model/contact_info';
import { ContactProvider } from '../service/contact_provider';
import { setNimSdk, type NimSdk } from '../sdk/nim_sdk';
import {
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  type NIMFriend,
  type NIMMessage,
  type NIMTeamMember,
} from '../protocol/types';
import { ChatMessageHelper } from './message';
import { MessageUserHelper, getUserNickInTeam } from './message_user_helper';

let contact: ContactInfo | null;
let member: NIMTeamMember | undefined;

beforeEach(() => {
  // Has to come before the `put` below, or the reset would take the stub away again.
  resetContainer();
  contact = null;
  member = undefined;
  Get.put(ContactProvider, {
    getContact: async () => contact,
    getContactInCache: () => contact,
  } as unknown as ContactProvider);
  // Holds just what the helpers here touch: the log that `isFileDownload` writes to and the member
  // query of `getUserNickInTeam`. With no `member` the answer carries no `data`, and the name
  // falls through to the contact.
  setNimSdk({
    core: { log: { d: () => undefined } },
    teamService: { queryTeamMember: async () => (member ? { code: 200, data: member } : { code: 404 }) },
  } as unknown as NimSdk);
});

afterEach(() => setNimSdk(undefined));

describe('names of senders', () => {
  const friend = (alias: string): NIMFriend => ({ userId: '5', alias });

  it.each([
    ['alias first', 'Ali', 'TeamNick', 'Nick', 'Ali'],
    ['then the team nickname', '', 'TeamNick', 'Nick', 'TeamNick'],
    ['then the nickname', '', '', 'Nick', 'Nick'],
    ['then the account', '', '', '', '5'],
  ])('in a team: %s', async (_name, alias, teamNick, nick, expected) => {
    // Unused names are set to empty text, not left out, so the rows prove that an empty name is
    // skipped like a missing one: with alias and team nickname both '', 'Nick' wins.
    contact = new ContactInfo({ userId: '5', nick }, friend(alias));
    member = { teamId: '100000001', account: '5', teamNick };
    expect(await getUserNickInTeam('100000001', '5')).toBe(expected);
  });

  it('uses the alias only when asked, the account without a contact, and the cache alone for the quick form', async () => {
    contact = new ContactInfo({ userId: '5', nick: 'Nick', avatar: 'https://a/b.png' }, friend('Ali'));
    expect(await MessageUserHelper.getUserName('5')).toBe('Ali');
    expect(await MessageUserHelper.getUserName('5', false)).toBe('Nick');
    expect(MessageUserHelper.getCacheAvatar('5', 'fallback')).toEqual({
      name: 'Ali',
      avatar: 'https://a/b.png',
      nick: 'Nick',
    });
    // Without a contact the async form gives the account, while the quick form puts the caller's
    // fallback in both `name` and `nick`.
    contact = null;
    expect(await MessageUserHelper.getUserName('5')).toBe('5');
    expect(await MessageUserHelper.getAvatar('5')).toBeUndefined();
    expect(MessageUserHelper.getCacheAvatar('5', 'fallback')).toEqual({
      name: 'fallback',
      avatar: undefined,
      nick: 'fallback',
    });
  });
});

describe('message pieces', () => {
  it('draws the first emoji entry of a tag, and nothing for an unknown tag', () => {
    const table = [
      { tag: '[惊讶]', name: 'emoji/default/emoji_13.png' },
      { tag: '[惊讶]', name: 'emoji/default/emoji_22.png' },
    ];
    // Two entries share this tag; the search stops at the first, so emoji_13 is drawn and table
    // order matters.
    const span = ChatMessageHelper.imageSpan('[惊讶]', table);
    expect(span).toBeInstanceOf(WidgetSpanItem);
    // Reads the `img` element's props directly, without rendering it.
    expect((span!.child as { props: { src: string } }).props.src).toContain('emoji_13.png');
    expect(ChatMessageHelper.imageSpan('[不存在]', table)).toBeNull();
    expect(ChatMessageHelper.textSpan('hi').map((s) => s.text)).toEqual(['hi']);
  });

  it('counts a file as downloaded only when transferred with a local path', () => {
    // Starts out transferred but without an attachment; `extra` is spread last so that a case can
    // override any default.
    const message = (extra: Partial<NIMMessage>): NIMMessage => ({
      uuid: 'u',
      sessionId: '5',
      sessionType: NIMSessionType.p2p,
      messageType: NIMMessageType.image,
      status: NIMMessageStatus.success,
      messageDirection: NIMMessageDirection.received,
      attachmentStatus: NIMMessageAttachmentStatus.transferred,
      timestamp: 1,
      ...extra,
    });
    expect(NIMMessageEXT.isFileDownload(message({ messageType: NIMMessageType.text }))).toBe(false);
    expect(
      NIMMessageEXT.isFileDownload(
        message({
          messageAttachment: { kind: 'image' },
          attachmentStatus: NIMMessageAttachmentStatus.transferring,
        }),
      ),
    ).toBe(false);
    // The status alone is not enough: it is transferred here, but the missing path makes the
    // result false.
    expect(NIMMessageEXT.isFileDownload(message({ messageAttachment: { kind: 'image' } }))).toBe(false);
    expect(
      NIMMessageEXT.isFileDownload(
        message({ messageAttachment: { kind: 'image', path: 'nimfs://1/a.png' } }),
      ),
    ).toBe(true);
  });
});
