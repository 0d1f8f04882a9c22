// Online preview of an office file by an outside document service (the IMM or the WPS WebOffice
// SDK). Only success or failure goes back to the file preview, which falls back to its own viewers
// and never shows why. One online instance exists in the whole client at a time.
import type { OfficeDescriptor, OfficeTokens } from './types'

/** Lifetime handed to both services with every token. */
export const TOKEN_TIMEOUT_MS = 1500000
/** How long the WPS service may take to say it is ready. */
export const READY_LIMIT_MS = 20000

export interface ScriptSource {
  /** Address; relative ones are the client's own assets. */
  src: string
  /** Subresource-integrity hash; a source on another origin is only used with one. */
  integrity?: string
}

interface TokenReply {
  token: string
  timeout: number
}

interface ImmInstance {
  setToken?: (t: TokenReply) => unknown
  destroy?: () => unknown
}

interface ImmSdk {
  config?: (options: {
    mount: HTMLElement
    url: string
    mode: 'simple'
    refreshToken: () => Promise<TokenReply>
  }) => ImmInstance
}

interface WpsInstance {
  ready?: () => Promise<unknown>
  destroy?: () => unknown
}

interface WpsSdk {
  OfficeType?: Record<string, string>
  init?: (options: {
    officeType: string
    appId: string
    fileId: string
    mount: HTMLElement
    token: string
    isListenResize: true
    refreshToken: () => Promise<TokenReply>
  }) => WpsInstance
}

declare global {
  interface Window {
    aliyun?: ImmSdk
    WebOfficeSDK?: WpsSdk
  }
}

// Each service: our shipped copy first, then the vendor's public address when the build names it
// together with its integrity hash (a script from elsewhere is never run unchecked).
function sourcesOf(shipped: string, publicUrl?: string, integrity?: string): ScriptSource[] {
  const list: ScriptSource[] = [{ src: shipped }]
  if (publicUrl?.trim()) list.push({ src: publicUrl.trim(), integrity: integrity?.trim() })
  return list
}

export const IMM_SOURCES = sourcesOf(
  'vendor/imm-weboffice-sdk.js',
  import.meta.env.VITE_IMM_SDK_URL,
  import.meta.env.VITE_IMM_SDK_INTEGRITY,
)
export const WPS_SOURCES = sourcesOf(
  'vendor/wps-weboffice-sdk.js',
  import.meta.env.VITE_WPS_SDK_URL,
  import.meta.env.VITE_WPS_SDK_INTEGRITY,
)

const loads = new Map<string, Promise<void>>()

function absolute(src: string): string {
  return new URL(src, document.baseURI).href
}

function usable(source: ScriptSource): boolean {
  const url = new URL(source.src, document.baseURI)
  return url.origin === location.origin || !!source.integrity
}

function onPage(src: string): boolean {
  const href = absolute(src)
  return [...document.scripts].some((s) => s.src === href && s.dataset.loaded === 'true')
}

function inject(source: ScriptSource): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = source.src
    script.async = true
    if (source.integrity) {
      script.integrity = source.integrity
      script.crossOrigin = 'anonymous'
    }
    script.onload = () => {
      script.dataset.loaded = 'true'
      resolve()
    }
    script.onerror = () => {
      script.remove()
      reject(new Error(`script failed: ${source.src}`))
    }
    document.head.append(script)
  })
}

/**
 * Loads a script from the first source that works. Loads of the same list of sources share one
 * promise; a load that failed from every source is forgotten, so the next start tries again.
 */
export function loadScript(sources: readonly ScriptSource[]): Promise<void> {
  const key = sources.map((s) => s.src).join('\n')
  const known = loads.get(key)
  if (known) return known
  const load = (async () => {
    for (const source of sources) {
      if (!usable(source)) continue
      if (onPage(source.src)) return
      try {
        await inject(source)
        return
      } catch {
        // try the next source
      }
    }
    throw new Error('no source of the service could be loaded')
  })()
  loads.set(key, load)
  load.catch(() => loads.delete(key))
  return load
}

/** Tests start from a page without loads. */
export function forgetScriptLoads(): void {
  loads.clear()
}

interface Current {
  destroy: () => void
}

let current: Current | null = null
let starts = 0

/**
 * Destroys the current online instance, if any, and empties the host. A start still on its way
 * (its script loading, its service getting ready) is overtaken: it makes no instance of its own.
 */
export function destroyOnlineOffice(host?: HTMLElement | null): void {
  starts++
  const instance = current
  current = null
  if (instance) instance.destroy()
  host?.replaceChildren()
}

/** A start that a newer one overtook; the caller has moved on and shows nothing. */
export class StartOvertaken extends Error {}

export interface StartOptions {
  /** Exchanges the token pair for a new one. */
  refreshTokens: (tokens: OfficeTokens) => Promise<OfficeTokens>
}

function keep(instance: ImmInstance | WpsInstance): Current {
  return {
    destroy() {
      try {
        instance.destroy?.()
      } catch {
        // a failing destroy of the service changes nothing for us
      }
    },
  }
}

function waitReady(instance: WpsInstance): Promise<void> {
  if (typeof instance.ready !== 'function') return Promise.resolve()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('not ready in time')), READY_LIMIT_MS)
    Promise.resolve()
      .then(() => instance.ready!())
      .then(
        () => {
          clearTimeout(timer)
          resolve()
        },
        (e: unknown) => {
          clearTimeout(timer)
          reject(e instanceof Error ? e : new Error('not ready'))
        },
      )
  })
}

/**
 * Starts the online preview in `host`. Resolves once it is up; rejects on any failure (the caller
 * then destroys it and falls back). `refetch` asks the server again for a fresh descriptor.
 */
export async function startOnlineOffice(
  host: HTMLElement,
  office: OfficeDescriptor,
  refetch: () => Promise<OfficeDescriptor | null | undefined>,
  options: StartOptions,
): Promise<void> {
  destroyOnlineOffice(host)
  const start = starts
  host.style.width = '100%'
  host.style.height = '100%'
  const overtaken = () => start !== starts

  if (office.sdk === 'wps' && office.appId && office.fileId) {
    await loadScript(WPS_SOURCES)
    if (overtaken()) throw new StartOvertaken()
    const sdk = window.WebOfficeSDK
    if (typeof sdk?.init !== 'function') throw new Error('the WPS service offers no init')
    const name = office.officeType || 'Presentation'
    const officeType = sdk.OfficeType?.[name] ?? office.officeType ?? 'p'
    const instance = sdk.init({
      officeType,
      appId: office.appId,
      fileId: office.fileId,
      mount: host,
      token: office.accessToken ?? '',
      isListenResize: true,
      refreshToken: async () => {
        const fresh = await refetch()
        return { token: fresh?.accessToken ?? '', timeout: TOKEN_TIMEOUT_MS }
      },
    })
    current = keep(instance)
    await waitReady(instance)
    if (overtaken()) throw new StartOvertaken()
    return
  }

  if (!office.url) throw new Error('no preview address')
  await loadScript(IMM_SOURCES)
  if (overtaken()) throw new StartOvertaken()
  const sdk = window.aliyun
  if (typeof sdk?.config !== 'function') throw new Error('the IMM service offers no config')
  const tokens: OfficeTokens = { accessToken: office.accessToken, refreshToken: office.refreshToken }
  const instance = sdk.config({
    mount: host,
    url: office.url,
    mode: 'simple',
    refreshToken: async () => {
      const fresh = await options.refreshTokens({ ...tokens })
      tokens.accessToken = fresh.accessToken ?? ''
      tokens.refreshToken = fresh.refreshToken ?? tokens.refreshToken
      return { token: tokens.accessToken, timeout: TOKEN_TIMEOUT_MS }
    },
  })
  current = keep(instance)
  if (office.accessToken && typeof instance.setToken === 'function') {
    instance.setToken({ token: office.accessToken, timeout: TOKEN_TIMEOUT_MS })
  }
}
