/*
 * Signs a user in by phone in two steps and hands out configuration by label. The first POST has a
 * code sent, the second checks it, finds or creates the user and answers a fresh session token.
 * The session row is created from the token's hash, while the plain token goes back to the client.
 */
import type { FastifyInstance } from 'fastify';
import { hashToken, newSessionToken, SESSION_LIFETIME_MS } from '../auth';
import { CUSTOMER_SERVICE_IMAGE, CUSTOMER_SERVICE_WECHAT_ID, INTEREST_TAGS } from '../catalog';
import type { ServerContext } from '../context';
import { ApiError, badRequest, Codes, Messages, ok } from '../envelope';
import { filePath, publicUrl } from '../files';
import { isValidPhone, SmsMessages } from '../sms';
import { queryText } from './params';

/** "/open/...": sign-in by SMS and the common configuration; no session needed. */
export function registerOpenRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/open/send-sms-code', async (request) => {
    const phone = queryText(request, 'phone');
    if (!isValidPhone(phone)) throw badRequest(Messages.badPhone);
    // A refusal comes back as a value rather than an exception, and that value is the key of its
    // message in SmsMessages.
    const refused = ctx.sms.send(phone, request.ip);
    if (refused) throw new ApiError(Codes.TOO_MANY_REQUESTS, SmsMessages[refused]);
    return ok(null);
  });

  app.post('/open/login-by-phone-code', async (request) => {
    const phone = queryText(request, 'phone');
    if (!isValidPhone(phone)) throw badRequest(Messages.badPhone);
    if (!ctx.sms.check(phone, queryText(request, 'smsCode'))) {
      // Asked after a failed check, so a locked phone gets the lock message instead of being told
      // the code was wrong.
      if (ctx.sms.isLocked(phone)) throw new ApiError(Codes.TOO_MANY_REQUESTS, SmsMessages.locked);
      throw badRequest(Messages.badSmsCode);
    }

    const now = ctx.clock();
    const token = newSessionToken();
    // User and session are written in one transaction, so a failing session insert does not leave
    // a new account behind.
    ctx.store.transaction(() => {
      const user = ctx.store.users.byPhone(phone) ?? ctx.store.users.createWithPhone(phone, now);
      ctx.store.sessions.deleteExpired(now);
      ctx.store.sessions.create(hashToken(token), user.id, now, now + SESSION_LIFETIME_MS);
    });
    return ok(token);
  });

  app.get('/open/get-common-config', async (request) => {
    switch (queryText(request, 'label')) {
      case 'joyful_activity':
        // The data is JSON text inside the JSON answer, so the client has to parse it a second
        // time.
        return ok(JSON.stringify(INTEREST_TAGS));
      case 'wechat_customer_service':
        return ok(
          JSON.stringify({
            wechatId: CUSTOMER_SERVICE_WECHAT_ID,
            wechatImage: publicUrl(filePath('seed', CUSTOMER_SERVICE_IMAGE), ctx.origin(request)),
          }),
        );
      default:
        throw new ApiError(Codes.BAD_REQUEST, Messages.unknownConfig);
    }
  });
}
