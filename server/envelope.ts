/** Body of every reply: `{ code, message, data }`; code 0 is success. */
export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T | null
}

export function ok<T>(data?: T): Envelope<T> {
  return { code: 0, message: 'ok', data: data === undefined ? null : data }
}

export function failure(code: number | string, message: string, data: unknown = null): Envelope {
  return { code, message, data }
}

/**
 * A refusal a route throws. `status` is the HTTP status (200 by default: the teaching server
 * reports most refusals in the envelope alone; a rejected session also sets HTTP 401).
 */
export class ApiError extends Error {
  readonly code: number
  readonly status: number
  /** `data` of the failure envelope (null unless the refusal has more to tell). */
  readonly data: unknown
  constructor(code: number, message: string, status = 200, data: unknown = null) {
    super(message)
    this.code = code
    this.status = status
    this.data = data
  }
}

export const SESSION_REJECTED = '登录已失效，请重新登录'

export function unauthorized(message = SESSION_REJECTED): ApiError {
  return new ApiError(401, message, 401)
}

/** The refusal of a grader's score outside 0…the question's points. */
export const scoreRangeText = (full: number): string => `分数应在 0 到 ${full} 分之间`
