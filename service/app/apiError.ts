// Answer codes of the app and organization servers. 0, 9 and 18 are the ones the client
// knows by number; the others are ours and the client only shows their message.

export const ApiCode = {
  Ok: 0,
  BadRequest: 1,
  NotLoggedIn: 2,
  Forbidden: 3,
  NotFound: 4,
  WrongSecret: 5,
  RateLimited: 6,
  SessionExpired: 7,
  PollTimeout: 8,
  Scanned: 9,
  Conflict: 10,
  Unavailable: 11,
  Cancelled: 18,
  Internal: 99,
} as const;

export type ApiCodeValue = (typeof ApiCode)[keyof typeof ApiCode];

/** An application error: answered as the envelope {code, message} with HTTP 200 unless `status` says otherwise. */
export default class ApiError extends Error {
  constructor(
    readonly code: ApiCodeValue,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(ApiCode.BadRequest, message);
export const forbidden = (message = '无权操作') => new ApiError(ApiCode.Forbidden, message);
export const notFound = (message: string) => new ApiError(ApiCode.NotFound, message);
export const rateLimited = () => new ApiError(ApiCode.RateLimited, '请求过于频繁，请稍后再试');
