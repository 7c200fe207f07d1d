/*
 * Reads, searches, creates and deletes rows of the users table through statements prepared once in
 * the constructor. Callers pass camelCase objects and get back snake_case rows, and the SQL text
 * maps one onto the other. Lists are written as JSON text and flags as 0 or 1; reads hand these
 * columns back unparsed. An account begins either from a phone number alone or from a complete
 * profile.
 */
import type { Db } from '../db';

export type Gender = 'MAN' | 'WOMAN' | 'LEGAL_PERSON';

export interface UserRow {
  id: number;
  phone: string;
  nickname: string | null;
  avatar: string | null;
  bg_image: string | null;
  gender: Gender | null;
  age: number | null;
  height: number | null;
  job: string | null;
  hobby_list: string;
  signature: string | null;
  work_place: string | null;
  ip_province: string | null;
  life_image_list: string;
  company: string | null;
  reg_num: string | null;
  legal_person: string | null;
  legal_phone: string | null;
  establish_date: string | null;
  is_auth: number;
  is_completed: number;
  coin: number;
  vip_expire_at: number | null;
  created_at: number;
}

/** The columns a full profile write sets (seed data, the profile guide). */
export interface UserProfile {
  nickname: string | null;
  avatar: string | null;
  bgImage: string | null;
  gender: Gender | null;
  age: number | null;
  height: number | null;
  job: string | null;
  hobbyList: string[];
  signature: string | null;
  workPlace: string | null;
  ipProvince: string | null;
  lifeImageList: string[];
  company: string | null;
  regNum: string | null;
  legalPerson: string | null;
  legalPhone: string | null;
  establishDate: string | null;
}

export interface NewUser extends UserProfile {
  phone: string;
  isAuth: boolean;
  isCompleted: boolean;
  coin: number;
  vipExpireAt: number | null;
  createdAt: number;
}

export class UserRepo {
  private readonly byIdStmt;
  private readonly byPhoneStmt;
  private readonly createByPhoneStmt;
  private readonly insertStmt;
  private readonly deleteStmt;
  private readonly searchStmt;

  constructor(db: Db) {
    this.byIdStmt = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byPhoneStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    // Names only two columns, so all the others must be nullable or have a default in the table.
    this.createByPhoneStmt = db.prepare<[string, number], UserRow>(
      'INSERT INTO users (phone, created_at) VALUES (?, ?) RETURNING *',
    );
    // Each named parameter must match a key of the object `insert` builds, so a new profile column
    // has to be added in both lists here and in the types.
    this.insertStmt = db.prepare<Record<string, unknown>, UserRow>(
      `INSERT INTO users (phone, nickname, avatar, bg_image, gender, age, height, job, hobby_list,
         signature, work_place, ip_province, life_image_list, company, reg_num, legal_person,
         legal_phone, establish_date, is_auth, is_completed, coin, vip_expire_at, created_at)
       VALUES (@phone, @nickname, @avatar, @bgImage, @gender, @age, @height, @job, @hobbyList,
         @signature, @workPlace, @ipProvince, @lifeImageList, @company, @regNum, @legalPerson,
         @legalPhone, @establishDate, @isAuth, @isCompleted, @coin, @vipExpireAt, @createdAt)
       RETURNING *`,
    );
    this.deleteStmt = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
    // The keyword is a bound value; LIKE's own wildcards in it are escaped by the caller.
    this.searchStmt = db.prepare<[number, string, number, number], UserRow>(
      `SELECT * FROM users
       WHERE id != ? AND is_completed = 1 AND nickname IS NOT NULL
         AND (nickname LIKE ? ESCAPE '\\' OR id = ?)
       ORDER BY id LIMIT ?`,
    );
  }

  /**
   * Users whose nickname contains `keyword`, or whose id is exactly it; never `searcherId`, and
   * only users who have finished their profile. An empty keyword finds nobody.
   */
  search(searcherId: number, keyword: string, limit: number): UserRow[] {
    const text = keyword.trim();
    // Without this exit the pattern would be `%%`, which matches every nickname.
    if (text === '') return [];
    // The backslash is escaped too because it is the ESCAPE character itself: `5%_a` becomes
    // `%5\%\_a%` and matches those characters literally.
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // "42" searches id 42 as well as nicknames containing 42, while "042" and "abc" bind -1 and
    // rely on the nickname alone.
    const id = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : -1;
    // The arguments follow the order of the placeholders: excluded id, pattern, exact id, limit.
    return this.searchStmt.all(searcherId, pattern, id, limit);
  }

  byId(id: number): UserRow | undefined {
    return this.byIdStmt.get(id);
  }

  byPhone(phone: string): UserRow | undefined {
    return this.byPhoneStmt.get(phone);
  }

  /** A first sign-in: an empty profile that the guide fills in later. */
  createWithPhone(phone: string, now: number): UserRow {
    const row = this.createByPhoneStmt.get(phone, now);
    // Narrows the type of `get`; a broken constraint throws from the statement itself and does not
    // arrive here.
    if (!row) throw new Error('user insert returned no row');
    return row;
  }

  insert(user: NewUser): UserRow {
    // The spread comes first so that the converted lists and flags below replace the originals;
    // SQLite has no array or boolean type to hold them.
    const row = this.insertStmt.get({
      ...user,
      hobbyList: JSON.stringify(user.hobbyList),
      lifeImageList: JSON.stringify(user.lifeImageList),
      isAuth: user.isAuth ? 1 : 0,
      isCompleted: user.isCompleted ? 1 : 0,
    });
    if (!row) throw new Error('user insert returned no row');
    return row;
  }

  /** Removes the account; sessions, posts, likes, owned rooms and memberships go with it (cascade). */
  delete(id: number): boolean {
    // Rows removed by the cascade are not counted, so this is true exactly when the user row
    // existed.
    return this.deleteStmt.run(id).changes > 0;
  }
}
