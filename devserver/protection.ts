// What every answer of the server goes through before its route: security headers, per-address
// request limits and compression.
import type { IncomingMessage } from 'node:http';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { safeHost } from './files';

/** Requests per client address and minute; settings of the server. */
export interface RateLimits {
  /** Every route without a limit of its own. */
  perMinute: number;
  /** "/open/send-sms-code" (the SMS code book also caps sends per hour). */
  smsSendPerMinute: number;
  /** "/open/login-by-phone-code" (wrong codes also lock the number). */
  loginPerMinute: number;
}

/** The app's start-up makes about a hundred requests, a feed page about thirty more. */
export const RATE_LIMITS: RateLimits = { perMinute: 1200, smsSendPerMinute: 5, loginPerMinute: 20 };

/** Test mode: four browser-test workers share 127.0.0.1. */
export const TEST_MODE_RATE_LIMITS: RateLimits = {
  perMinute: 100_000,
  smsSendPerMinute: 1_000,
  loginPerMinute: 1_000,
};

const ROUTE_LIMITS: Record<string, keyof RateLimits> = {
  '/open/send-sms-code': 'smsSendPerMinute',
  '/open/login-by-phone-code': 'loginPerMinute',
};

/** Paths the limits leave alone: the browser tests' hooks. */
const UNLIMITED_PREFIX = '/__test/';

/** Text answers worth compressing: HTML, JS, CSS, JSON, SVG and WebAssembly. */
export const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/(?:javascript|json|manifest\+json|wasm)(?:;|$)|image\/svg\+xml(?:;|$))/;

export interface ProtectionSettings {
  rateLimits: RateLimits;
  /** Origins beyond our own that the in-app web page may frame (an agreement origin of the build). */
  frameOrigins: readonly string[];
}

/** "ws://<host>" of the address the page was loaded from, for the IM socket. */
function socketOrigin(req: IncomingMessage): string {
  return `ws://${safeHost(req.headers.host)}`;
}

/**
 * The app's content-security policy. Scripts come only from our origin; the web page frames
 * our agreement pages and the configured origins; the API and the IM socket are our origin.
 * React's inline styles need 'unsafe-inline' for styles.
 */
export function contentSecurityPolicy(frameOrigins: readonly string[]) {
  return {
    useDefaults: false as const,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", socketOrigin],
      'frame-src': ["'self'", ...frameOrigins],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  };
}

export async function registerProtection(app: FastifyInstance, settings: ProtectionSettings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(settings.frameOrigins),
    // The agreement pages send a policy of their own without frame-ancestors: this keeps them
    // to frames of our own pages (the in-app web page). The app's pages forbid every frame.
    xFrameOptions: { action: 'sameorigin' },
    // A plain-HTTP loopback server: no HSTS, no upgrade of its own addresses.
    strictTransportSecurity: false,
  });

  const limits = settings.rateLimits;
  // Before the plugin's own route hook, which reads a route's limit from its config.
  app.addHook('onRoute', (route) => {
    const key = ROUTE_LIMITS[route.url];
    if (key === undefined || route.config?.rateLimit !== undefined) return;
    route.config = { ...route.config, rateLimit: { max: limits[key], timeWindow: 60_000 } };
  });
  await app.register(rateLimit, {
    max: limits.perMinute,
    timeWindow: 60_000,
    allowList: (request) => request.url.startsWith(UNLIMITED_PREFIX),
  });

  await app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
