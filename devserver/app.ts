import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { imTokenFor, loadImSecret, requireUser, verifyImToken } from './auth';
import type { ServerContext } from './context';
import { clearDatabase, isEmpty, openDatabase } from './db';
import { ApiError, Codes, Messages, refusal } from './envelope';
import { requestOrigin } from './files';
import { ImCore } from './im/core';
import { registerImGateway } from './im/gateway';
import { registerFeedRoutes } from './routes/feed';
import { registerFileRoutes } from './routes/files';
import { registerGroupRoutes } from './routes/group';
import { registerGuideRoutes } from './routes/guide';
import { registerInteractionRoutes } from './routes/interaction';
import { registerOpenRoutes } from './routes/open';
import { registerPolicyRoutes } from './routes/policy';
import { registerPostRoutes } from './routes/posts';
import { registerExchangeRoutes } from './routes/exchange';
import { createWallet, defaultPayTestConfig, registerPayRoutes, registerPaySandbox } from './routes/pay';
import { registerRechargeRoutes } from './routes/recharge';
import { registerReportRoutes } from './routes/report';
import { registerTestHooks } from './routes/test_hooks';
import { registerUserRoutes } from './routes/user';
import { registerWebApp } from './routes/web_app';
import { registerWithdrawRoutes } from './routes/withdraw';
import { RATE_LIMITS, registerProtection, TEST_MODE_RATE_LIMITS, type RateLimits } from './protection';
import { seedDatabase, writeSeedPictures } from './seed';
import { SMS_LIMITS, SmsCodeBook, TEST_MODE_SMS_LIMITS, type SmsLimits } from './sms';
import { Store } from './store';

export interface ServerOptions {
  /** SQLite file path, or ':memory:'. */
  dbPath: string;
  /** Uploads, demo pictures and the IM secret. */
  dataDir: string;
  /** The built app, served at "/" when it exists. */
  staticDir?: string;
  /** Enables the "/__test/" hooks. */
  testMode?: boolean;
  /** Every SMS code is this one; honoured only in test mode. */
  fixedSmsCode?: string;
  logger?: boolean;
  /** Seed an empty database with demo data (default true). */
  seed?: boolean;
  /** Origin for picture URLs in answers; by default the one the request came to. */
  publicUrl?: string;
  /** Current time in ms; tests pass a fake clock. */
  clock?: () => number;
  /** Where SMS messages are "sent"; the console by default. */
  smsSink?: (line: string) => void;
  /** Limits on SMS sends; by default `SMS_LIMITS`, or `TEST_MODE_SMS_LIMITS` in test mode. */
  smsLimits?: Partial<SmsLimits>;
  /** Requests per address and minute; by default `RATE_LIMITS`, or `TEST_MODE_RATE_LIMITS` in test mode. */
  rateLimits?: Partial<RateLimits>;
  /** Origins beyond our own that the in-app web page may frame. */
  frameOrigins?: readonly string[];
  /** Enables the emulated payment providers ("/__sandbox/") outside test mode. */
  paySandbox?: boolean;
  /** Key that signs payment requests; by default MEVORA_PAY_KEY, else a built-in test key. */
  payKey?: string;
}

/** Route families under "/app/"; every one of them needs a signed-in user. */
const APP_ROUTE_FAMILIES = [
  registerUserRoutes,
  registerRechargeRoutes,
  registerPayRoutes,
  registerWithdrawRoutes,
  registerExchangeRoutes,
  registerGroupRoutes,
  registerReportRoutes,
  registerFeedRoutes,
  registerInteractionRoutes,
  registerPostRoutes,
];

/** Route families that need no session. */
const OPEN_ROUTE_FAMILIES = [registerOpenRoutes, registerPolicyRoutes, registerGuideRoutes];

const HTTP_ERROR_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const testMode = options.testMode === true;
  const fixedSmsCode = testMode ? options.fixedSmsCode || undefined : undefined;
  if (fixedSmsCode !== undefined && !/^\d{6}$/.test(fixedSmsCode)) {
    throw new Error('the fixed SMS code must be six digits');
  }
  const clock = options.clock ?? Date.now;
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const imSecret = loadImSecret(dataDir);
  // The demo pictures include the customer-service picture, so they are drawn even without a seed.
  writeSeedPictures(dataDir);

  const db = openDatabase(options.dbPath);
  const store = new Store(db);
  const wallet = createWallet(db, options.payKey ?? process.env.MEVORA_PAY_KEY);
  const seedEnabled = options.seed !== false;
  if (seedEnabled && isEmpty(db)) seedDatabase(store, clock());

  const sms = new SmsCodeBook({
    clock,
    deliver: options.smsSink ?? ((line) => console.log(line)),
    fixedCode: fixedSmsCode,
    keepForTests: testMode,
    limits: { ...(testMode ? TEST_MODE_SMS_LIMITS : SMS_LIMITS), ...options.smsLimits },
  });

  const im = new ImCore({
    db,
    clock,
    dataDir,
    verifyImToken: (account, token) => verifyImToken(account, token, imSecret),
  });
  // Seeded rooms get their IM teams.
  im.syncTeamsFromRooms();

  const ctx: ServerContext = {
    store,
    sms,
    im,
    clock,
    dataDir,
    testMode,
    origin: (request) => requestOrigin(request, options.publicUrl),
    imTokenFor: (userId) => imTokenFor(userId, imSecret),
    verifyImToken: (account, token) => verifyImToken(account, token, imSecret),
    reset: () => {
      im.reset();
      clearDatabase(db);
      sms.clear();
      wallet.config = defaultPayTestConfig();
      if (seedEnabled) seedDatabase(store, clock());
      im.syncTeamsFromRooms();
    },
  };

  const app = Fastify({
    // Request URLs carry phone numbers and SMS codes in their queries, so fastify's own request
    // lines stay off; the hook below logs the path alone.
    logger: options.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.decorate('mevora', ctx);
  app.decorate('mevoraWallet', wallet);
  app.decorateRequest('userId', 0);
  app.addHook('onClose', async () => db.close());

  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?', 1)[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  // The client posts query-only requests with no body; an empty JSON body reads as none.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(refusal(error.code, error.msg));
    if (error.validation) return reply.code(200).send(refusal(Codes.BAD_REQUEST, Messages.badParams));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: HTTP_ERROR_TEXTS[status] ?? '请求错误' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: Messages.serverError });
  });

  await registerProtection(app, {
    rateLimits: { ...(testMode ? TEST_MODE_RATE_LIMITS : RATE_LIMITS), ...options.rateLimits },
    frameOrigins: options.frameOrigins ?? [],
  });

  for (const register of OPEN_ROUTE_FAMILIES) register(app, ctx);
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireUser(store.sessions, clock));
    for (const register of APP_ROUTE_FAMILIES) register(scope, ctx);
  });
  if (testMode) registerTestHooks(app, ctx);
  if (testMode || options.paySandbox === true) registerPaySandbox(app, ctx);
  registerImGateway(app, im, options.publicUrl);
  await registerFileRoutes(app, dataDir);
  await registerWebApp(app, options.staticDir);

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's shared state, for route families and the IM service. */
    mevora: ServerContext;
  }
}
