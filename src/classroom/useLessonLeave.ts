// Leaving the lesson: the LEAVE message and beacon when the page hides or the desk closes, the
// PING when it shows again, the end of the lesson with the move back to the classroom entry, the
// move to a running exam, and the leave guard that lets only those moves pass. Kept apart because
// it is the only part that moves the router.
import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { useLeaveGuard } from '@/core/leaveGuard'
import { toastWarning } from '@/core/notify'
import { toServerUrl } from '@/net/api'
import { fetchExams, leavePath } from './api'
import { runningExam } from './deskRules'

export interface UseLessonLeaveOptions {
  code: string
  router: Router
  doc: Document
  /** The lesson ended (owned by the link; set here). */
  ended: Ref<boolean>
  /** The desk closed. */
  closed: () => boolean
  /** The desk holds a lesson token (there is nothing to leave before). */
  hasToken: () => boolean
  /** The session's bearer token for the beacon. */
  bearer: () => string | null | undefined
  /** Sends the leave beacon. Default: `fetch` with `keepalive` and the bearer header. */
  sendBeacon?: (url: string, token: string) => void
  publish: (fields: Record<string, unknown>) => void
  startPing: () => void
  stopPing: () => void
  /** Stops the channel, the lifetimes and the outbox when the lesson ends. */
  onEnd: () => void
}

function keepAliveBeacon(url: string, token: string): void {
  try {
    // keepalive lets the request finish while the page goes away; failures are of no interest.
    void fetch(url, { method: 'POST', keepalive: true, headers: { Authorization: `Bearer ${token}` } }).catch(
      () => undefined,
    )
  } catch {
    // no fetch on this platform
  }
}

export function useLessonLeave(options: UseLessonLeaveOptions) {
  const { code, router, doc, ended, closed } = options
  const sendBeacon = options.sendBeacon ?? keepAliveBeacon
  const left = ref(false)
  // A move the desk makes itself (to a running exam) passes its own guard.
  let ownMove = ''

  useLeaveGuard((to) => ended.value || (ownMove !== '' && to.fullPath === ownMove))

  function sendLeave(): void {
    if (left.value || !options.hasToken()) return
    left.value = true
    options.publish({ type: 'LEAVE' })
    const token = options.bearer()
    if (token && code) sendBeacon(toServerUrl(leavePath(code)), token)
  }

  async function endLesson(): Promise<void> {
    if (ended.value) return
    ended.value = true
    options.stopPing()
    sendLeave()
    options.onEnd()
    let failed = false
    try {
      failed = !!(await router.replace({ path: '/classroom', query: { ended: '1' } }))
    } catch {
      failed = true
    }
    if (failed && !closed()) ended.value = false
  }

  function onVisibility(): void {
    if (closed()) return
    if (doc.hidden) {
      options.stopPing()
      sendLeave()
    } else if (left.value && !ended.value) {
      left.value = false
      options.startPing()
      options.publish({ type: 'PING' })
    }
  }

  async function examCheck(): Promise<void> {
    try {
      const exam = runningExam(await fetchExams())
      if (!exam || ended.value || closed()) return
      toastWarning('正在考试，请前往考试')
      ownMove = `/exams/${encodeURIComponent(String(exam.id))}`
      const failure = await router.push(ownMove)
      if (failure) ownMove = ''
    } catch {
      ownMove = ''
    }
  }

  return {
    left,
    sendLeave,
    endLesson,
    examCheck,
    watchVisibility: () => doc.addEventListener('visibilitychange', onVisibility),
    unwatchVisibility: () => doc.removeEventListener('visibilitychange', onVisibility),
  }
}
