// JSON shapes of the records in answers, built from table rows. Keys without a value are left out
// rather than sent as null, so the client's "absent" defaults apply.
import { readList } from './db';
import { publicUrl } from './files';
import type { PostView, ReplyView } from './store/posts';
import type { MemberRow, RoomListRow, RoomRow, UserRoomRow } from './store/rooms';
import type { UserRow } from './store/users';

type Json = Record<string, unknown>;

function compact(record: Json): Json {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined));
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" in the server's local time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** The signed-in user's own record ("data" of "/app/user/info"). */
export function ownUserRecord(row: UserRow, origin: string, imToken: string): Json {
  return compact({
    id: row.id,
    isAuth: row.is_auth === 1 ? 1 : 0,
    isCompleted: row.is_completed === 1 ? 1 : 0,
    nickname: row.nickname,
    avatar: publicUrl(row.avatar, origin),
    phone: row.phone,
    gender: row.gender,
    imToken,
    age: row.age,
    height: row.height,
    job: row.job,
    hobbyList: readList(row.hobby_list),
    signature: row.signature,
    workPlace: row.work_place,
    lifeImageList: readList(row.life_image_list).map((p) => publicUrl(p, origin)),
    company: row.company,
    regNum: row.reg_num,
    legalPerson: row.legal_person,
    legalPhone: row.legal_phone,
    establishDate: row.establish_date,
  });
}

/** One user of a search answer. */
export function searchUserRecord(row: UserRow, origin: string): Json {
  return compact({ id: row.id, nickname: row.nickname, avatar: publicUrl(row.avatar, origin) });
}

/** Another user's public card ("/app/user/get-simple-user-info"). */
export function simpleUserRecord(row: UserRow, origin: string): Json {
  return compact({
    id: row.id,
    nickname: row.nickname,
    avatar: publicUrl(row.avatar, origin),
    gender: row.gender,
    age: row.age,
    job: row.job,
  });
}

export function memberRecord(member: MemberRow, origin: string): Json {
  return compact({ id: member.id, nickname: member.nickname, avatar: publicUrl(member.avatar, origin) });
}

/** A room of the signed-in user ("/app/group/get-create-join-group-by-self"). */
export function userRoomRecord(room: UserRoomRow, members: MemberRow[], origin: string): Json {
  const owner = members.find((m) => m.id === room.owner_id);
  return compact({
    id: room.id,
    name: room.name,
    coverImage: publicUrl(room.cover_image, origin),
    activityType: room.activity_type,
    startTime: isoTime(room.start_at),
    endTime: isoTime(room.end_at),
    isOwner: room.is_owner,
    memberCount: members.length,
    avatarList: members.map((m) => publicUrl(m.avatar, origin)).filter((a): a is string => a !== null),
    userInfo: owner ? memberRecord(owner, origin) : { id: room.owner_id },
  });
}

/** One card of the room list ("/app/group/list"); "isJoined" is 1 or 0 for the viewer. */
export function roomListRecord(room: RoomListRow, origin: string): Json {
  return compact({
    id: room.id,
    name: room.name,
    coverImage: publicUrl(room.cover_image, origin),
    activityType: room.activity_type,
    startTime: isoTime(room.start_at),
    endTime: isoTime(room.end_at),
    isJoined: room.is_joined === 1 ? 1 : 0,
    memberCount: room.member_count,
    userInfo: compact({
      id: room.owner_id,
      nickname: room.owner_nickname,
      avatar: publicUrl(room.owner_avatar, origin),
    }),
  });
}

/** A room's detail ("/app/group/detail"): "isOwner" is a boolean here, and every member is listed. */
export function roomDetailRecord(room: RoomRow, members: MemberRow[], viewer: number, origin: string): Json {
  const owner = members.find((m) => m.id === room.owner_id);
  return compact({
    id: room.id,
    name: room.name,
    coverImage: publicUrl(room.cover_image, origin),
    activityType: room.activity_type,
    startTime: isoTime(room.start_at),
    endTime: isoTime(room.end_at),
    isOwner: room.owner_id === viewer,
    memberCount: members.length,
    memberList: members.map((m) => memberRecord(m, origin)),
    userInfo: owner ? memberRecord(owner, origin) : { id: room.owner_id },
  });
}

/** A post as its detail and the post lists show it; "isLike" is 1 or 0 for the viewer. */
export function postRecord(post: PostView, origin: string): Json {
  return compact({
    id: post.id,
    userId: post.user_id,
    userInfo: compact({
      id: post.user_id,
      nickname: post.author_nickname,
      avatar: publicUrl(post.author_avatar, origin),
      age: post.author_age,
      province: post.author_province,
      job: post.author_job,
    }),
    content: post.content,
    images: readList(post.images)
      .map((p) => publicUrl(p, origin))
      .filter((p): p is string => p !== null),
    createTime: formatDateTime(post.created_at),
    ipLocation: post.ip_location,
    likesCount: post.likes_count,
    commentsCount: post.replies_count,
    isLike: post.is_like === 1 ? 1 : 0,
  });
}

/**
 * A reply; "parentReplyId" is sent as null for a reply to the post itself. A top-level reply
 * carries its thread in "children" (an empty list when nobody answered it).
 */
export function replyRecord(reply: ReplyView, origin: string, children?: Json[]): Json {
  return {
    ...compact({
      id: reply.id,
      postId: reply.post_id,
      userInfo: compact({
        id: reply.user_id,
        nickname: reply.author_nickname,
        avatar: publicUrl(reply.author_avatar, origin),
      }),
      toUserInfo:
        reply.to_user_id === null
          ? null
          : compact({
              id: reply.to_user_id,
              nickname: reply.to_nickname,
              avatar: publicUrl(reply.to_avatar, origin),
            }),
      content: reply.content,
      createTime: formatDateTime(reply.created_at),
      ipLocation: reply.ip_location,
      likesCount: reply.likes_count,
      isLike: reply.is_like === 1 ? 1 : 0,
      children,
    }),
    parentReplyId: reply.parent_reply_id,
  };
}
