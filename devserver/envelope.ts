// The answer envelope every API endpoint uses: HTTP 200 with {code, msg, data}. A refusal is also
// HTTP 200, with another code and a Chinese message for the user.
//
// Envelope code 404 is never used: the client signs the user out on it, so a missing record
// answers NOT_FOUND (4004) instead.

export const Codes = {
  OK: 200,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  NOT_FOUND: 4004,
  /** Too many requests of one kind: SMS sends, wrong SMS codes. */
  TOO_MANY_REQUESTS: 429,
  SERVER_ERROR: 500,
} as const;

export const Messages = {
  success: 'success',
  badParams: '参数错误',
  badPhone: '手机号格式不正确',
  badSmsCode: '验证码错误或已过期',
  sessionExpired: '登录已过期，请重新登录',
  notFound: '记录不存在',
  unknownConfig: '未知的配置',
  serverError: '服务器内部错误',
  noSuchEndpoint: '接口不存在',
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface PagedEnvelope<T = unknown> {
  code: number;
  msg: string;
  list: T[];
  total: number;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Codes.OK, msg: Messages.success, data };
}

/** A paged list carries "list" and "total" at the top level instead of "data". */
export function page<T>(list: T[], total: number): PagedEnvelope<T> {
  return { code: Codes.OK, msg: Messages.success, list, total };
}

export function refusal(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** Thrown by a handler to refuse the request; the error handler turns it into an HTTP 200 refusal. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(`${code} ${msg}`);
    this.name = 'ApiError';
    if (code === 404) throw new Error('envelope code 404 signs the user out; use Codes.NOT_FOUND');
  }
}

export function notFound(msg: string = Messages.notFound): ApiError {
  return new ApiError(Codes.NOT_FOUND, msg);
}

export function badRequest(msg: string = Messages.badParams): ApiError {
  return new ApiError(Codes.BAD_REQUEST, msg);
}
