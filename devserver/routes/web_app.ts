import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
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

const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControlFor(relPath: string): string {
  if (HASHED_ASSET.test(relPath)) return IMMUTABLE;
  return 'no-cache';
}

/** The hashed text assets compressed ahead, with the type each is served as. */
const PACKED_TYPES: Readonly<Record<string, string>> = {
  js: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  json: 'application/json; charset=utf-8',
};
/** Smaller files are left to the answer-time compression. */
const PACK_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);

/**
 * Brotli copies of the app's hashed scripts and styles at the format's highest quality, made once
 * in the background after start (they never change under their names): about a tenth smaller than
 * what answer-time compression affords, which the first screen waits for. Until a copy is made,
 * and for a client that does not take brotli, the file goes out the usual way.
 */
export class PackedAssets {
  private readonly packed = new Map<string, { body: Buffer; type: string }>();

  constructor(root: string) {
    // A file that cannot be read is left to the usual way.
    void this.packAll(root).catch(() => undefined);
  }

  private async packAll(root: string): Promise<void> {
    const names = await readdir(join(root, 'assets'));
    await Promise.all(
      names.map(async (name) => {
        const rel = `assets/${name}`;
        const type = PACKED_TYPES[name.slice(name.lastIndexOf('.') + 1)];
        if (!type || !HASHED_ASSET.test(rel)) return;
        const raw = await readFile(join(root, rel)).catch(() => null);
        if (!raw || raw.length < PACK_MIN_BYTES) return;
        const body = await brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        this.packed.set(rel, { body, type });
      }),
    );
  }

  /** The brotli copy of `rel` (a path under the app's root) for a client that takes it. */
  lookup(rel: string, acceptEncoding: string | undefined): { body: Buffer; type: string } | undefined {
    if (!acceptsBrotli(acceptEncoding)) return undefined;
    return this.packed.get(rel);
  }
}

/** Whether an Accept-Encoding header takes brotli (named, and not with a weight of 0). */
export function acceptsBrotli(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';');
    if (coding?.trim().toLowerCase() !== 'br') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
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
    const packed = new PackedAssets(root);
    app.get('/assets/*', async (request, reply) => {
      const rel = 'assets/' + ((request.params as { '*'?: string })['*'] ?? '');
      const copy = packed.lookup(rel, request.headers['accept-encoding']);
      if (!copy) return reply.sendFile(rel);
      return reply
        .header('Content-Type', copy.type)
        .header('Content-Encoding', 'br')
        .header('Vary', 'Accept-Encoding')
        .header('Cache-Control', IMMUTABLE)
        .send(copy.body);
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
