/*
 * Runs the quiz composable against mocked server calls, picture shrinking and object URLs, with
 * toasts collected in a list. Tests hold back a reply with a deferred promise, act while it is
 * pending, then resolve it and check what was sent, shown or kept. The first group covers submits
 * that overlap an upload, a second press or a close. The second passes one in-memory journal to
 * several panels to imitate a reload or a later quiz round. Journal writes aren't awaited by the
 * composable, so those tests flush microtasks before reading the journal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { onToast, type ToastRecord } from '@/core/notify'
import type { QuestionItem } from '@/content/question'
import type { QuizSheet } from './types'

/**
 * Hoisted because vitest moves `vi.mock` above the imports, and its factory needs this object to
 * exist by then.
 */
const api = vi.hoisted(() => ({
  fetchQuizSheet: vi.fn(),
  submitQuiz: vi.fn(),
  uploadAnswerPhoto: vi.fn(),
  uploadAnswerVoice: vi.fn(),
}))
vi.mock('./api', () => api)
/**
 * Stands apart from `api`, so the reset loop in `beforeEach` doesn't strip its implementation. It
 * copies the bytes into a JPEG blob without decoding them, which is why three arbitrary bytes will
 * do as a photo.
 */
const shrinkPhoto = vi.hoisted(() =>
  vi.fn(async (file: Blob) => new Blob([await file.arrayBuffer()], { type: 'image/jpeg' })),
)
vi.mock('@/answer/photo', () => ({ shrinkPhoto }))

const { useClassroomQuiz, quizWork } = await import('./useClassroomQuiz')
const { memoryJournal } = await import('@/work/answerJournal')

/**
 * Subjective by default, so a submit needs a photo or recording; tests that only need text
 * override both `displayForm` and `subjective`.
 */
const question = (over: Partial<QuestionItem> = {}): QuestionItem => ({
  id: 'q1',
  no: 1,
  displayForm: 'SUBJECTIVE',
  subjective: true,
  stem: '<p>写出过程，拍照上传。</p>',
  ...over,
})

const sheet = (over: Partial<QuizSheet> = {}): QuizSheet => ({
  active: true,
  locked: false,
  points: 3,
  questions: [question()],
  ...over,
})

/** A promise with its resolve at hand. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so `resolve` is set before the
  // return.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Lets chained promise callbacks run for ten microtask turns. It doesn't wait for timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let scope: EffectScope
let toasts: ToastRecord[]
let offToast: () => void

beforeEach(() => {
  // The composable registers its `close` on the current scope, so stopping this one in `afterEach`
  // closes the panels a test opened.
  scope = effectScope()
  toasts = []
  offToast = onToast((t) => toasts.push(t))
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:quiz/${Math.random()}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  // Clears call counts as well as replies, so a "called once" check isn't affected by an earlier
  // test.
  for (const f of Object.values(api)) f.mockReset()
})

afterEach(() => {
  scope.stop()
  offToast()
  vi.restoreAllMocks()
})

/**
 * Passes no student id, so this panel keeps nothing in the journal.
 */
async function openQuiz(first: QuizSheet = sheet()) {
  api.fetchQuizSheet.mockResolvedValue(first)
  const idle = vi.fn()
  const quiz = scope.run(() => useClassroomQuiz('K', idle))!
  await quiz.load()
  return { quiz, idle }
}

const photo = () => new File([new Uint8Array([1, 2, 3])], 'p.jpg', { type: 'image/jpeg' })

describe('the quiz submit and what is still on its way', () => {
  it('a photo still uploading when "提交" is pressed goes with the submit', async () => {
    const { quiz } = await openQuiz()
    const upload = deferred<{ imageUrl: string; id: string }>()
    api.uploadAnswerPhoto.mockReturnValue(upload.promise)
    api.submitQuiz.mockResolvedValue(sheet({ locked: true, pointsGained: 0 }))

    const picked = photo()
    // Not awaited on purpose: the upload is registered synchronously, so the submit on the next
    // line already finds it pending.
    void quiz.photoChosen(picked, 'q1', null)
    const submitted = quiz.submit()
    await flush()
    // Nothing is sent, and no "请拍照或录音", while the photo is on its way.
    expect(api.submitQuiz).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
    expect(quiz.submitting.value).toBe(true)
    expect(shrinkPhoto).toHaveBeenCalledWith(picked, 1600, 0.85)

    upload.resolve({ imageUrl: '/api/public/lessons/K/ask-photo/a.jpg', id: 'a'.repeat(32) })
    await submitted
    expect(api.submitQuiz).toHaveBeenCalledTimes(1)
    const [, answers] = api.submitQuiz.mock.calls[0]!
    expect(JSON.parse(answers[0].value)).toEqual({
      text: '',
      images: [{ id: 'a'.repeat(32), url: '/api/public/lessons/K/ask-photo/a.jpg' }],
      audio: null,
    })
    expect(quiz.locked.value).toBe(true)
  })

  it('a photo that fails to upload leaves the completeness check to speak after it', async () => {
    const { quiz } = await openQuiz()
    api.uploadAnswerPhoto.mockRejectedValue(new Error('网络错误'))
    // The upload error is caught inside the composable and turned into `photoHint`, so this
    // promise doesn't reject. The submit then goes on to the completeness check, which finds no
    // photo.
    void quiz.photoChosen(photo(), 'q1', null)
    await quiz.submit()
    expect(api.submitQuiz).not.toHaveBeenCalled()
    expect(toasts.map((t) => t.message)).toEqual(['第 1 题请拍照或录音'])
    expect(quiz.photoHint.value).toBe('网络错误')
    expect(quiz.submitting.value).toBe(false)
  })

  it('is sent once however often it is pressed', async () => {
    const { quiz } = await openQuiz(
      sheet({ questions: [question({ id: 'q1', displayForm: 'FILL', subjective: false })] }),
    )
    quiz.setAnswer('q1', '1')
    const reply = deferred<QuizSheet>()
    api.submitQuiz.mockReturnValue(reply.promise)
    const first = quiz.submit()
    await flush()
    // Returns at once because the first submit is still pending; it could not be awaited here if
    // it waited for the reply.
    await quiz.submit()
    reply.resolve(sheet({ locked: true, pointsGained: 0 }))
    await first
    expect(api.submitQuiz).toHaveBeenCalledTimes(1)
  })

  it('announces the points of a right sheet even when the panel closed while it was sent', async () => {
    const { quiz } = await openQuiz(
      sheet({ questions: [question({ id: 'q1', displayForm: 'FILL', subjective: false })] }),
    )
    quiz.setAnswer('q1', '1')
    const reply = deferred<QuizSheet>()
    api.submitQuiz.mockReturnValue(reply.promise)
    const sent = quiz.submit()
    await flush()
    // The toast comes before the composable's check for a closed panel, so closing here skips only
    // the update of the sheet.
    quiz.close()
    reply.resolve(sheet({ locked: true, pointsGained: 3 }))
    await sent
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([['success', '全部答对，获得 3 积分']])
  })
})

describe('answers not yet submitted, in the answer journal', () => {
  const questions = [
    question({ id: 'q1', displayForm: 'SINGLE_CHOICE', subjective: false }),
    question({ id: 'q2', displayForm: 'SUBJECTIVE', subjective: true }),
  ]
  // A fixed `startedAt` gives both panels of a reload the same journal key, with work id "K:111".
  const running = (over: Partial<QuizSheet> = {}) => sheet({ startedAt: 111, questions, ...over })

  async function openWith(journal: ReturnType<typeof memoryJournal>, first: QuizSheet) {
    api.fetchQuizSheet.mockResolvedValue(first)
    const idle = vi.fn()
    const quiz = scope.run(() =>
      useClassroomQuiz('K', idle, { studentId: '10001', journal: async () => journal }),
    )!
    await quiz.load()
    return { quiz, idle }
  }

  it('a choice and an uploaded photo come back after a reload, and go once submitted', async () => {
    const journal = memoryJournal()
    const first = await openWith(journal, running())
    first.quiz.setAnswer('q1', 'B')
    api.uploadAnswerPhoto.mockResolvedValue({
      imageUrl: '/api/public/lessons/K/ask-photo/b.jpg',
      id: 'b'.repeat(32),
    })
    await first.quiz.photoChosen(photo(), 'q2', null)
    // Gives the unawaited journal write time to finish before the second panel reads it.
    await flush()
    first.quiz.close()

    // The reload: the server still has nothing of this student.
    const again = await openWith(journal, running())
    expect(again.quiz.answers.value.q1).toBe('B')
    expect(again.quiz.photos.value.q2?.map((p) => p.url)).toEqual(['/api/public/lessons/K/ask-photo/b.jpg'])

    api.submitQuiz.mockResolvedValue(running({ locked: true, pointsGained: 0 }))
    await again.quiz.submit()
    // The locked reply makes the submit clear the journal without waiting for it, hence the flush
    // before the check.
    await flush()
    expect(await journal.answers(quizWork('10001', 'K', 111))).toEqual([])
  })

  it('a quiz closed meanwhile forgets what was kept for it; a later quiz starts blank', async () => {
    const journal = memoryJournal()
    const first = await openWith(journal, running())
    first.quiz.setAnswer('q1', 'C')
    await flush()
    // Start 222 gives the work id "K:222", so the "C" kept under "K:111" isn't found.
    const later = await openWith(journal, running({ startedAt: 222 }))
    expect(later.quiz.answers.value.q1 ?? '').toBe('')
    api.fetchQuizSheet.mockResolvedValue({ active: false })
    // An inactive sheet yields no new key, so the first panel still holds "K:111" and clears that
    // work.
    await first.quiz.load()
    await flush()
    expect(await journal.answers(quizWork('10001', 'K', 111))).toEqual([])
    expect(first.idle).toHaveBeenCalled()
  })

  it('shows the reward only when it was earned', async () => {
    const journal = memoryJournal()
    const { quiz } = await openWith(journal, running())
    quiz.setAnswer('q1', 'B')
    api.submitQuiz.mockResolvedValue(
      running({
        locked: true,
        pointsGained: 0,
        points: 5,
        questions: questions.map((q) => ({ ...q, correct: 0 })),
      }),
    )
    api.uploadAnswerPhoto.mockResolvedValue({ imageUrl: '/api/public/lessons/K/ask-photo/c.jpg' })
    await quiz.photoChosen(photo(), 'q2', null)
    await quiz.submit()
    // `reward` is what the sheet offers, 5 here, while `earned` follows the outcome: no answer is
    // right and 0 points were gained, so it is 0.
    expect([quiz.reward.value, quiz.earned.value]).toEqual([5, 0])
  })
})
