import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import { ownUserRecord, searchUserRecord, simpleUserRecord } from '../present';
import { queryInt, queryText } from './params';

/** The most users one search answers. */
export const SEARCH_LIMIT = 20;
/** The longest search keyword, in characters. */
export const MAX_KEYWORD_LENGTH = 30;

export const UserMessages = {
  longKeyword: `搜索内容不能超过${MAX_KEYWORD_LENGTH}个字`,
  noSuchUser: '用户不存在',
} as const;

/** "/app/user/...": the signed-in user's own account. */
export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/app/user/info', async (request) => {
    const user = ctx.store.users.byId(request.userId);
    if (!user) throw notFound();
    return ok(ownUserRecord(user, ctx.origin(request), ctx.imTokenFor(user.id)));
  });

  // Nickname contains the keyword, or the id is it; the searcher and unfinished profiles are left
  // out, and an empty keyword answers an empty list.
  app.get('/app/user/search', async (request) => {
    const keyword = queryText(request, 'keyword') ?? '';
    if ([...keyword].length > MAX_KEYWORD_LENGTH) throw badRequest(UserMessages.longKeyword);
    const origin = ctx.origin(request);
    const rows = ctx.store.users.search(request.userId, keyword, SEARCH_LIMIT);
    return ok(rows.map((row) => searchUserRecord(row, origin)));
  });

  // Another user's public card: only what the feed shows of them anyway.
  app.get('/app/user/get-simple-user-info', async (request) => {
    const userId = queryInt(request, 'userId');
    if (userId === undefined || userId <= 0) throw badRequest();
    const user = ctx.store.users.byId(userId);
    if (!user || user.is_completed !== 1) throw notFound(UserMessages.noSuchUser);
    return ok(simpleUserRecord(user, ctx.origin(request)));
  });

  // Deleting the user row takes its sessions, posts, likes, own rooms and memberships with it. The
  // IM teams of those rooms go first, in the same transaction: the teams of the user's own rooms
  // are dismissed (their members hear of it and lose them), and the user leaves the teams of the
  // rooms they had joined. Then the user's devices are signed out, and the IM token, derived from
  // an id that is never handed out again, no longer opens a login.
  app.get('/app/user/delete', async (request) => {
    const userId = request.userId;
    const account = String(userId);
    ctx.im.syncTeamsFromRooms();
    const rooms = ctx.store.rooms.ofUser(userId);
    ctx.store.transaction(() => {
      for (const room of rooms) {
        const team = ctx.im.tables.st.team.get(String(room.id));
        if (!team || team.dismissed !== 0) continue;
        if (room.is_owner === 1) ctx.im.dismissTeam(room.id, account);
        else ctx.im.removeTeamMember(room.id, account);
      }
      ctx.store.users.delete(userId);
    });
    ctx.im.accountDeleted(account);
    return ok(null);
  });
}
