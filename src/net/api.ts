import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'

/** Body of every JSON reply of the teaching server. */
export interface ApiEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** Options of one call. */
export interface ApiCallOptions {
  /** No failure toast for this call (401 handling and the diagnostic line still happen). Default false. */
  silent?: boolean
  /** Binary download: the response is handed back untouched. Default: JSON. */
  responseType?: 'blob' | 'arraybuffer'
  /** Time limit in ms for this call; default the client's (30000). */
  timeout?: number
  /** Query fields. */
  params?: Record<string, unknown>
  /** Extra request headers. */
  headers?: Record<string, string>
  /** Cancels the call. */
  signal?: AbortSignal
  /**
   * The reply's `data` must be a record holding these fields (an empty list: any record); anything
   * else fails like a reply that is not the server's. Default: any `data`.
   */
  expectRecord?: readonly string[]
  /** What the student reads when the reply is not the server's. Default `UNREACHABLE_TEXT`. */
  unreachableText?: string
}

export interface ApiClientOptions {
  /** Put in front of every relative path. Default `/api`. */
  baseURL?: string
  /** Time limit of a request in ms. Default 30000. */
  timeout?: number
  /** Current bearer token; empty means none. */
  getToken?: () => string
  /** Called when the server rejects the session (envelope or HTTP 401). */
  onUnauthorized?: () => void
  /** Shows one failure message. */
  notifyError?: (message: string) => void
  /** Write an "[API]" diagnostic line for every failure. Default false. */
  logError?: boolean
  /** Where diagnostic lines go. Default console.error. */
  log?: (...parts: unknown[]) => void
}

/** What a resolved call gives: the response whose `data` is the envelope's `data` already unwrapped. */
export type ApiResult<T> = AxiosResponse<T>

/** A rejected call yields either the envelope (non-zero `code`) or the transport error; both have `message`. */
export type ApiFailure = ApiEnvelope | AxiosError<{ message?: string } | string | undefined>

export interface ApiClientInstance {
  get<T = unknown>(path: string, options?: ApiCallOptions): Promise<ApiResult<T>>
  delete<T = unknown>(path: string, options?: ApiCallOptions): Promise<ApiResult<T>>
  post<T = unknown>(path: string, body?: unknown, options?: ApiCallOptions): Promise<ApiResult<T>>
  put<T = unknown>(path: string, body?: unknown, options?: ApiCallOptions): Promise<ApiResult<T>>
  /** The underlying transport, for tests that swap its adapter. */
  readonly axios: AxiosInstance
}

interface CallChecks {
  silent?: boolean
  expectRecord?: readonly string[]
  unreachableText?: string
}

type CallConfig = InternalAxiosRequestConfig & CallChecks

/** The failure's `code` when a JSON call got something that is not the server's envelope. */
export const NOT_SERVER_REPLY = 'ERR_NOT_SERVER_REPLY'

/** Shown for such a reply (a Wi-Fi sign-in page answering in the server's place). */
export const UNREACHABLE_TEXT = '网络需要登录或暂时不可用，请稍后再试'

/** The same, for calls whose answers the device keeps until they reach the server. */
export const ANSWERS_KEPT_TEXT = '网络需要登录或暂时不可用，答案已保存在本机'

const DEFAULT_TIMEOUT = 30000

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Whether a reply body is the server's envelope: a record whose `code` is a number. */
export function isEnvelope(body: unknown): body is { code: number; message?: unknown; data?: unknown } {
  return isRecord(body) && typeof body.code === 'number' && Number.isFinite(body.code)
}

/** Whether unwrapped `data` is a record holding every one of `fields`. */
export function hasFields(data: unknown, fields: readonly string[]): boolean {
  return isRecord(data) && fields.every((f) => Object.prototype.hasOwnProperty.call(data, f))
}

function describeUrl(config: AxiosRequestConfig | undefined): string {
  if (!config) return ''
  const base = config.baseURL ?? ''
  const url = config.url ?? ''
  return /^[a-z]+:\/\//i.test(url) ? url : base.replace(/\/$/, '') + (url.startsWith('/') ? url : '/' + url)
}

function messageOf(body: unknown): string {
  if (isRecord(body) && typeof body.message === 'string') return body.message
  return ''
}

const ABSOLUTE_RE = /^([a-z][a-z\d+.-]*:)?\/\//i

function originOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href ?? 'http://localhost/').origin
  } catch {
    return null
  }
}

// The bearer token goes only to the teaching server: a call to an absolute URL elsewhere goes
// out without it.
function sameServer(url: string | undefined, baseURL: string | undefined): boolean {
  if (!url || !ABSOLUTE_RE.test(url)) return true
  const target = originOf(url)
  return target !== null && target === originOf(baseURL || '/')
}

/**
 * What a student reads when the server answered with a failure status and no message of its own:
 * the server was reached, so this is never "网络错误", which stays for no answer at all.
 */
export function statusText(status: number): string {
  if (status === 413) return `内容太大，服务器未接收（${status}）`
  if (status === 429) return `请求太频繁，请稍后再试（${status}）`
  if (status === 403) return `没有权限（${status}）`
  if (status === 404) return `请求的内容不存在（${status}）`
  if (status >= 500) return `服务器暂时无法处理，请稍后再试（${status}）`
  return `请求失败（${status}）`
}

export function createApiClient(options: ApiClientOptions = {}): ApiClientInstance {
  const log = options.log ?? ((...parts: unknown[]) => console.error(...parts))
  const instance = axios.create({
    baseURL: options.baseURL ?? '/api',
    timeout: options.timeout ?? DEFAULT_TIMEOUT,
  })

  instance.interceptors.request.use((config) => {
    const token = options.getToken?.() ?? ''
    if (token && sameServer(config.url, config.baseURL))
      config.headers.set('Authorization', `Bearer ${token}`)
    return config
  })

  // A 401 ends the session only when it answers the session now in use: a call sent with an earlier
  // student's token (a renewal or a page load still out when another student signed in) must not
  // sign the new one out.
  const answersCurrentSession = (config: CallConfig | undefined): boolean => {
    const sent = config?.headers ? AxiosHeaders.from(config.headers).get('Authorization') : undefined
    const token = typeof sent === 'string' ? sent.replace(/^Bearer /, '') : ''
    return token === (options.getToken?.() ?? '')
  }

  instance.interceptors.response.use(
    (response) => {
      const config = response.config as CallConfig
      if (config.responseType === 'blob' || config.responseType === 'arraybuffer') return response
      const body: unknown = response.data
      const method = (config.method ?? 'get').toUpperCase()
      // A body that is not the envelope (a Wi-Fi sign-in page, a proxy's text, a text `code`) was
      // not written by the server: taking it for success would drop answers the server never got.
      // It fails like a call that got no answer (no `response`), so retry rules keep the work.
      const notServers = (why: string): Promise<never> => {
        if (options.logError) log('[API]', method, describeUrl(config), response.status, why, body)
        const text = config.unreachableText || UNREACHABLE_TEXT
        if (!config.silent) options.notifyError?.(text)
        return Promise.reject(new AxiosError(text, NOT_SERVER_REPLY, config, response.request))
      }
      if (!isEnvelope(body)) return notServers('not an envelope')
      if (body.code !== 0) {
        if (options.logError) log('[API]', method, describeUrl(config), body)
        // A refusal of a session that is gone already says nothing about the one in use.
        const stale = body.code === 401 && !answersCurrentSession(config)
        if (body.code === 401 && !stale) options.onUnauthorized?.()
        if (!config.silent && !stale) options.notifyError?.(messageOf(body) || '请求失败')
        return Promise.reject(body)
      }
      const data: unknown = Object.prototype.hasOwnProperty.call(body, 'data') ? body.data : body
      if (config.expectRecord && !hasFields(data, config.expectRecord))
        return notServers('not the record asked for')
      return { ...response, data }
    },
    (error: unknown) => {
      const err = error instanceof AxiosError ? error : new AxiosError(String(error))
      const config = err.config as CallConfig | undefined
      const status = err.response?.status
      const body: unknown = err.response?.data
      if (options.logError) {
        // The diagnostic never includes headers, so the bearer token stays out of the log.
        const detail = body !== undefined && body !== '' ? body : err.message
        log('[API]', (config?.method ?? 'get').toUpperCase(), describeUrl(config), status ?? '-', detail)
      }
      const stale = status === 401 && !answersCurrentSession(config)
      if (status === 401 && !stale) options.onUnauthorized?.()
      // Errors raised by the transport itself carry an axios code and an English technical text
      // ("Network Error", "timeout of 30000ms exceeded"); students get the fallback instead, and
      // screens that show the failure's `message` show the same.
      if (err.code && !/[\u4e00-\u9fff]/.test(err.message)) err.message = ''
      const text = messageOf(body) || err.message || (status ? statusText(status) : '网络错误')
      if (!err.message) err.message = text
      if (!config?.silent && !stale) options.notifyError?.(text)
      return Promise.reject(err)
    },
  )

  function toConfig(o: ApiCallOptions = {}): AxiosRequestConfig & CallChecks {
    const config: AxiosRequestConfig & CallChecks = { silent: !!o.silent }
    if (o.expectRecord) config.expectRecord = o.expectRecord
    if (o.unreachableText) config.unreachableText = o.unreachableText
    if (o.responseType) config.responseType = o.responseType
    if (o.timeout !== undefined) config.timeout = o.timeout
    if (o.params) config.params = o.params
    if (o.headers) config.headers = o.headers
    if (o.signal) config.signal = o.signal
    return config
  }

  return {
    axios: instance,
    get: (path, o) => instance.get(path, toConfig(o)),
    delete: (path, o) => instance.delete(path, toConfig(o)),
    post: (path, body, o) => instance.post(path, body, toConfig(o)),
    put: (path, body, o) => instance.put(path, body, toConfig(o)),
  }
}

/** Origin of the teaching server from the build setting; empty means the page's own origin. */
export const serverOrigin: string = (import.meta.env.VITE_SERVER_ORIGIN ?? '').trim().replace(/\/+$/, '')

/** An absolute server URL for a path starting with `/`; with an empty origin the path itself. */
export function toServerUrl(path: string, origin: string = serverOrigin): string {
  if (!origin || !path.startsWith('/')) return path
  return origin + path
}

// Wiring to the session store and the toasts happens at start-up (see `connectApiClient`), so this
// module stays importable without Pinia or Element Plus.
const hooks: Pick<ApiClientOptions, 'getToken' | 'onUnauthorized' | 'notifyError'> = {}

/** Connects the shared client to the session, the navigator and the toasts. */
export function connectApiClient(
  h: Pick<ApiClientOptions, 'getToken' | 'onUnauthorized' | 'notifyError'>,
): void {
  Object.assign(hooks, h)
}

/** The one client every screen uses. */
export const ApiClient: ApiClientInstance = createApiClient({
  baseURL: toServerUrl('/api'),
  timeout: DEFAULT_TIMEOUT,
  getToken: () => hooks.getToken?.() ?? '',
  onUnauthorized: () => hooks.onUnauthorized?.(),
  notifyError: (m) => hooks.notifyError?.(m),
  logError: true,
})
