import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Messages } from '../envelope';

/** Paths the app's own route names never use; a miss under them is a real 404. */
export const SERVER_PREFIXES: readonly string[] = [
  '/app/',
  '/open/',
  '/files/',
  '/__test/',
  '/policy',
  '/reportFeedback/',
];

// Vite writes its content-hashed bundles flat into assets/; copied public files sit in subfolders.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

function cacheControlFor(relPath: string): string {
  if (HASHED_ASSET.test(relPath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export function hasBuiltApp(staticDir: string | undefined): staticDir is string {
  return staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
}

/**
 * Serves the built app at "/" (same origin as the API, so no CORS) and answers every other page
 * path with index.html, since the app picks its route itself. Without a built app every unknown
 * path is a 404.
 */
export async function registerWebApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const served = hasBuiltApp(staticDir);
  if (served) {
    const root = resolve(staticDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', cacheControlFor(relative(root, path).split(sep).join('/')));
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (served && isPage) return reply.sendFile('index.html');
    return reply.code(404).send({ message: Messages.noSuchEndpoint });
  });
}
