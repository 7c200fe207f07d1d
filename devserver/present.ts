// JSON shapes of the records in answers, built from table rows. Keys without a value are left out
// rather than sent as null, so the client's "absent" defaults apply.
import { readList } from './db';
import { publicUrl } from './files';
import type { MemberRow, UserRoomRow } from './store/rooms';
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
