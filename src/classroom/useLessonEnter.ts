// Entering the lesson and entering it again: the enter call with its generation, what a reply
// names (the class, the student, the lesson token), and what a failure means (the lesson is gone,
// or the desk keeps what it holds and the poll tries again). Kept apart because every other part
// only reads the reply it produced.
import { ref } from 'vue'
import { enterLesson } from './api'
import { enterFailureText, isLessonGone, lessonInfoOf } from './deskRules'
import type { ServerClock } from './serverClock'
import type { EnterReply } from './types'

export interface UseLessonEnterOptions {
  code: string
  now: () => number
  /** Measures the server's clock on every reply. */
  clock: ServerClock
}

export function useLessonEnter(options: UseLessonEnterOptions) {
  const { code, now, clock } = options
  const entered = ref(false)
  const errorText = ref('')
  const info = ref({ className: '', subject: '', teacherName: '' })
  const studentId = ref<string | number>('')
  const lessonToken = ref('')
  const rejected = ref(false)
  let enterGeneration = 0
  // A later enter failed while the desk holds the lesson (a press of "断线重连" while the network is
  // still away): the poll enters again until one succeeds.
  let reenterDue = false

  /** Enters the lesson; null on failure (the rejection is set, and the error text unless the desk holds the lesson). */
  async function enter(first: boolean, quiet = false): Promise<EnterReply | null> {
    const generation = ++enterGeneration
    try {
      const sentAt = now()
      const reply = await enterLesson(code, !first, (t) => clock.note(sentAt, t))
      if (generation !== enterGeneration) return null
      rejected.value = false
      reenterDue = false
      return reply ?? {}
    } catch (error) {
      if (generation !== enterGeneration) return null
      const message = enterFailureText(error)
      rejected.value = isLessonGone(message)
      if (quiet) return null
      if (!first && lessonToken.value) {
        // The desk stays as it is: its error text would take the place of an open quiz, mutual
        // evaluation or chat, and what the student had begun there would be gone. The mask stays up.
        reenterDue = true
        return null
      }
      errorText.value = message
      entered.value = true
      return null
    }
  }

  /** Asks for the lesson's state without entering anew or changing the enter state. */
  function peek(): Promise<EnterReply | null | undefined> {
    const sentAt = now()
    return enterLesson(code, true, (t) => clock.note(sentAt, t))
  }

  /** Takes what the reply names about the lesson and the student. */
  function takeReply(reply: EnterReply): void {
    info.value = lessonInfoOf(reply)
    studentId.value =
      typeof reply.studentId === 'number' || typeof reply.studentId === 'string' ? reply.studentId : ''
    lessonToken.value = typeof reply.token === 'string' ? reply.token : ''
  }

  return {
    entered,
    errorText,
    info,
    studentId,
    lessonToken,
    rejected,
    enter,
    peek,
    takeReply,
    /** An enter failed while the desk held the lesson: the poll should enter again. */
    reenterDue: () => reenterDue,
  }
}
