// Inputs of the quick-answer card and the race button. Answers are not API calls: they go out on
// the lesson's realtime channel (photos and recordings are uploaded first and sent as URLs).
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { toastError, toastWarning } from '@/core/notify'
import { shrinkPhoto } from '@/answer/photo'
import { voiceFileName } from '@/answer/voiceMedia'
import { announcePlay, onOtherPlay } from '@/answer/voicePlayback'
import { resolveMediaUrl } from '@/net/mediaSrc'
import { uploadAnswerPhoto, uploadAnswerVoice } from './api'
import {
  FILL_MAX,
  RACE_COOLDOWN_MS,
  SEND_COOLDOWN_MS,
  isAcceptedPicture,
  planSend,
  quickKind,
  sendsAtTap,
  tapOption,
} from './quickRules'
import type { LiveType, SendState } from './liveOutbox'
import type { ToolPayload } from './types'

export interface QuickAnswerHost {
  code: string
  /** Sends an `ANSWER` or `RACE` (the desk keeps it in its outbox until the broker has it). */
  publish: (fields: Record<string, unknown> & { type: LiveType }) => void
  payload: () => ToolPayload
  /**
   * Whether the current round's answer of a type reached the teacher. Default: "sent" once
   * published in this round (a host without acknowledgements).
   */
  sendState?: (type: LiveType) => SendState
}

const errorMessage = (e: unknown, fallback: string) =>
  e &&
  typeof e === 'object' &&
  typeof (e as { message?: unknown }).message === 'string' &&
  (e as { message: string }).message
    ? (e as { message: string }).message
    : fallback

export function useQuickAnswer(host: QuickAnswerHost) {
  const selected = ref<string[]>([])
  const fillText = ref('')
  const keyboardOpen = ref(false)
  const photoUrl = ref('')
  const photoPreview = ref('')
  const uploading = ref(false)
  const photoError = ref('')
  const voiceUrl = ref('')
  const voicePreview = ref('')
  const playing = ref(false)
  const recorderOpen = ref(false)
  const sending = ref(false)
  const sent = ref(false)
  const player = shallowRef<HTMLAudioElement | null>(null)
  const pressed = ref(false)
  /** "发送中…" until the broker has the round's answer, then "已提交". */
  const answerState = computed<SendState>(() =>
    host.sendState ? host.sendState('ANSWER') : sent.value ? 'sent' : 'none',
  )
  const raceState = computed<SendState>(() =>
    host.sendState ? host.sendState('RACE') : pressed.value ? 'sent' : 'none',
  )

  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Uploads that finish after a reset belong to the round before and are dropped.
  let generation = 0
  // A single choice tapped while a send cools down (or a photo of the round before still uploads)
  // goes when that ends, so the option shown as chosen is always the one the teacher has.
  let sendAfterCooldown = false
  const token = {}
  const stopListening = onOtherPlay(token, () => pause())

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function revoke(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url)
  }

  function pause(): void {
    player.value?.pause()
    playing.value = false
  }

  function clearPhoto(): void {
    revoke(photoPreview.value)
    photoPreview.value = ''
    photoUrl.value = ''
    photoError.value = ''
  }

  function clearVoice(): void {
    pause()
    revoke(voicePreview.value)
    voicePreview.value = ''
    voiceUrl.value = ''
  }

  /** A new tool round: every input and the "已提交" line start afresh. */
  function reset(): void {
    generation++
    sendAfterCooldown = false
    sent.value = false
    pressed.value = false
    // The keyboard belongs to the question that is gone: closed, and nothing typed there is kept.
    keyboardOpen.value = false
    fillText.value = ''
    selected.value = []
    recorderOpen.value = false
    clearVoice()
    clearPhoto()
  }

  /**
   * After a reload: the choice or fill-in this round's answer carried shows again beside its
   * "已提交", so the student sees what the teacher has. Inputs already touched are left alone.
   */
  function restore(fields: Record<string, unknown> | null): void {
    if (!fields || selected.value.length > 0 || fillText.value) return
    const value = typeof fields.value === 'string' ? fields.value : ''
    const kind = quickKind(host.payload().questionType)
    if (kind === 'choice' && value) selected.value = value.split(',')
    else if (kind === 'fill') fillText.value = value.slice(0, FILL_MAX)
  }

  /** The desk closes: the local previews go. */
  function release(): void {
    generation++
    clearVoice()
    clearPhoto()
    for (const t of timers) clearTimeout(t)
    timers.clear()
    stopListening()
  }

  function send(): void {
    if (sending.value || uploading.value) return
    const payload = host.payload()
    const plan = planSend({
      questionType: payload.questionType,
      selected: selected.value,
      fillText: fillText.value,
      photoUrl: photoUrl.value,
      voiceUrl: voiceUrl.value,
    })
    if (plan.kind === 'none') return
    if (plan.kind === 'warn') {
      toastWarning(plan.message)
      return
    }
    const fields: Record<string, unknown> & { type: LiveType } = {
      type: 'ANSWER',
      round: payload.round,
      value: plan.value,
    }
    if (plan.imageUrl) fields.imageUrl = plan.imageUrl
    if (plan.audioUrl) fields.audioUrl = plan.audioUrl
    host.publish(fields)
    sent.value = true
    sending.value = true
    later(SEND_COOLDOWN_MS, () => {
      sending.value = false
      sendWaiting()
    })
  }

  function sendWaiting(): void {
    if (!sendAfterCooldown || sending.value || uploading.value) return
    sendAfterCooldown = false
    if (sendsAtTap(host.payload().questionType)) send()
  }

  function tap(option: string): void {
    const questionType = host.payload().questionType
    selected.value = tapOption(selected.value, option, questionType)
    if (!sendsAtTap(questionType)) return
    if (sending.value || uploading.value) sendAfterCooldown = true
    else send()
  }

  function setFill(text: string): void {
    fillText.value = text.slice(0, FILL_MAX)
    keyboardOpen.value = false
  }

  async function photoChosen(file: File | null | undefined): Promise<void> {
    if (uploading.value || !file) return
    const gen = generation
    uploading.value = true
    photoError.value = ''
    try {
      let picture: Blob = file
      try {
        picture = await shrinkPhoto(file, 1280, 0.72)
      } catch {
        // a picture this device cannot decode goes as chosen
      }
      const type = picture.type || file.type
      if (!isAcceptedPicture(type)) {
        if (gen === generation) photoError.value = '请上传 jpg、png 或 webp 图片'
        return
      }
      const reply = await uploadAnswerPhoto(host.code, picture)
      if (gen !== generation) return
      const url = typeof reply?.imageUrl === 'string' ? reply.imageUrl.trim() : ''
      if (!url) {
        photoError.value = '图片上传失败'
        return
      }
      revoke(photoPreview.value)
      photoPreview.value = URL.createObjectURL(picture)
      photoUrl.value = url
    } catch (e) {
      if (gen === generation) photoError.value = errorMessage(e, '图片上传失败')
    } finally {
      uploading.value = false
      sendWaiting()
    }
  }

  async function voiceSaved(bytes: Blob, done: (ok: boolean) => void): Promise<void> {
    const gen = generation
    try {
      const reply = await uploadAnswerVoice(host.code, bytes, voiceFileName(bytes.type))
      const url = typeof reply?.audioUrl === 'string' ? reply.audioUrl.trim() : ''
      if (!url || gen !== generation) {
        done(false)
        return
      }
      clearVoice()
      voiceUrl.value = url
      voicePreview.value = URL.createObjectURL(bytes)
      playing.value = false
      done(true)
    } catch {
      done(false)
    }
  }

  async function togglePlay(): Promise<void> {
    const el = player.value
    if (!voiceUrl.value || !el) {
      toastWarning('音频为空，无法播放')
      return
    }
    if (playing.value) {
      pause()
      return
    }
    const src = voicePreview.value || resolveMediaUrl(voiceUrl.value)
    if (el.getAttribute('src') !== src) el.src = src
    announcePlay(token)
    try {
      await el.play()
      playing.value = true
    } catch {
      playing.value = false
      toastError('音频解析错误，请重新录制')
    }
  }

  function deleteVoice(): void {
    clearVoice()
  }

  function pressRace(): void {
    if (sending.value) return
    host.publish({ type: 'RACE', round: host.payload().round })
    pressed.value = true
    sending.value = true
    later(RACE_COOLDOWN_MS, () => (sending.value = false))
  }

  /** Template ref callback of the card's player. */
  function bindPlayer(el: unknown): void {
    player.value = el instanceof HTMLAudioElement ? el : null
  }

  if (getCurrentScope()) onScopeDispose(release)

  return {
    selected,
    fillText,
    keyboardOpen,
    photoUrl,
    photoPreview,
    uploading,
    photoError,
    voiceUrl,
    voicePreview,
    playing,
    recorderOpen,
    sending,
    sent,
    answerState,
    raceState,
    player,
    bindPlayer,
    reset,
    restore,
    release,
    send,
    tap,
    setFill,
    photoChosen,
    voiceSaved,
    togglePlay,
    pause,
    deleteVoice,
    pressRace,
    clearPhoto,
  }
}

export type QuickAnswer = ReturnType<typeof useQuickAnswer>
