import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Codes, Messages, refusal } from './envelope';
import type { SessionRepo } from './store/sessions';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const IM_SECRET_FILE = 'im_secret';

/** A new bearer token: 32 random bytes, base64url. Only its hash is kept. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(header.trim());
  return match?.[1];
}

/**
 * Reads the secret that signs IM tokens from the data folder, creating it on the first start.
 * The file is readable by its owner only.
 */
export function loadImSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, IM_SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process created it between the check and the write: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} is damaged: delete it to issue new IM tokens`);
  return Buffer.from(hex, 'hex');
}

/** The IM token of an account: derived, never stored, so it stays valid across restarts. */
export function imTokenFor(account: string | number, secret: Buffer): string {
  return createHmac('sha256', secret).update(String(account), 'utf8').digest('hex');
}

/** True when `token` is the IM token of `account` under `secret`. Constant-time comparison. */
export function verifyImToken(account: string, token: string, secret: Buffer): boolean {
  if (!/^\d+$/.test(account) || !/^[0-9a-f]{64}$/.test(token)) return false;
  return timingSafeEqual(Buffer.from(imTokenFor(account, secret), 'hex'), Buffer.from(token, 'hex'));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `requireUser` on every route under "/app/". */
    userId: number;
  }
}

/**
 * An onRequest hook that admits only requests with a live session. Others get the envelope 401,
 * on which the client signs the user out.
 */
export function requireUser(sessions: SessionRepo, clock: () => number) {
  return async function checkSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    const userId = token === undefined ? undefined : sessions.userIdFor(hashToken(token), clock());
    if (userId === undefined) {
      await reply.code(200).send(refusal(Codes.UNAUTHORIZED, Messages.sessionExpired));
      return;
    }
    request.userId = userId;
  };
}
