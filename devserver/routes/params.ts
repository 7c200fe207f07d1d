import type { FastifyRequest } from 'fastify';

/** A query parameter as text; repeated or missing keys read as undefined. */
export function queryText(request: FastifyRequest, key: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** A query parameter that must be a whole number. */
export function queryInt(request: FastifyRequest, key: string): number | undefined {
  const text = queryText(request, key);
  if (text === undefined || !/^-?\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}
