/*
 * Drives the upload, licence recognition and profile endpoints over HTTP against a server started
 * fresh for each test. A hand-built multipart body carries a few leading file bytes, which is
 * enough because the server judges type by content. Uploading comes first in the profile tests:
 * the URLs it answers are handed back as avatar and life photos, since pictures the server did not
 * issue are refused. Refusals are read from the envelope's code, and the uploads folder or the
 * user record is then read again to show that nothing changed.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from '../test_support';
import { GuideMessages, LICENSE_FIXTURE, MAX_PICTURE_BYTES, MAX_VIDEO_BYTES } from './guide';

/**
 * sniffUpload compares only the first eight bytes for a PNG, so this stub counts as a picture
 * although it holds no image data.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
/**
 * The first three bytes decide here; the rest is never looked at by sniffUpload.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
/**
 * 4 + 8 + 12 = 24 bytes. sniffUpload wants "ftyp" at offset 4 and a listed brand at offset 8, here
 * "isom", and refuses anything shorter than 12 bytes.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]);

/** A multipart body with one part; the file name goes in as UTF-8 bytes, as browsers send it. */
function form(content: Buffer, fileName: string, field = 'file') {
  const boundary = '----mevora' + Math.random().toString(16).slice(2);
  // The empty line (\r\n\r\n) ends the part's headers. The declared type is deliberately neutral
  // for all files, so a passing upload proves the type was read from the bytes.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
    'utf8',
  );
  // Joined as buffers, not as a string: bytes such as 0xff would not survive a conversion to UTF-8
  // text. The closing boundary must match the one in the header exactly.
  return {
    payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

let server: TestServer;
let token: string;

// The exact listings of the uploads folder below hold only if it starts out empty, so tests must
// not share a server.
beforeEach(async () => {
  server = await startTestServer({ seed: false });
  token = await server.login('13900000901');
});

afterEach(async () => {
  await server.close();
});

/**
 * With `auth` false the bearer header is left out altogether, which is how the missing session
 * case is made. The token is read at call time, after the login.
 */
function post(url: string, body: { payload: Buffer; headers: Record<string, string> }, auth = true) {
  return server.call({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(auth ? bearer(token) : {}) },
  });
}

/**
 * Checks the envelope code before handing out the URL, so a failed upload stops the test here and
 * not later as a puzzling profile refusal.
 */
async function upload(content: Buffer, name: string): Promise<string> {
  const { body } = await post('/open/simple-upload-file', form(content, name));
  expect(body.code).toBe(200);
  return body.data as string;
}

describe('POST /open/simple-upload-file', () => {
  it('stores a picture under a generated name and serves it back at the answered URL', async () => {
    const content = Buffer.concat([PNG, Buffer.from('rest of the picture')]);
    // The path steps in the client's name must leave no trace: the name on disk is a UUID plus the
    // sniffed extension.
    const url = await upload(content, '../../etc/passwd.png');
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/uploads\/[0-9a-f-]{36}\.png$/);
    const stored = readdirSync(join(server.dataDir, 'uploads'));
    expect(stored).toEqual([url.slice(url.lastIndexOf('/') + 1)]);

    // The answered URL is absolute, while the injected request needs only its path.
    const served = await server.app.inject({ url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);

    // The type comes from the content, not from the name the client gave.
    expect(await upload(JPEG, 'photo.png')).toMatch(/\.jpg$/);
    expect(await upload(MP4, 'clip.bin')).toMatch(/\.mp4$/);
  });

  it('refuses what it must not store, without writing anything', async () => {
    // Each case is a function, so its request is sent only when the loop reaches it. The two size
    // cases fail at different points: the picture is 16 bytes over its limit, passes the 50 MB
    // reader and is refused by checkSize, while the video is 24 bytes over and is already stopped
    // in readUpload.
    const cases: [string, () => ReturnType<typeof post>, number, string][] = [
      [
        'a text file',
        () => post('/open/simple-upload-file', form(Buffer.from('<svg onload=x>'), 'a.png')),
        400,
        GuideMessages.badType,
      ],
      [
        'a picture over 10 MB',
        () =>
          post(
            '/open/simple-upload-file',
            form(Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]), 'big.png'),
          ),
        400,
        GuideMessages.pictureTooLarge,
      ],
      [
        'a video over 50 MB',
        () =>
          post(
            '/open/simple-upload-file',
            form(Buffer.concat([MP4, Buffer.alloc(MAX_VIDEO_BYTES)]), 'big.mp4'),
          ),
        400,
        GuideMessages.videoTooLarge,
      ],
      [
        'another field name',
        () => post('/open/simple-upload-file', form(PNG, 'a.png', 'picture')),
        400,
        GuideMessages.noFile,
      ],
      [
        'a JSON body',
        () =>
          post('/open/simple-upload-file', {
            payload: Buffer.from('{}'),
            headers: { 'content-type': 'application/json' },
          }),
        400,
        GuideMessages.notMultipart,
      ],
      [
        'no session',
        () => post('/open/simple-upload-file', form(PNG, 'a.png'), false),
        401,
        '登录已过期，请重新登录',
      ],
    ];
    for (const [label, send, code, msg] of cases) {
      const { status, body } = await send();
      // Refusals travel with HTTP status 200, even the 401 one; only the envelope's code differs.
      // The label is part of the compared object so that a failure names its case.
      expect({ label, status, code: body.code, msg: body.msg }).toEqual({ label, status: 200, code, msg });
    }
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('POST /open/get-business-license-by-file', () => {
  it('reads the fields from the file name, leaves out "-" parts, and falls back to the fixture', async () => {
    // The content is the same accepted picture each time, so only the file name decides the
    // answer.
    const recognise = (name: string) => post('/open/get-business-license-by-file', form(JPEG, name));

    const named = await recognise('杭州星河文旅有限公司_91330106MA2KXY1P_王芳_2021-03-15.jpg');
    expect(named.body).toEqual({
      code: 200,
      msg: 'success',
      data: {
        company: '杭州星河文旅有限公司',
        reg_num: '91330106MA2KXY1P',
        legal_person: '王芳',
        establish_date: '2021-03-15',
      },
    });
    expect((await recognise('某公司_-_李雷_2020-01-01.jpg')).body.data).toEqual({
      company: '某公司',
      legal_person: '李雷',
      establish_date: '2020-01-01',
    });
    // "IMG_0001" splits into two parts, not the four that a field name needs.
    expect((await recognise('IMG_0001.jpg')).body.data).toEqual(LICENSE_FIXTURE);

    expect((await recognise('unreadable.jpg')).body).toMatchObject({
      code: 400,
      msg: GuideMessages.unreadableLicense,
    });
    // The name has four parts and would yield fields, so this refusal can only come from the
    // content being a video.
    const video = await post('/open/get-business-license-by-file', form(MP4, 'a_b_c_d.mp4'));
    expect(video.body).toMatchObject({ code: 400, msg: GuideMessages.badType });
    // Recognition keeps nothing.
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('POST /app/user/improve-user-info', () => {
  let avatar: string;
  let photo: string;

  // Runs after the outer hook, so the server and token exist. Both files must really be stored,
  // because a profile write refuses picture URLs whose file is not held.
  beforeEach(async () => {
    avatar = await upload(PNG, 'avatar.png');
    photo = await upload(JPEG, 'life.jpg');
  });

  const improve = (body: unknown, auth = token) =>
    server.call({
      method: 'POST',
      url: '/app/user/improve-user-info',
      payload: body as object,
      headers: bearer(auth),
    });
  const info = async () => (await server.call({ url: '/app/user/info', headers: bearer(token) })).body.data;

  // A function, because `photo` and `avatar` are set only once the hooks have run. It also gives
  // each test its own object to patch.
  const personBody = () => ({
    lifeImageList: [photo],
    gender: 'WOMAN',
    age: 25,
    height: 165,
    job: '',
    hobbyList: ['徒步', '露营', '徒步'],
    signature: '',
    workPlace: '杭州',
    avatarUrl: avatar,
    nickname: '小明',
    company: '',
    regNum: '',
    legalPerson: '',
    legalPhone: '',
    establishDate: '',
  });

  it('stores the guide profile of a person and marks it complete', async () => {
    expect((await info()).isCompleted).toBe(0);
    expect((await improve(personBody())).body).toEqual({ code: 200, msg: 'success', data: null });
    expect(await info()).toMatchObject({
      isCompleted: 1,
      gender: 'WOMAN',
      age: 25,
      height: 165,
      nickname: '小明',
      workPlace: '杭州',
      avatar,
      lifeImageList: [photo],
      hobbyList: ['徒步', '露营', '徒步'],
    });
    const record = await info();
    // Empty texts are stored as absent.
    expect(record).not.toHaveProperty('signature');
    expect(record).not.toHaveProperty('company');
  });

  it('marks a legal person complete only with all five licence fields', async () => {
    const legal = {
      ...personBody(),
      gender: 'LEGAL_PERSON',
      age: 18,
      height: 170,
      company: '杭州星河文旅有限公司',
      regNum: '91330106MA2KXY1P',
      legalPerson: '王芳',
      legalPhone: '',
      establishDate: '2021-03-15',
    };
    // The write is accepted, but the empty phone is stored as null, so the profile stays
    // incomplete until the next write supplies it.
    await improve(legal);
    expect((await info()).isCompleted).toBe(0);
    await improve({ ...legal, legalPhone: '0571-88886666' });
    expect(await info()).toMatchObject({
      isCompleted: 1,
      gender: 'LEGAL_PERSON',
      legalPhone: '0571-88886666',
    });
  });

  it('refuses wrong types, lengths, unknown genders and outside pictures, changing nothing', async () => {
    // Each patch spoils one key of an otherwise valid body, often just past a limit: 9 characters
    // against 8, 201 against 200, 4 photos against 3.
    const cases: [string, Record<string, unknown>][] = [
      ['unknown gender', { gender: 'UNKNOWN' }],
      ['age as text', { age: '25' }],
      ['fractional height', { height: 170.5 }],
      ['age out of range', { age: 12 }],
      ['nine-character nickname', { nickname: '一二三四五六七八九' }],
      ['signature over 200', { signature: '字'.repeat(201) }],
      ['four life photos', { lifeImageList: [photo, photo, photo, photo] }],
      ['outside avatar', { avatarUrl: 'https://tracker.example/pixel.png' }],
      ['path out of the public folders', { avatarUrl: '/files/../mevora.db' }],
      ['hobby list of numbers', { hobbyList: [1, 2] }],
      ['nine-character tag', { hobbyList: ['一二三四五六七八九'] }],
    ];
    for (const [label, patch] of cases) {
      const { body } = await improve({ ...personBody(), ...patch });
      expect({ label, code: body.code }).toEqual({ label, code: 400 });
    }
    expect((await improve([1, 2])).body.code).toBe(400);
    // The merge throws before the update runs, so the valid keys sent beside a bad one are not
    // stored either.
    expect(await info()).toMatchObject({ isCompleted: 0, hobbyList: [], lifeImageList: [] });
    // The body is valid here; the session check answers before it is looked at.
    expect((await improve(personBody(), 'not-a-session')).body.code).toBe(401);
  });

  it('takes later partial edits, stays complete, and keeps the gender once submitted', async () => {
    await improve(personBody());
    // Empty lists would fail the completeness check by themselves. The profile stays complete only
    // because the stored row already was, and the absent gender and age keep their values.
    const edit = {
      lifeImageList: [],
      hobbyList: [],
      signature: '周末爬山',
      workPlace: '上海',
      avatarUrl: avatar,
      nickname: '小红',
    };
    expect((await improve(edit)).body.code).toBe(200);
    expect(await info()).toMatchObject({
      isCompleted: 1,
      gender: 'WOMAN',
      age: 25,
      signature: '周末爬山',
      nickname: '小红',
    });

    const changed = await improve({ gender: 'MAN' });
    expect(changed.body).toMatchObject({ code: 400, msg: GuideMessages.genderLocked });
    expect((await improve({ gender: 'WOMAN' })).body.code).toBe(200);
  });

  it('takes the profile editor’s save of a completed profile with gender, age and height fixed', async () => {
    await improve(personBody());
    const second = await upload(PNG, 'second.png');
    // As the editor sends it: six keys, a signature never written as null, a tag of blanks.
    const editorSave = {
      lifeImageList: [photo, second],
      hobbyList: ['  ', '徒步', '徒步'],
      signature: null,
      workPlace: '上海',
      avatarUrl: second,
      nickname: '',
    };
    expect((await improve(editorSave)).body.code).toBe(200);
    const saved = await info();
    // The tag of two blanks is not an empty string, so it passes, and tags come back neither
    // trimmed nor freed of duplicates.
    expect(saved).toMatchObject({
      isCompleted: 1,
      gender: 'WOMAN',
      age: 25,
      height: 165,
      workPlace: '上海',
      avatar: second,
      lifeImageList: [photo, second],
      hobbyList: ['  ', '徒步', '徒步'],
    });
    expect(saved).not.toHaveProperty('signature');

    // Keeps the server's own origin and changes only the path, so the refusal is about the absent
    // file and not about the host.
    const missing = new URL(photo);
    missing.pathname = '/files/uploads/00000000-0000-0000-0000-000000000000.jpg';
    // The third entry is given only where a specific message is expected; the picture cases check
    // the code alone.
    const refused: [string, Record<string, unknown>, string?][] = [
      ['another age', { age: 30 }, GuideMessages.ageLocked],
      ['another height', { height: 180 }, GuideMessages.heightLocked],
      ['another gender', { gender: 'MAN' }, GuideMessages.genderLocked],
      ['an outside picture', { avatarUrl: 'https://tracker.example/pixel.png' }],
      ['another host naming a seed file we lack', { avatarUrl: 'https://tracker.example/files/seed/a.png' }],
      ['a file we never issued', { lifeImageList: [missing.href] }],
      ['a folder that is not public', { avatarUrl: '/files/private/a.png' }],
    ];
    for (const [label, patch, msg] of refused) {
      // The new nickname is valid in itself, so a partly applied write would show up in the
      // comparison with `saved` after the loop.
      const { body } = await improve({ ...editorSave, nickname: '改过', ...patch });
      expect({ label, code: body.code }).toEqual({ label, code: 400 });
      if (msg) expect({ label, msg: body.msg }).toEqual({ label, msg });
    }
    expect(await info()).toEqual(saved);

    // The fixed values themselves may come again.
    expect((await improve({ gender: 'WOMAN', age: 25, height: 165 })).body.code).toBe(200);
  });
});
