/*
 * Answers the caller's interactions over two GET routes, one for the newest row and one for a page
 * of rows with a total. Both pass store rows through the same mapper, which takes the request's
 * origin to build avatar URLs. The user id comes from the request object, not from a query
 * parameter.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok, page } from '../envelope';
import { publicUrl } from '../files';
import { formatDateTime } from '../present';
import { interactionRepo, type InteractionWithActor } from '../store/interactions';
import { interactionHistory } from '../store/interaction_history';
import { pageRequest } from './paging';

/** The interaction page asks for 50 at a time. */
const INTERACTION_PAGE_SIZE = 50;

type Json = Record<string, unknown>;

/**
 * Leaves out null and undefined entries, so the key is absent from the answer; 0, false and empty
 * text stay. For example { id: 5, nickname: null } becomes { id: 5 }.
 */
function compact(record: Json): Json {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined));
}

/** One interaction message as the client reads it. */
export function interactionRecord(row: InteractionWithActor, origin: string): Json {
  return {
    id: row.id,
    type: row.kind,
    bizId: row.biz_id,
    displayText: row.display_text,
    createTime: formatDateTime(row.created_at),
    targetUserInfo: compact({
      id: row.actor_id,
      nickname: row.actor_nickname,
      avatar: publicUrl(row.actor_avatar, origin),
    }),
  };
}

/** GET "/app/imInteraction/get-latest-message": the caller's newest interaction, or null. */
export function registerInteractionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const repo = interactionRepo(ctx.store.db);

  app.get('/app/imInteraction/get-latest-message', async (request) => {
    const row = repo.latestFor(request.userId);
    return ok(row ? interactionRecord(row, ctx.origin(request)) : null);
  });

  // The caller's interactions, newest first, page by page.
  app.get('/app/imInteraction/get-message-history', async (request) => {
    // Bad paging values throw here, before the store is read. Without parameters this gives size
    // 50 and offset 0; current=3 gives offset 100.
    const { size, offset } = pageRequest(request, INTERACTION_PAGE_SIZE);
    const history = interactionHistory(ctx.store.db);
    const origin = ctx.origin(request);
    const list = history.pageFor(request.userId, size, offset).map((row) => interactionRecord(row, origin));
    return page(list, history.countFor(request.userId));
  });
}
