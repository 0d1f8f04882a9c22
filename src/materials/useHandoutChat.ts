// The learning assistant's chat about one handout question. The chat generation is raised whenever
// the chat is stopped or opened; history replies, stream events and the end of a stream of an
// older generation change nothing, and so does anything that arrives after the question changed.
import { onScopeDispose, ref, type Ref } from 'vue'
import { toServerUrl } from '@/net/api'
import { streamAgent, type StreamEvent } from '@/net/sse'
import { toastError } from '@/core/notify'
import { failureText } from '@/core/failureText'
import { fetchAiHistory } from './api'
import type { ChatMessage } from './types'

export const FIRST_QUESTION = '请详细讲解这道题'
export const EMPTY_ANSWER = '这次没有讲出来，请再试一次。'

export interface HandoutChatOptions {
  /** Handout id from the route. */
  handoutId: () => string
  /** Id of the question shown; the chat belongs to it. */
  questionId: () => string | number | null
  /** Bearer token for the stream. */
  token: () => string
  /** Keeps the newest message in view. */
  scrollToBottom?: () => void
}

function deltaOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (data && typeof data === 'object' && typeof (data as { delta?: unknown }).delta === 'string') {
    return (data as { delta: string }).delta
  }
  return ''
}

function messagesOf(raw: unknown): ChatMessage[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter((m) => m && typeof m === 'object')
    .map((m: { role?: unknown; content?: unknown }) => ({
      role: String(m.role ?? '') === 'user' ? 'user' : 'assistant',
      content: m.content === undefined || m.content === null ? '' : String(m.content),
    }))
}

export function useHandoutChat(options: HandoutChatOptions) {
  const messages: Ref<ChatMessage[]> = ref([])
  const composer = ref('')
  const streaming = ref(false)
  const ready = ref(false)
  const historyFailed = ref(false)
  const streamIndex = ref<number | null>(null)
  let controller: AbortController | null = null
  let generation = 0

  const scroll = () => options.scrollToBottom?.()

  function stop(): void {
    generation++
    controller?.abort()
    controller = null
    streaming.value = false
    streamIndex.value = null
  }

  function close(): void {
    stop()
    messages.value = []
    composer.value = ''
    ready.value = false
    historyFailed.value = false
  }

  async function send(text: string): Promise<void> {
    const content = text.trim()
    const gen = generation
    const question = options.questionId()
    if (!content || streaming.value || question === null) return
    composer.value = ''
    messages.value.push({ role: 'user', content })
    messages.value.push({ role: 'assistant', content: '', reasoning: '' })
    const index = messages.value.length - 1
    // The array holds reactive copies: edit the message through it.
    const reply = () => messages.value[index]!
    streamIndex.value = index
    streaming.value = true
    const own = new AbortController()
    controller = own
    scroll()
    const latest = () => gen === generation && options.questionId() === question
    try {
      await streamAgent({
        url: toServerUrl(`/api/student/handouts/${options.handoutId()}/items/${question}/ai/stream`),
        body: { content },
        token: options.token(),
        signal: own.signal,
        onEvent(event: StreamEvent) {
          if (!latest()) return
          if (event.event === 'result_text_delta') reply().content += deltaOf(event.data)
          else if (event.event === 'reasoning_delta')
            reply().reasoning = (reply().reasoning ?? '') + deltaOf(event.data)
          else if (event.event === 'done') {
            const final = (event.data as { content?: unknown } | null)?.content
            if (!reply().content && typeof final === 'string') reply().content = final
          } else return
          scroll()
        },
      })
      if (latest() && !reply().content) reply().content = EMPTY_ANSWER
    } catch (e) {
      if (own.signal.aborted || !latest()) return
      if (!reply().content) messages.value.splice(index, 1)
      toastError(failureText(e, '讲解失败'))
    } finally {
      if (latest()) {
        streaming.value = false
        streamIndex.value = null
        controller = null
        scroll()
      }
    }
  }

  /** Opens the chat of the shown question: its history, and the first question when it has none. */
  async function open(): Promise<void> {
    generation++
    const gen = generation
    const question = options.questionId()
    ready.value = false
    historyFailed.value = false
    messages.value = []
    if (question === null) return
    const latest = () => gen === generation && options.questionId() === question
    let history: ChatMessage[]
    try {
      history = messagesOf((await fetchAiHistory(options.handoutId(), question)).messages)
    } catch {
      if (gen === generation) historyFailed.value = true
      return
    }
    if (!latest()) return
    messages.value = history
    ready.value = true
    scroll()
    if (!history.length) await send(FIRST_QUESTION)
  }

  onScopeDispose(stop)

  return { messages, composer, streaming, ready, historyFailed, streamIndex, open, close, stop, send }
}
