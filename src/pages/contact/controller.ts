/**
 * The contact tab: the fixed "消息验证" entry with the unread system messages as its badge, and the
 * friends filed under the first letter of their names, with the letters of the index bar.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Get } from '../../k_core/di/container';
import { Nav, type RouteArguments } from '../../k_core/router/navigator';
import type { ContactInfo } from '../../nim/model/contact_info';
import { NIMSessionType } from '../../nim/protocol/types';
import { ContactViewModel } from '../../nim/view_model/contact_view_model';
import { compareTags, letterTag, loadPinyin, pinyinLoaded, TOP_TAG } from './letter_tag';

export const VERIFY_MESSAGE_ICON = 'assets/icons/消息验证@2x.png';

/** One fixed entry above the friends. */
export interface TopListItem {
  title: string;
  icon: string;
  onTap: () => void;
  tips: string;
}

/** One entry of the index list: a top entry or a friend, with its group tag. */
export class IndexListItem<T> {
  /** Whether the entry starts a letter group, so a header is drawn above it. */
  showHeader = false;
  constructor(
    public tag: string,
    public data: T,
  ) {}
}

/** One letter group of friends as the list draws it. */
export interface ContactGroup {
  tag: string;
  contacts: ContactInfo[];
}

const collator = new Intl.Collator('zh-Hans-CN');

/** A filing of friends: their tags and their order, by position in the list filed. */
interface Filing {
  /** Each friend's account and name, in list order, that the filing was made from. */
  accounts: string[];
  names: string[];
  tags: string[];
  /** Positions in the filed list, in filed order. */
  order: number[];
}

/**
 * The last filing. Every visit of the tab builds a new page controller over the same friend list,
 * so the filing is kept here: a list of the same friends under the same names is not sorted again.
 */
let lastFiling: Filing | null = null;

function sameFriends(filing: Filing, accounts: readonly string[], names: readonly string[]): boolean {
  if (filing.accounts.length !== accounts.length) return false;
  for (let i = 0; i < accounts.length; i++) {
    if (filing.accounts[i] !== accounts[i] || filing.names[i] !== names[i]) return false;
  }
  return true;
}

/**
 * The friends tagged and sorted into their groups: letters in order, "#" last. Inside a group the
 * names keep a stable collation order. Without the pinyin converter Chinese names go under "#";
 * such a filing is not kept.
 */
export function fileContacts(list: readonly ContactInfo[]): IndexListItem<ContactInfo>[] {
  const accounts = list.map((contact) => contact.user.userId);
  const names = list.map((contact) => contact.getName());
  const ready = pinyinLoaded();
  let filing = ready && lastFiling && sameFriends(lastFiling, accounts, names) ? lastFiling : null;
  if (!filing) {
    const tags = names.map((name) => letterTag(name));
    const order = names.map((_, i) => i);
    order.sort((a, b) => compareTags(tags[a]!, tags[b]!) || collator.compare(names[a]!, names[b]!));
    filing = { accounts, names, tags, order };
    if (ready) lastFiling = filing;
  }
  const { tags, order } = filing;
  return order.map((i) => new IndexListItem(tags[i]!, list[i]!));
}

export class ContactPageController extends BaseControllerMixin {
  readonly contactViewModel: ContactViewModel = Get.find(ContactViewModel);
  /** Whether Chinese names can be filed yet (the pinyin converter loads with the tab). */
  pinyinReady = pinyinLoaded();

  constructor() {
    super();
    makeObservable<ContactPageController, 'setPinyinReady'>(this, {
      pinyinReady: observable,
      setPinyinReady: action,
      topList: computed,
      friendItems: computed,
      groups: computed,
      _indexBarData: computed,
    });
    if (!this.pinyinReady) {
      void loadPinyin().then((loaded) => {
        if (loaded && !this.closed) this.setPinyinReady();
      });
    }
  }

  get builderId(): string {
    return 'contact_page';
  }

  private setPinyinReady(): void {
    this.pinyinReady = true;
  }

  get topList(): TopListItem[] {
    return [
      {
        title: '消息验证',
        icon: VERIFY_MESSAGE_ICON,
        onTap: () => void Nav.toNamed('/nim/verify_message'),
        tips: this._getTips(),
      },
    ];
  }

  /** The badge text of "消息验证": "99+" above 99, the count from 1 up, else nothing. */
  _getTips(): string {
    const count = this.contactViewModel.unreadCount;
    if (count > 99) return '99+';
    if (count > 0) return String(count);
    return '';
  }

  /**
   * The friends tagged and sorted into their groups: letters in order, "#" last. Inside a group
   * the names keep a stable collation order.
   */
  getSusList(list: readonly ContactInfo[]): IndexListItem<ContactInfo>[] {
    return fileContacts(list);
  }

  /** Marks the first entry of every group, so that its header is drawn. */
  _addShowSuspension<T>(list: IndexListItem<T>[]): IndexListItem<T>[] {
    let previous: string | null = null;
    for (const item of list) {
      item.showHeader = item.tag !== previous;
      previous = item.tag;
    }
    return list;
  }

  /** The friends' entries; empty until the pinyin converter is there. */
  get friendItems(): IndexListItem<ContactInfo>[] {
    if (!this.pinyinReady) return [];
    return this._addShowSuspension(this.getSusList(this.contactViewModel.contactList));
  }

  /** The whole list: the top entries (tag "@", no header), then the friends. */
  get indexList(): IndexListItem<TopListItem | ContactInfo>[] {
    const top = this.topList.map((item) => new IndexListItem<TopListItem | ContactInfo>(TOP_TAG, item));
    return [...top, ...this.friendItems];
  }

  /** The friends' groups, in list order. */
  get groups(): ContactGroup[] {
    const groups: ContactGroup[] = [];
    for (const item of this.friendItems) {
      if (item.showHeader) groups.push({ tag: item.tag, contacts: [] });
      groups[groups.length - 1]!.contacts.push(item.data);
    }
    return groups;
  }

  /**
   * The letters of the index bar: each tag of the list once, in order, without "@" (the groups'
   * tags, as the top entries come first and each group holds one tag).
   */
  get _indexBarData(): string[] {
    return this.groups.map((group) => group.tag);
  }

  /** Opens a page and completes when it has closed; its result is not used. */
  async toPage(name: string, args?: RouteArguments): Promise<void> {
    await Nav.toNamed(name, args ? { arguments: args } : {});
  }

  openChat(contact: ContactInfo): Promise<void> {
    return this.toPage('/chat', { sessionId: contact.user.userId, sessionType: NIMSessionType.p2p });
  }
}
