import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fileHeaders, FILES_PREFIX, PUBLIC_FOLDERS, safeJoin } from '../files';

/**
 * "/files/<folder>/...": the public folders of the data directory (demo pictures, uploads). The
 * data directory itself also holds the database and the IM secret, which are never reachable.
 */
export async function registerFileRoutes(app: FastifyInstance, dataDir: string): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply, payload) => {
      if (reply.statusCode < 300 || reply.statusCode === 304) {
        for (const [name, value] of Object.entries(fileHeaders(reply.getHeader('content-type'))))
          reply.header(name, value);
      }
      return payload;
    });
    await registerFolders(scope, dataDir);
  });
}

async function registerFolders(app: FastifyInstance, dataDir: string): Promise<void> {
  for (const folder of PUBLIC_FOLDERS) {
    const root = safeJoin(dataDir, folder);
    if (!root) throw new Error(`bad data folder: ${dataDir}`);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: `${FILES_PREFIX}${folder}/`,
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      maxAge: '1h',
      allowedPath: (pathname) => safeJoin(root, pathname.replace(/^\/+/, '')) !== undefined,
    });
  }
}
