// The open flow of the file preview: which viewer, which bytes, what went wrong. Every open raises
// the open counter; each asynchronous step checks that its open is still the latest and otherwise
// stops without touching the state. Viewers of document kinds are components made anew per open
// (keyed by the counter), so nothing of an older file can reach the screen.
import { nextTick, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { resolveMediaUrl } from '@/net/mediaSrc'
import { failureText } from '@/core/failureText'
import { downloadFile, fetchInk, fetchOpen, refreshOfficeTokens } from './api'
import {
  cleanInkPages,
  fileExtension,
  guessKind,
  isLegacyOffice,
  type GuessedKind,
  type InkPages,
  type PreviewKind,
} from './fileKind'
import { envelopeMessage, localMediaType, openRouteOf, sniffKind } from './previewRules'
import type { OfficeDescriptor, OpenReply } from './types'
import type * as OnlineOffice from './onlineOffice'

export interface FilePreviewInput {
  modelValue: boolean
  url?: string
  fileName?: string
  title?: string
  mimeType?: string
  mediaType?: string
  handoutId?: number
  itemId?: number
}

export const LEGACY_TEXT = '这是旧版 Office 文件，平板里打不开。请老师另存为 docx、pptx 或 xlsx。'
export const UNKNOWN_TEXT = '这个文件平板里暂时打不开'
export const OPEN_FAILED = '打开失败'
export const NO_HOST = '预览区域还没准备好'
export const VIDEO_FAILED = '这个视频格式平板播不了'
const OPENING = '正在打开…'
/** Longer texts are cut, so a huge file cannot freeze the page. */
export const TEXT_LIMIT = 500000

/** A teacher's text file is UTF-8, or else most likely GB18030 (older Chinese editors). */
function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    try {
      return new TextDecoder('gb18030').decode(bytes)
    } catch {
      return new TextDecoder('utf-8').decode(bytes)
    }
  }
}

export interface SlideState {
  count: number
  current: number
}

export function useFilePreview(input: FilePreviewInput, cloudHost: Ref<HTMLElement | null>) {
  const openId = ref(0)
  const busy = ref(false)
  const loadingText = ref('')
  const error = ref('')
  const kind = ref<PreviewKind>('unsupported')
  /** The kind the file's name and type promise while it is on its way; '' when nothing is opening. */
  const expected = ref<GuessedKind | ''>('')
  /** A server address or a local object made from the bytes. */
  const mediaSrc = ref('')
  const text = ref('')
  const textCut = ref(false)
  /** Bytes handed to the document viewer of this open. */
  const bytes = shallowRef<Uint8Array | null>(null)
  const slideCount = ref(0)
  const currentSlide = ref(1)
  const inkPages = shallowRef<InkPages>({})
  const inkShown = ref(false)

  let objectUrl = ''
  let onlineModule: typeof OnlineOffice | null = null

  const isHandoutMaterial = () => (input.handoutId ?? 0) > 0 && (input.itemId ?? 0) > 0
  const latest = (id: number) => id === openId.value

  function reset(): void {
    busy.value = false
    loadingText.value = ''
    if (objectUrl) URL.revokeObjectURL(objectUrl)
    objectUrl = ''
    mediaSrc.value = ''
    onlineModule?.destroyOnlineOffice(cloudHost.value)
    cloudHost.value?.replaceChildren()
    text.value = ''
    textCut.value = false
    bytes.value = null
    slideCount.value = 0
    currentSlide.value = 1
    inkPages.value = {}
    inkShown.value = false
  }

  function localObject(data: Uint8Array, type: string): string {
    if (objectUrl) URL.revokeObjectURL(objectUrl)
    objectUrl = URL.createObjectURL(new Blob([data as BlobPart], { type }))
    return objectUrl
  }

  /** Shows downloaded bytes with the viewer of their kind, or the reason it cannot. */
  function showBytes(data: Uint8Array, guessed: GuessedKind, name: string, contentType: string): void {
    const refusal = envelopeMessage(data, contentType)
    if (refusal !== null) {
      error.value = refusal
      return
    }
    let k = guessed
    if (k === 'unsupported') k = sniffKind(data)
    if (k === 'unsupported') {
      kind.value = 'unsupported'
      error.value = UNKNOWN_TEXT
      return
    }
    kind.value = k
    const ext = fileExtension(name)
    if (k === 'text') {
      const decoded = decodeText(data)
      textCut.value = decoded.length > TEXT_LIMIT
      text.value = textCut.value ? decoded.slice(0, TEXT_LIMIT) : decoded
    } else if (k === 'html') {
      mediaSrc.value = localObject(data, 'text/html')
    } else if (k === 'image' || k === 'video' || k === 'audio') {
      mediaSrc.value = localObject(data, localMediaType(k, contentType, ext))
    } else {
      // pdf, docx, pptx, xlsx: the viewer of this open takes the bytes once it is on screen.
      busy.value = false
      bytes.value = data
    }
  }

  async function startCloud(id: number, route: string, office: OfficeDescriptor): Promise<boolean> {
    kind.value = 'cloud'
    busy.value = false
    await nextTick()
    if (!latest(id)) return true
    const host = cloudHost.value
    if (!host) return false
    try {
      onlineModule ??= await import('./onlineOffice')
      if (!latest(id)) return true
      await onlineModule.startOnlineOffice(
        host,
        office,
        async () => (await fetchOpen(route)).office ?? null,
        { refreshTokens: refreshOfficeTokens },
      )
      return true
    } catch {
      if (!latest(id)) return true
      onlineModule?.destroyOnlineOffice(host)
      host.replaceChildren()
      return false
    }
  }

  /** The server-assisted open; true when it handled the file. */
  async function serverOpen(id: number, guessed: GuessedKind, name: string): Promise<boolean> {
    const route = openRouteOf(input.url)
    if (!route) return false
    let reply: OpenReply
    try {
      reply = await fetchOpen(route)
    } catch {
      return false
    }
    if (!latest(id)) return true
    const play = reply.playUrl ? resolveMediaUrl(reply.playUrl) : ''
    const replyKind = typeof reply.kind === 'string' && reply.kind ? reply.kind : ''
    const k = (replyKind && replyKind !== 'unsupported' ? replyKind : guessed) as GuessedKind
    const legacy = isLegacyOffice(name)

    if ((k === 'video' || k === 'audio' || k === 'image') && play) {
      kind.value = k
      mediaSrc.value = play
      return true
    }
    if (k === 'html') {
      const file = await downloadFile(input.url!)
      if (!latest(id)) return true
      const refusal = envelopeMessage(file.bytes, reply.mimeType || input.mimeType || file.contentType)
      if (refusal !== null) error.value = refusal
      else {
        kind.value = 'html'
        mediaSrc.value = localObject(file.bytes, 'text/html')
      }
      return true
    }
    if (reply.office?.mode === 'weboffice') {
      if (await startCloud(id, route, reply.office)) return true
      if (legacy) {
        kind.value = 'unsupported'
        error.value = LEGACY_TEXT
        return true
      }
      // Back to our own viewers, quietly.
      kind.value = 'unsupported'
      busy.value = true
      loadingText.value = OPENING
    }
    if (!play || legacy) return false

    expected.value = k
    const res = await fetch(play)
    if (!latest(id)) return true
    if (!res.ok) return false
    const data = new Uint8Array(await res.arrayBuffer())
    if (!latest(id)) return true
    showBytes(data, k, reply.fileName || name, res.headers.get('content-type') || reply.mimeType || '')
    return true
  }

  async function open(): Promise<void> {
    const id = ++openId.value
    reset()
    busy.value = true
    loadingText.value = OPENING
    error.value = ''
    kind.value = 'unsupported'
    const name = input.fileName || input.title || ''
    const guessed = guessKind(name, input.mimeType, input.mediaType)
    try {
      // Handout presentations always take our own slide view, which alone carries the ink.
      if (!(isHandoutMaterial() && guessed === 'pptx')) {
        if (await serverOpen(id, guessed, name)) return
        if (!latest(id)) return
      }
      if (isLegacyOffice(name)) {
        kind.value = 'unsupported'
        error.value = LEGACY_TEXT
        return
      }
      expected.value = guessed
      const file = await downloadFile(input.url!)
      if (!latest(id)) return
      showBytes(file.bytes, guessed, name, input.mimeType || file.contentType)
    } catch (e) {
      if (latest(id)) error.value = failureText(e, OPEN_FAILED)
    } finally {
      if (latest(id)) {
        busy.value = false
        expected.value = ''
      }
    }
  }

  /** A document viewer of open `id` could not show its file. */
  function viewerFailed(id: number, message: string): void {
    if (!latest(id)) return
    bytes.value = null
    error.value = message || OPEN_FAILED
  }

  function videoFailed(): void {
    error.value = VIDEO_FAILED
    mediaSrc.value = ''
  }

  /** The slide view of open `id` shows a slide. */
  function slidesChanged(id: number, state: SlideState): void {
    if (!latest(id)) return
    slideCount.value = state.count
    currentSlide.value = state.current
  }

  async function loadInk(id: number): Promise<void> {
    if (!isHandoutMaterial()) return
    try {
      const reply = await fetchInk(input.handoutId!, input.itemId!)
      if (latest(id)) inkPages.value = cleanInkPages(reply.pages)
    } catch {
      if (latest(id)) inkPages.value = {}
    }
  }

  watch(
    () => [input.modelValue, input.url] as const,
    ([isOpen, url]) => {
      if (isOpen && url) void open()
      else {
        // An open still on its way must not land after the close.
        openId.value++
        reset()
        error.value = ''
        kind.value = 'unsupported'
      }
    },
    { immediate: true },
  )

  onScopeDispose(() => {
    openId.value++
    reset()
  })

  return {
    openId,
    expected,
    busy,
    loadingText,
    error,
    kind,
    mediaSrc,
    text,
    textCut,
    bytes,
    slideCount,
    currentSlide,
    inkPages,
    inkShown,
    isHandoutMaterial,
    viewerFailed,
    videoFailed,
    slidesChanged,
    loadInk,
  }
}
