// Endpoints of handouts and the file preview, over the one API client.
import { ApiClient, type ApiCallOptions, type ApiClientInstance } from '@/net/api'
import type {
  AiHistoryReply,
  HandoutDetailReply,
  HandoutListReply,
  InkReply,
  OfficeTokens,
  OpenReply,
} from './types'
import { apiPathOf, envelopeMessage } from './previewRules'

let client: ApiClientInstance = ApiClient

/** Tests swap the client. */
export function useMaterialsClient(c: ApiClientInstance | null): void {
  client = c ?? ApiClient
}

export async function fetchHandouts(): Promise<HandoutListReply> {
  return (await client.get<HandoutListReply>('/student/handouts')).data ?? {}
}

export async function fetchHandout(id: number | string): Promise<HandoutDetailReply> {
  return (await client.get<HandoutDetailReply>(`/student/handouts/${id}`)).data ?? {}
}

export async function fetchAiHistory(
  handoutId: number | string,
  itemId: number | string,
): Promise<AiHistoryReply> {
  return (await client.get<AiHistoryReply>(`/student/handouts/${handoutId}/items/${itemId}/ai`)).data ?? {}
}

export async function fetchOpen(route: string): Promise<OpenReply> {
  const res = await client.get<OpenReply>(apiPathOf(route), { silent: true, timeout: 60000 })
  const data = res.data
  return data && typeof data === 'object' ? data : {}
}

export async function fetchInk(handoutId: number, itemId: number): Promise<InkReply> {
  const res = await client.get<InkReply>(`/student/handouts/${handoutId}/items/${itemId}/ink`, {
    silent: true,
  })
  return res.data && typeof res.data === 'object' ? res.data : {}
}

export async function refreshOfficeTokens(tokens: OfficeTokens): Promise<OfficeTokens> {
  const res = await client.post<OfficeTokens>('/student/handouts/office-refresh', tokens, {
    silent: true,
    timeout: 20000,
  })
  return res.data && typeof res.data === 'object' ? res.data : {}
}

export interface DownloadedFile {
  bytes: Uint8Array
  /** The reply's content type, or the empty text. */
  contentType: string
}

/** A failure with a text to show. */
export class OpenFailure extends Error {}

/** The file's bytes through the API client (bearer token), silent, with a long time limit. */
export async function downloadFile(
  url: string,
  options: Pick<ApiCallOptions, 'signal'> = {},
): Promise<DownloadedFile> {
  try {
    const res = await client.get<ArrayBuffer>(apiPathOf(url), {
      responseType: 'arraybuffer',
      silent: true,
      timeout: 120000,
      ...options,
    })
    const data: unknown = res.data
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(0)
    return { bytes, contentType: String(res.headers?.['content-type'] ?? '') }
  } catch (e) {
    // A refusal with an HTTP error status still carries the server's envelope, as bytes.
    const response = (e as { response?: { data?: unknown; headers?: Record<string, unknown> } }).response
    if (response?.data instanceof ArrayBuffer) {
      const message = envelopeMessage(
        new Uint8Array(response.data),
        String(response.headers?.['content-type'] ?? ''),
      )
      if (message) throw new OpenFailure(message)
    }
    throw e
  }
}
