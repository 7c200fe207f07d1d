import type { FastifyRequest } from 'fastify';
import { badRequest } from '../envelope';
import { queryInt, queryText } from './params';

/** The largest page a list answers; the user page asks for its posts as one page of 999. */
export const MAX_PAGE_SIZE = 1000;
const MAX_PAGE_NUMBER = 1_000_000;

export interface PageRequest {
  /** The page asked for, from 1. */
  current: number;
  size: number;
  offset: number;
}

/** "current" (from 1, default 1) and "size" (default `defaultSize`) of a paged list request. */
export function pageRequest(request: FastifyRequest, defaultSize: number): PageRequest {
  const current = pageNumber(request, 'current', 1, MAX_PAGE_NUMBER);
  const size = pageNumber(request, 'size', defaultSize, MAX_PAGE_SIZE);
  return { current, size, offset: (current - 1) * size };
}

function pageNumber(request: FastifyRequest, key: string, fallback: number, max: number): number {
  if (queryText(request, key) === undefined) return fallback;
  const value = queryInt(request, key);
  if (value === undefined || value < 1 || value > max) throw badRequest();
  return value;
}
