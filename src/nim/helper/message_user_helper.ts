/**
 * Names and avatars of message senders, as the message items show them. The contact provider is
 * looked up in the container at each call.
 */
import { Get } from '../../k_core/di/container';
import { ContactProvider } from '../service/contact_provider';
import { getNimSdk } from '../sdk/nim_sdk';
import { safeAvatarUrl } from '../utils/safe_fields';

/** What a message item shows for a sender. */
export class UserAvatarInfo {
  constructor(
    /** The name beside the message. */
    public name: string,
    /** The avatar address, absent when there is none. */
    public avatar: string | undefined,
    /** The sender's own nickname, without alias (the letters of an avatar without picture). */
    public nick: string,
  ) {}
}

function contacts(): ContactProvider {
  return Get.find(ContactProvider);
}

function avatarOrNone(url: string | undefined): string | undefined {
  return safeAvatarUrl(url) || undefined;
}

export const MessageUserHelper = {
  async getAvatar(account: string): Promise<string | undefined> {
    const contact = await contacts().getContact(account, false);
    return contact ? avatarOrNone(contact.user.avatar) : undefined;
  },

  async getUserName(account: string, needAlias = true): Promise<string> {
    const contact = await contacts().getContact(account);
    return contact ? contact.getName(needAlias) : account;
  },

  /** From the contact cache only, at once. */
  getCacheAvatar(account: string, fallbackName: string): UserAvatarInfo {
    const contact = contacts().getContactInCache(account);
    if (!contact) return new UserAvatarInfo(fallbackName, undefined, fallbackName);
    return new UserAvatarInfo(contact.getName(), avatarOrNone(contact.user.avatar), contact.getName(false));
  },
};

/** A team member's name as the signed-in user sees it: alias, team nickname, nickname, account. */
export async function getUserNickInTeam(teamId: string, account: string): Promise<string> {
  const member = (await getNimSdk().teamService.queryTeamMember(teamId, account)).data;
  const contact = await contacts().getContact(account);
  const alias = contact?.friend?.alias;
  if (alias) return alias;
  if (member?.teamNick) return member.teamNick;
  if (contact?.user.nick) return contact.user.nick;
  return account;
}
