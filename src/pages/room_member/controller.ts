/**
 * The members of a room, as the settings page hands them over, filtered by nickname while the
 * user types. Nothing is loaded from the server.
 */
import { makeObservable, observableShallow, action } from 'mobx';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Nav, type RouteArguments } from '../../k_core/router/navigator';
import { KLog, textOf } from '../../k_core/utils/k_log';
import type { MemberRecord } from '../room_setting/controller';

const TAG = 'room_member_page';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class RoomMemberPageController extends BaseControllerMixin {
  /** Every member of the room, in the order given. */
  readonly allMembers: readonly MemberRecord[];
  /** The members shown: all of them, or those matching the keyword. */
  memberList: MemberRecord[] = [];

  constructor(args: RouteArguments) {
    super();
    const list = args['memberList'];
    this.allMembers = Array.isArray(list) ? list.filter(isRecord) : [];
    makeObservable(this, { memberList: observableShallow, onChanged: action });
  }

  get builderId(): string {
    return 'room_member_page';
  }

  override onInit(): void {
    action(() => (this.memberList = [...this.allMembers]))();
    super.onInit();
  }

  /** Every edit of the search box: the members whose nickname holds the keyword (case-sensitive). */
  onChanged(keyword: string): void {
    KLog.d('搜索关键字: ' + keyword, TAG);
    if (keyword === '') {
      this.memberList = [...this.allMembers];
      return;
    }
    const matching = this.allMembers.filter((m) => {
      const nickname = m['nickname'];
      return typeof nickname === 'string' && nickname.includes(keyword);
    });
    this.memberList = matching;
    KLog.d('过滤后的成员列表: ' + textOf(matching), TAG);
  }

  /** Opens a member's user card. */
  goToPage(args: RouteArguments): void {
    void Nav.toNamed('/friend_setting', { arguments: args });
  }
}
