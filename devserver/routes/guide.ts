// The profile guide's endpoints: picture and video uploads, business-licence recognition and the
// profile write. All three need a signed-in user: an open upload would let anyone fill the disk
// and publish files under our name.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import type { ServerContext } from '../context';
import { type ApiError, badRequest, notFound, ok } from '../envelope';
import { filePath, publicUrl, safeJoin } from '../files';
import { MAX_NICKNAME_CHARS, characterCount } from '../profile_rules';
import type { Gender, UserRow } from '../store/users';
import { issuedPicturePath } from './pictures';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;

export const GuideMessages = {
  noFile: '请选择要上传的文件',
  badType: '不支持的文件类型',
  pictureTooLarge: '图片不能超过10MB',
  videoTooLarge: '视频不能超过50MB',
  notMultipart: '请以表单方式上传文件',
  unreadableLicense: '无法识别营业执照',
  genderLocked: '性别提交后不可更改',
  ageLocked: '年龄提交后不可更改',
  heightLocked: '身高提交后不可更改',
} as const;

/** The recognition answer for a licence photo whose file name carries no fields. */
export const LICENSE_FIXTURE = {
  company: '杭州星野文化传播有限公司',
  reg_num: '91330106MA2H4X7K3B',
  legal_person: '林晓峰',
  establish_date: '2019-08-16',
} as const;

type UploadKind = 'picture' | 'video';

/** MP4 brands (the "ftyp" box) we take as videos; QuickTime and other containers are refused. */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  'mmp4',
]);

/** The file's real type from its first bytes; the client's name and declared type are not trusted. */
export function sniffUpload(head: Buffer): { ext: string; kind: UploadKind } | undefined {
  const ascii = (start: number, end: number) => head.subarray(start, end).toString('latin1');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { ext: 'jpg', kind: 'picture' };
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { ext: 'png', kind: 'picture' };
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a'))
    return { ext: 'gif', kind: 'picture' };
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return { ext: 'webp', kind: 'picture' };
  if (head.length >= 12 && ascii(4, 8) === 'ftyp' && MP4_BRANDS.has(ascii(8, 12)))
    return { ext: 'mp4', kind: 'video' };
  return undefined;
}

/**
 * The one uploaded part "file", read whole (at most the video limit). Refusals are envelopes with
 * a message for the user.
 */
async function readUpload(request: FastifyRequest): Promise<{ part: MultipartFile; content: Buffer }> {
  if (!request.isMultipart()) throw badRequest(GuideMessages.notMultipart);
  let part: MultipartFile | undefined;
  let content: Buffer;
  try {
    part = await request.file({ limits: { fileSize: MAX_VIDEO_BYTES, files: 1, parts: 4 } });
    if (!part || part.fieldname !== 'file') throw badRequest(GuideMessages.noFile);
    content = await part.toBuffer();
    // The parser stops at the limit; when the limit falls on a chunk's end it may hand over the
    // capped bytes without an error, so a cut file is caught by its flag.
    if (part.file.truncated) throw tooLarge();
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    if (typeof code === 'string' && code.startsWith('FST_')) throw badRequest(GuideMessages.noFile);
    throw e;
  }
  return { part, content };
}

/** Over the largest limit: the file is refused whole, never stored cut. */
function tooLarge(): ApiError {
  return badRequest(GuideMessages.videoTooLarge);
}

function checkSize(kind: UploadKind, size: number): void {
  if (kind === 'picture' && size > MAX_PICTURE_BYTES) throw badRequest(GuideMessages.pictureTooLarge);
  if (kind === 'video' && size > MAX_VIDEO_BYTES) throw badRequest(GuideMessages.videoTooLarge);
}

/**
 * A file name as the client meant it. Browsers send UTF-8 names, which the multipart parser reads
 * byte for byte as Latin-1; such a name is decoded again.
 */
function clientFileName(raw: string): string {
  const name = basename(raw.replace(/\\/g, '/'));
  if (![...name].every((ch) => ch.charCodeAt(0) <= 0xff)) return name;
  const bytes = Buffer.from(name, 'latin1');
  const decoded = bytes.toString('utf8');
  return Buffer.from(decoded, 'utf8').equals(bytes) ? decoded : name;
}

const LICENSE_KEYS = ['company', 'reg_num', 'legal_person', 'establish_date'] as const;
const MAX_LICENSE_FIELD = 100;

/**
 * The stand-in's "recognition": a file named "<company>_<reg_num>_<legal_person>_<establish_date>"
 * (any extension) yields those fields, a part that is empty or "-" leaves its key out; a name
 * starting with "unreadable" cannot be read; any other picture yields the fixture.
 */
export function recogniseLicense(fileName: string): Record<string, string> | undefined {
  const base = basename(fileName, extname(fileName));
  if (base.toLowerCase().startsWith('unreadable')) return undefined;
  const parts = base.split('_');
  if (parts.length !== LICENSE_KEYS.length) return { ...LICENSE_FIXTURE };
  const fields: Record<string, string> = {};
  LICENSE_KEYS.forEach((key, i) => {
    const value = (parts[i] ?? '').trim().slice(0, MAX_LICENSE_FIELD);
    if (value !== '' && value !== '-') fields[key] = value;
  });
  return fields;
}

// ------------------------------------------------------------------------------------------------
// Profile write

const GENDERS: readonly Gender[] = ['MAN', 'WOMAN', 'LEGAL_PERSON'];

/** Text keys of the body with their column and most characters. */
const TEXT_FIELDS = {
  job: { column: 'job', max: 50 },
  signature: { column: 'signature', max: 200 },
  workPlace: { column: 'work_place', max: 100 },
  nickname: { column: 'nickname', max: MAX_NICKNAME_CHARS },
  company: { column: 'company', max: MAX_LICENSE_FIELD },
  regNum: { column: 'reg_num', max: 50 },
  legalPerson: { column: 'legal_person', max: 50 },
  legalPhone: { column: 'legal_phone', max: 30 },
  establishDate: { column: 'establish_date', max: 30 },
} as const;

type TextKey = keyof typeof TEXT_FIELDS;
type TextColumn = (typeof TEXT_FIELDS)[TextKey]['column'];

const MAX_LIFE_IMAGES = 3;
const MAX_HOBBIES = 20;
const MAX_HOBBY_CHARS = 8;
export const AGE_RANGE = [18, 100] as const;
export const HEIGHT_RANGE = [100, 250] as const;

/** The columns of a profile write, as stored. */
interface ProfileColumns extends Record<TextColumn, string | null> {
  gender: Gender | null;
  age: number | null;
  height: number | null;
  avatar: string | null;
  hobby_list: string;
  life_image_list: string;
}

/**
 * A picture URL the client hands back: a picture file this server issued and still holds,
 * stored without its origin.
 */
function ownPicture(value: unknown, dataDir: string): string {
  const stored = issuedPicturePath(value, dataDir);
  if (stored === undefined) throw badRequest();
  return stored;
}

function wholeNumber(value: unknown, [min, max]: readonly [number, number]): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw badRequest();
  return value;
}

/**
 * Validates the keys present in the body and merges them over the stored row; absent keys keep
 * their value. Once the profile is complete its gender, age and height are fixed: the same value
 * may be sent again, another is refused. Pictures must be files of our own store (`dataDir`).
 */
export function mergeProfile(row: UserRow, body: Record<string, unknown>, dataDir: string): ProfileColumns {
  const merged: ProfileColumns = {
    gender: row.gender,
    age: row.age,
    height: row.height,
    avatar: row.avatar,
    hobby_list: row.hobby_list,
    life_image_list: row.life_image_list,
    job: row.job,
    signature: row.signature,
    work_place: row.work_place,
    nickname: row.nickname,
    company: row.company,
    reg_num: row.reg_num,
    legal_person: row.legal_person,
    legal_phone: row.legal_phone,
    establish_date: row.establish_date,
  };
  const has = (key: string) => Object.hasOwn(body, key) && body[key] !== undefined;

  if (has('gender')) {
    const gender = body.gender;
    if (typeof gender !== 'string' || !GENDERS.includes(gender as Gender)) throw badRequest();
    if (row.is_completed === 1 && row.gender !== null && row.gender !== gender)
      throw badRequest(GuideMessages.genderLocked);
    merged.gender = gender as Gender;
  }
  const fixed = row.is_completed === 1;
  if (has('age')) {
    merged.age = wholeNumber(body.age, AGE_RANGE);
    if (fixed && row.age !== null && row.age !== merged.age) throw badRequest(GuideMessages.ageLocked);
  }
  if (has('height')) {
    merged.height = wholeNumber(body.height, HEIGHT_RANGE);
    if (fixed && row.height !== null && row.height !== merged.height)
      throw badRequest(GuideMessages.heightLocked);
  }
  if (has('avatarUrl')) {
    const avatar = body.avatarUrl;
    merged.avatar = avatar === null || avatar === '' ? null : ownPicture(avatar, dataDir);
  }
  if (has('lifeImageList')) {
    const list = body.lifeImageList;
    if (!Array.isArray(list) || list.length > MAX_LIFE_IMAGES) throw badRequest();
    merged.life_image_list = JSON.stringify(list.map((picture) => ownPicture(picture, dataDir)));
  }
  if (has('hobbyList')) {
    const list = body.hobbyList;
    if (!Array.isArray(list) || list.length > MAX_HOBBIES) throw badRequest();
    for (const tag of list) {
      if (typeof tag !== 'string' || tag === '' || characterCount(tag) > MAX_HOBBY_CHARS) throw badRequest();
    }
    merged.hobby_list = JSON.stringify(list);
  }
  for (const [key, { column, max }] of Object.entries(TEXT_FIELDS) as [
    TextKey,
    (typeof TEXT_FIELDS)[TextKey],
  ][]) {
    if (!has(key)) continue;
    const value = body[key];
    if (value === null || value === '') {
      merged[column] = null;
      continue;
    }
    if (typeof value !== 'string' || characterCount(value) > max) throw badRequest();
    merged[column] = value;
  }
  return merged;
}

/**
 * Whether the profile holds what the guide asks of everyone: a gender, M点, an avatar and a life
 * photo; age and height for a person, the five licence fields for a legal person. Nickname and
 * residence may be empty: the guide lets a name of blanks through, and sends it trimmed.
 */
export function isProfileComplete(p: ProfileColumns): boolean {
  const listLength = (json: string) => {
    try {
      const value: unknown = JSON.parse(json);
      return Array.isArray(value) ? value.length : 0;
    } catch {
      return 0;
    }
  };
  if (p.gender === null || p.avatar === null) return false;
  if (listLength(p.life_image_list) === 0 || listLength(p.hobby_list) === 0) return false;
  if (p.gender === 'LEGAL_PERSON') {
    return [p.company, p.reg_num, p.legal_person, p.legal_phone, p.establish_date].every(
      (v) => v !== null && v.trim() !== '',
    );
  }
  return p.age !== null && p.height !== null;
}

export function registerGuideRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const uploadsDir = safeJoin(ctx.dataDir, 'uploads');
  if (!uploadsDir) throw new Error(`bad data folder: ${ctx.dataDir}`);
  const updateProfile = ctx.store.db.prepare<Record<string, unknown>>(
    `UPDATE users SET gender = @gender, age = @age, height = @height, avatar = @avatar,
       hobby_list = @hobby_list, life_image_list = @life_image_list, job = @job,
       signature = @signature, work_place = @work_place, nickname = @nickname, company = @company,
       reg_num = @reg_num, legal_person = @legal_person, legal_phone = @legal_phone,
       establish_date = @establish_date, is_completed = @is_completed
     WHERE id = @id`,
  );

  void app.register(async (scope) => {
    scope.addHook('onRequest', requireUser(ctx.store.sessions, ctx.clock));
    // Another route family may already parse multipart bodies for the whole server.
    if (!scope.hasContentTypeParser('multipart/form-data')) await scope.register(multipart);

    scope.post('/open/simple-upload-file', async (request) => {
      const { content } = await readUpload(request);
      const type = sniffUpload(content.subarray(0, 16));
      if (!type) throw badRequest(GuideMessages.badType);
      checkSize(type.kind, content.length);
      // A name of our own: the client's name never reaches the disk.
      const name = `${randomUUID()}.${type.ext}`;
      const target = safeJoin(uploadsDir, name);
      if (!target) throw new Error('generated upload name refused');
      writeFileSync(target, content, { flag: 'wx' });
      return ok(publicUrl(filePath('uploads', name), ctx.origin(request)));
    });

    scope.post('/open/get-business-license-by-file', async (request) => {
      const { part, content } = await readUpload(request);
      const type = sniffUpload(content.subarray(0, 16));
      if (!type || type.kind !== 'picture') throw badRequest(GuideMessages.badType);
      checkSize(type.kind, content.length);
      const fields = recogniseLicense(clientFileName(part.filename));
      if (!fields) throw badRequest(GuideMessages.unreadableLicense);
      return ok(fields);
    });

    scope.post('/app/user/improve-user-info', async (request) => {
      const body = request.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest();
      ctx.store.transaction(() => {
        const row = ctx.store.users.byId(request.userId);
        if (!row) throw notFound();
        const merged = mergeProfile(row, body as Record<string, unknown>, ctx.dataDir);
        // Once complete, a profile stays complete: later edits from the profile page send fewer keys.
        const completed = row.is_completed === 1 || isProfileComplete(merged);
        updateProfile.run({ ...merged, is_completed: completed ? 1 : 0, id: row.id });
      });
      return ok(null);
    });
  });
}
