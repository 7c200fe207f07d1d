// Who may read, add, upload and present what over the IM service: former team members, friends
// without consent, deleted accounts, the user card, uploads across connections, and history pages
// of one millisecond.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImCloseCodes } from '../../src/nim/protocol/frames';
import { NIMMessageType, NIMSessionType, NIMVerifyType, QueryDirection } from '../../src/nim/protocol/types';
import { SESSION_LIFETIME_MS, hashToken, newSessionToken } from '../auth';
import { FIRST_ROOM_ID } from '../db';
import { rawSocket, startImServer, until, type ImTestServer, type RawSocket } from './test_clients';

const A = 1;
const B = 2;
const C = 3;

let im: ImTestServer;

beforeEach(async () => {
  im = await startImServer();
});

afterEach(async () => {
  await im.close();
});

/**
 * Opens a socket and logs it in. A failed login throws here with its code, so a broken setup does
 * not show up later as a wrong answer code in the test itself.
 */
async function signedIn(account: number): Promise<RawSocket> {
  const raw = await rawSocket(im.url);
  const answer = await raw.request('auth.login', { account: String(account), token: im.token(account) });
  if (answer.code !== 200) throw new Error(`login of ${account}: ${answer.code}`);
  return raw;
}

/**
 * Counts on across tests and keeps the uuids apart, since two messages built in the same
 * millisecond would share the Date.now() part.
 */
let uuids = 0;
/**
 * Names no sender: the service takes it from the account signed in on the socket.
 */
function textMessage(sessionId: string, sessionType: NIMSessionType, content: string) {
  uuids += 1;
  return {
    message: {
      uuid: `access-${uuids}-${Date.now()}`,
      sessionId,
      sessionType,
      messageType: NIMMessageType.text,
      content,
    },
  };
}

describe('team access', () => {
  it('refuses history, sending and member lookups to a member who left', async () => {
    const core = im.server.app.mevora.im;
    const teamId = String(FIRST_ROOM_ID + 901);
    core.createTeam({ teamId, name: '夜跑', owner: String(A), members: [String(B)] });
    const a = await signedIn(A);
    const b = await signedIn(B);
    // Timestamp 0 asks for the newest page, so the same anchor serves before, during and after the
    // absence.
    const anchor = {
      anchor: { sessionId: teamId, sessionType: NIMSessionType.team, timestamp: 0 },
      limit: 20,
    };
    const member = { teamId, account: String(A) };
    // Both lookups succeed first, so the 804 answers further down can be put down to the lost
    // membership and not to a malformed request.
    expect((await b.request('message.history', anchor)).code).toBe(200);
    expect((await b.request('team.member', member)).code).toBe(200);

    // Without a third argument this counts as B leaving, not as being removed by somebody.
    core.removeTeamMember(teamId, String(B));
    expect(
      (await a.request('message.send', textMessage(teamId, NIMSessionType.team, '走了就别看'))).code,
    ).toBe(200);
    expect((await b.request('message.history', anchor)).code).toBe(804);
    // The member looked up is A, who is still in the team: what counts is whether the asking
    // account is a member.
    expect((await b.request('team.member', member)).code).toBe(804);
    expect((await b.request('message.send', textMessage(teamId, NIMSessionType.team, '我还在'))).code).toBe(
      804,
    );

    core.addTeamMember(teamId, String(B));
    const page = await b.request('message.history', anchor);
    // B reads a message sent while it was out of the team, so access depends on being a member
    // now, not on having been one when the message was sent.
    expect(page.data.map((m: { content: string }) => m.content)).toContain('走了就别看');
  });
});

describe('friends', () => {
  it('refuses the direct add that skips consent, and keeps the request form', async () => {
    const a = await signedIn(A);
    expect(
      (await a.request('friend.add', { userId: String(B), verifyType: NIMVerifyType.direct })).code,
    ).toBe(403);
    // The refusal must leave nothing behind: a 403 with a friend already entered would still skip
    // consent.
    expect((await a.request('friend.list')).data).toEqual([]);
    expect(
      (await a.request('friend.add', { userId: String(B), verifyType: NIMVerifyType.verifyRequest })).code,
    ).toBe(200);
    // The 200 means that the request was taken. The list stays empty, because asking alone makes
    // nobody a friend.
    expect((await a.request('friend.list')).data).toEqual([]);
  });
});

describe('account deletion', () => {
  it('closes the deleted account’s connections and refuses its IM token afterwards', async () => {
    const ctx = im.server.app.mevora;
    const token = newSessionToken();
    // The deletion goes over HTTP, which needs a session of its own beside the IM token. The store
    // gets the hash, while the request header carries the plain token.
    ctx.store.sessions.create(hashToken(token), C, ctx.clock(), ctx.clock() + SESSION_LIFETIME_MS);
    // Two devices of one account, because the deletion has to reach each of them. Signing a device
    // out changes the registry's live set, so ImCore walks a copy of it.
    const first = await signedIn(C);
    const second = await signedIn(C);
    const other = await signedIn(B);

    const res = await im.server.call({
      method: 'GET',
      url: '/app/user/delete',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.body.code).toBe(200);
    expect(await Promise.all([first.closed, second.closed])).toEqual([
      ImCloseCodes.ended,
      ImCloseCodes.ended,
    ]);
    expect(other.isOpen()).toBe(true);

    // The socket itself still opens; the refusal comes at the login, where an account without a
    // card gets the same answer as a wrong token.
    const again = await rawSocket(im.url);
    expect((await again.request('auth.login', { account: String(C), token: im.token(C) })).code).toBe(302);
  });
});

describe('user card', () => {
  // A function, because the case table below is built before beforeEach has started a server and
  // im.origin is known. The table therefore holds the word "own", which the test swaps for this
  // URL.
  const own = () => `${im.origin}/files/uploads/im/${'a'.repeat(32)}.png`;
  // The nick limit of 8 counts visible characters: one family emoji is 7 code points, so eight of
  // them make 56 and still pass. For avatars a path on this server is not enough, nor is the
  // /files/ prefix when ".." follows it.
  it.each<[string, Record<string, unknown>, number]>([
    ['an 8-character nick', { nick: '一二三四五六七八' }, 200],
    ['a 9-character nick', { nick: '一二三四五六七八九' }, 414],
    ['8 emoji of several code points', { nick: '👩‍👩‍👧‍👦'.repeat(8) }, 200],
    ['an own upload as avatar', { avatar: 'own' }, 200],
    ['a seeded picture as avatar', { avatar: '/files/seed/avatar_1.png' }, 200],
    ['an outside avatar', { avatar: 'https://evil.example/a.png' }, 414],
    ['a path outside the file store', { avatar: '/open/get-common-config' }, 414],
    ['an avatar that climbs out', { avatar: '/files/uploads/../im_secret' }, 414],
  ])('takes %s: %s', async (_name, update, code) => {
    const a = await signedIn(A);
    const given = update.avatar === 'own' ? { avatar: own() } : update;
    expect((await a.request('user.updateMe', { update: given })).code).toBe(code);
    // Reads the card back, since the answer code alone does not show what was stored.
    const card = (await a.request('user.get', { accounts: [String(A)] })).data[0];
    if (code === 200 && given.nick) expect(card.nick).toBe(given.nick);
    // The seeded avatar is given as a bare path but must come back absolute, with the origin this
    // device connected to.
    if (code === 200 && given.avatar) expect(card.avatar).toMatch(new RegExp(`^${im.origin}/files/`));
    if (code !== 200) expect(card.avatar ?? '').not.toContain('evil');
  });
});

describe('uploads', () => {
  const tempFolder = () => join(im.server.dataDir, 'tmp', 'im_uploads');
  // Announces 6 bytes, which the first test delivers as two chunks of 3.
  const begin = (raw: RawSocket) => raw.request('upload.begin', { name: 'clip.mp4', size: 6 });

  it('writes chunks to disk as they arrive and lands the finished file where it is served', async () => {
    const a = await signedIn(A);
    const { uploadId } = (await begin(a)).data as { uploadId: string };
    // Offsets and the received count are in decoded bytes: four base64 characters carry three
    // bytes, so the next chunk starts at 3.
    expect((await a.request('upload.chunk', { uploadId, offset: 0, data: 'YWJj' })).data.received).toBe(3);
    const parts = readdirSync(tempFolder());
    expect(parts).toHaveLength(1);
    // The part file already has its 3 bytes before upload.end, so the chunk was not held back in
    // memory.
    expect(statSync(join(tempFolder(), parts[0]!)).size).toBe(3);

    await a.request('upload.chunk', { uploadId, offset: 3, data: 'ZGVm' });
    const end = await a.request('upload.end', { uploadId });
    expect(end.data).toMatchObject({ size: 6, md5: 'e80b5017098950fc58aad83c8c14978e' });
    expect(readdirSync(tempFolder())).toEqual([]);
    // Fetches the answered URL as it stands, which shows that it is absolute and that the file is
    // served under it.
    const served = await fetch(end.data.url);
    expect(await served.text()).toBe('abcdef');
  });

  it('bounds the unfinished uploads of one account over all its connections', async () => {
    const first = await signedIn(A);
    const second = await signedIn(A);
    const other = await signedIn(B);
    const codes = [];
    // The default limit is 4 per account. Two uploads on each socket use it up, so the fifth and
    // sixth are refused although neither socket holds more than two itself.
    for (const raw of [first, first, second, second, first, second]) codes.push((await begin(raw)).code);
    expect(codes).toEqual([200, 200, 200, 200, 414, 414]);
    expect((await begin(other)).code).toBe(200);

    // A connection that goes away frees its uploads and their files.
    first.close();
    await first.closed;
    // Two uploads of the second socket and one of B remain. The server may clean up a little after
    // the client sees the close, hence the polling.
    await until(() => readdirSync(tempFolder()).length === 3);
    // A is down to two unfinished uploads, so there is room again.
    expect((await begin(second)).code).toBe(200);
  });
});

describe('history of one millisecond', () => {
  it('places an anchor the service no longer knows by its server id', async () => {
    const core = im.server.app.mevora.im;
    const time = Date.UTC(2025, 0, 1);
    // With stepMs 0 all 30 messages share one timestamp, so time cannot order them and the server
    // id has to. A is the sender, which is why B finds them in its session with A.
    core.seedMessages({
      from: String(A),
      sessionId: String(B),
      sessionType: NIMSessionType.p2p,
      count: 30,
      startTime: time,
      stepMs: 0,
    });
    const b = await signedIn(B);
    const page = async (anchor: Record<string, unknown>, direction = QueryDirection.old) =>
      (
        await b.request('message.history', {
          anchor: { sessionId: String(A), sessionType: NIMSessionType.p2p, ...anchor },
          direction,
          limit: 10,
        })
      ).data as { content: string; serverId: number }[];
    const all = await page({ timestamp: 0 });
    const tenth = all[0]!; // the oldest of the newest ten: 消息 21
    expect(tenth.content).toBe('消息 21');

    // The uuid matches no message, so the place comes from the server id. Message 21 itself is
    // left out: the ten before it are 11 to 20.
    const older = await page({ uuid: 'gone-0000-0000', timestamp: time, serverId: tenth.serverId });
    expect(older.map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `消息 ${i + 11}`));
    const newer = await page(
      { uuid: 'gone-0000-0000', timestamp: time, serverId: tenth.serverId },
      QueryDirection.new,
    );
    // Nine and not ten, because the history ends at message 30.
    expect(newer.map((m) => m.content)).toEqual(Array.from({ length: 9 }, (_, i) => `消息 ${i + 22}`));
    // Without a server id the whole millisecond is left out, as before.
    expect(await page({ uuid: 'gone-0000-0000', timestamp: time })).toEqual([]);
  });
});
