// State of the AI study companion: the chat of the shown topic, one streamed answer at a time,
// suggestions, history topics, photo questions and speech input.
import { getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { toastError } from '@/core/notify'
import { useAuthStore } from '@/core/stores/auth'
import { shrinkPhoto } from '@/answer/photo'
import { toServerUrl } from '@/net/api'
import { streamAgent } from '@/net/sse'
import { aiStreamPath, fetchChat, fetchGuesses, fetchTopics, resetTopic, uploadAiPhoto } from './api'
import {
  ABORT_MESSAGE,
  EMPTY_ANSWER,
  PHOTO_MARK,
  PHOTO_QUESTION,
  applyStreamEvent,
  chatFromRecords,
  suggestionsOf,
  topicsOf,
  type ChatMessage,
} from './aiStudyRules'
import { useLessonSpeech, type LessonSpeechOptions } from './useLessonSpeech'

export interface AiStudyOptions {
  speech?: LessonSpeechOptions
}

const messageOf = (e: unknown) => {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : ''
  return typeof m === 'string' ? m : ''
}

export function useAiStudy(
  code: string,
  topicId: Ref<string>,
  lessonScope: Ref<string>,
  options: AiStudyOptions = {},
) {
  const auth = useAuthStore()
  const input = ref('')
  const messages = shallowRef<ChatMessage[]>([])
  const suggestions = shallowRef<{ tag: string; text: string }[]>([])
  const hot = shallowRef<string[]>([])
  const streaming = ref(false)
  const uploading = ref(false)
  const streamingIndex = ref<number | null>(null)
  const viewing = ref('')
  const historyOpen = ref(false)
  const topics = shallowRef<{ id: string; title: string }[]>([])
  const speech = useLessonSpeech(input, options.speech)

  let cancel: AbortController | null = null
  let askGeneration = 0
  // Raised whenever the shown chat is replaced (a load, a question asked); a streamed answer writes
  // only into the chat it was asked in, and a load only lands on the chat it was started for.
  let chatGeneration = 0
  let chatLoading = false
  let guessGeneration = 0
  let closed = false

  async function loadChat(): Promise<void> {
    const gen = ++chatGeneration
    chatLoading = true
    const topic = viewing.value || topicId.value
    let list: ChatMessage[] = []
    try {
      list = chatFromRecords(await fetchChat(code, topic))
    } catch {
      list = []
    }
    if (gen !== chatGeneration || closed) return
    chatLoading = false
    // An answer still streaming has no bubble in the chat now shown.
    streamingIndex.value = null
    messages.value = list
  }

  async function loadSuggestions(refresh: boolean): Promise<void> {
    const gen = ++guessGeneration
    let next: ReturnType<typeof suggestionsOf> = { items: [], hot: [] }
    try {
      next = suggestionsOf(await fetchGuesses(code, refresh))
    } catch {
      // empty lists after the API client's toast
    }
    if (gen !== guessGeneration || closed) return
    suggestions.value = next.items
    hot.value = next.hot
  }

  /** Cancels the running answer; its late events and its end leave the state alone. */
  function abandonStream(): void {
    cancel?.abort()
    cancel = null
    askGeneration++
    streaming.value = false
    streamingIndex.value = null
  }

  function patchStreaming(fn: (m: ChatMessage) => ChatMessage): void {
    const i = streamingIndex.value
    if (i === null || !messages.value[i]) return
    const next = fn(messages.value[i]!)
    if (next === messages.value[i]) return
    const list = messages.value.slice()
    list[i] = next
    messages.value = list
  }

  async function ask(text?: string, photoId?: string): Promise<void> {
    const question = (text ?? input.value).trim()
    if ((!question && !photoId) || streaming.value || viewing.value) return
    speech.stop()
    input.value = ''
    const list = messages.value.slice()
    list.push({ role: 'user', content: photoId ? question + PHOTO_MARK : question })
    list.push({ role: 'assistant', content: '', reasoning: '' })
    messages.value = list
    // A load of this chat still on its way would replace the answer being written: it is dropped,
    // and the chat is loaded again once the answer is in.
    const reloadAfter = chatLoading
    chatLoading = false
    const chat = ++chatGeneration
    streamingIndex.value = list.length - 1
    streaming.value = true
    const controller = new AbortController()
    cancel = controller
    const gen = ++askGeneration
    // The answer is written into its own chat only: a history topic opened meanwhile, or the chat
    // loaded again, has other messages at that position.
    const writing = () => gen === askGeneration && chat === chatGeneration
    try {
      await streamAgent({
        url: toServerUrl(aiStreamPath(code)),
        token: auth.token,
        body: photoId ? { content: question, photoId } : { content: question },
        signal: controller.signal,
        onEvent: (e) => {
          if (writing()) patchStreaming((m) => applyStreamEvent(m, e))
        },
      })
      if (writing()) patchStreaming((m) => (m.content ? m : { ...m, content: EMPTY_ANSWER }))
    } catch (e) {
      if (!controller.signal.aborted && gen === askGeneration) {
        const i = streamingIndex.value
        if (writing() && i !== null && messages.value[i] && !messages.value[i]!.content) {
          messages.value = messages.value.filter((_, k) => k !== i)
        }
        const message = messageOf(e)
        if (message !== ABORT_MESSAGE) toastError(message || '发送失败')
      }
    } finally {
      if (cancel === controller) cancel = null
      // An answer cancelled by a change of topic leaves the state to the one that follows.
      if (gen === askGeneration) {
        // The finished answer is written as formatted text from now on.
        const i = streamingIndex.value
        if (writing() && i !== null && messages.value[i])
          patchStreaming((m) => ({ role: m.role, content: m.content }))
        streamingIndex.value = null
        streaming.value = false
        if (!closed) {
          // Back on the current topic while the answer was written elsewhere: show it as the server has it.
          if (!viewing.value && (reloadAfter || chat !== chatGeneration)) void loadChat()
          void loadSuggestions(false)
        }
      }
    }
  }

  async function photoChosen(file: File | null | undefined): Promise<void> {
    if (!file || uploading.value || streaming.value || viewing.value) return
    uploading.value = true
    speech.stop()
    try {
      let picture: Blob = file
      try {
        picture = await shrinkPhoto(file, 1280, 0.72)
      } catch {
        // sent as chosen
      }
      const photoId = await uploadAiPhoto(code, picture)
      if (photoId && !closed) await ask(PHOTO_QUESTION, photoId)
    } catch {
      // the API client has said so
    } finally {
      uploading.value = false
    }
  }

  async function newTopic(): Promise<void> {
    if (streaming.value || viewing.value) return
    speech.stop()
    try {
      await resetTopic(code)
    } catch {
      return
    }
    if (closed) return
    chatGeneration++
    chatLoading = false
    messages.value = []
    input.value = ''
    void loadSuggestions(false)
  }

  async function openHistory(): Promise<void> {
    historyOpen.value = true
    try {
      topics.value = topicsOf(await fetchTopics(code))
    } catch {
      topics.value = []
    }
  }

  function viewTopic(id: string): void {
    viewing.value = id
    historyOpen.value = false
    void loadChat()
  }

  function backToCurrent(): void {
    viewing.value = ''
    void loadChat()
    void loadSuggestions(false)
  }

  watch(
    topicId,
    () => {
      speech.stop()
      abandonStream()
      viewing.value = ''
      historyOpen.value = false
      messages.value = []
      void loadChat()
      void loadSuggestions(false)
    },
    { immediate: true },
  )

  watch(lessonScope, (next, before) => {
    if (next && before && next !== before && !viewing.value) void loadSuggestions(true)
  })

  function close(): void {
    closed = true
    abandonStream()
    speech.stop()
  }

  if (getCurrentScope()) onScopeDispose(close)

  return {
    input,
    messages,
    suggestions,
    hot,
    streaming,
    uploading,
    streamingIndex,
    viewing,
    historyOpen,
    topics,
    speech,
    ask,
    photoChosen,
    newTopic,
    openHistory,
    viewTopic,
    backToCurrent,
    loadSuggestions,
  }
}
