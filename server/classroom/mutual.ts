// Mutual evaluation of a quick question: each student marks the answers of up to two classmates
// who answered (the next ones in seat order). When too few answered, seeded classmates' answers
// stand in (the console can turn that off), so one person can try it with a single tablet.
import type { StudentRecord } from '../store'
import type { Lesson, MediaLink, MutualSession, OwnedAnswer, QuickRound } from './store'
import { toneWav } from '../wav'
import { answerSketchPng } from './media'

export const PARTNERS_EACH = 2
export const RATINGS = ['A', 'B', 'C', 'D']

export function markKey(evaluator: number, owner: number): string {
  return `${evaluator}:${owner}`
}

export function startMutual(
  id: number,
  at: number,
  round: QuickRound | undefined,
  simulate: boolean,
): MutualSession {
  return {
    id,
    active: true,
    startedAt: at,
    round: round ? round.round : null,
    simulate,
    owners: new Map(),
    assignments: new Map(),
    marks: new Map(),
    done: new Set(),
  }
}

function mediaId(url: string): string {
  const m = /\/(?:ask-photo|voice)\/([0-9a-f]{8,64})/i.exec(url)
  return m ? m[1]!.toLowerCase() : url
}

/** The answer a student sent in the round, as evaluated by classmates. */
export function ownedFromQuick(round: QuickRound, studentId: number): OwnedAnswer | null {
  const a = round.answers.get(studentId)
  if (!a) return null
  return {
    studentId,
    name: a.name,
    text: a.value,
    images: a.imageUrl ? [{ id: mediaId(a.imageUrl), url: a.imageUrl }] : [],
    audio: a.audioUrl ? { id: mediaId(a.audioUrl), url: a.audioUrl } : null,
    simulated: false,
  }
}

const FILL_GUESSES = ['1', '-1', '2', 'x=1', '3']

/** A seeded stand-in answer of a classmate who did not answer; its media go on the lesson's shelf. */
export function simulatedAnswer(
  lesson: Lesson,
  round: QuickRound,
  student: StudentRecord,
  at: number,
): OwnedAnswer {
  const n = student.id
  const base = { studentId: n, name: student.name, images: [] as MediaLink[], audio: null, simulated: true }
  const type = round.questionType
  if (type === 'SUBJECTIVE') {
    const { id, name } = lesson.media.put(
      { bytes: answerSketchPng(n), type: 'image/png', owner: n },
      'png',
      at,
    )
    return {
      ...base,
      text: '',
      images: [{ id, url: `/api/public/lessons/${lesson.joinCode}/ask-photo/${name}` }],
    }
  }
  if (type === 'VOICE') {
    const { id, name } = lesson.media.put(
      { bytes: toneWav(1, 330 + (n % 7) * 40, { fade: true }), type: 'audio/wav', owner: n },
      'wav',
      at,
    )
    return { ...base, text: '', audio: { id, url: `/api/public/lessons/${lesson.joinCode}/voice/${name}` } }
  }
  if (type === 'FILL') return { ...base, text: FILL_GUESSES[n % FILL_GUESSES.length]! }
  const options = round.options.length ? round.options : ['A', 'B', 'C', 'D']
  if (type === 'MULTI_CHOICE') {
    const picked = options.filter((_, i) => (n + i) % 2 === 0)
    return { ...base, text: (picked.length ? picked : [options[0]!]).join(',') }
  }
  return { ...base, text: options[n % options.length]! }
}

/**
 * The classmates a student evaluates: the next answerers in seat order after the student
 * (wrapping round), at most two; seeded stand-ins fill up when allowed.
 */
export function assignPartners(
  session: MutualSession,
  lesson: Lesson,
  round: QuickRound | undefined,
  classmates: StudentRecord[],
  evaluator: number,
  at: number,
): number[] {
  const known = session.assignments.get(evaluator)
  if (known) return known
  if (!round) {
    session.assignments.set(evaluator, [])
    return []
  }
  const seat = classmates.findIndex((s) => s.id === evaluator)
  const order = [...classmates.slice(seat + 1), ...classmates.slice(0, Math.max(0, seat))]
  const picked: number[] = []
  for (const s of order) {
    if (picked.length >= PARTNERS_EACH) break
    const answer = session.owners.get(s.id) ?? ownedFromQuick(round, s.id)
    if (!answer || answer.simulated) continue
    session.owners.set(s.id, answer)
    picked.push(s.id)
  }
  if (session.simulate) {
    for (const s of order) {
      if (picked.length >= PARTNERS_EACH) break
      if (picked.includes(s.id)) continue
      let answer = session.owners.get(s.id)
      if (answer && !answer.simulated) continue
      if (round.answers.has(s.id)) continue
      if (!answer) {
        answer = simulatedAnswer(lesson, round, s, at)
        session.owners.set(s.id, answer)
      }
      picked.push(s.id)
    }
  }
  session.assignments.set(evaluator, picked)
  return picked
}

/** The partner list of an evaluator's sheet, with the marks the evaluator saved. */
export function partnersView(session: MutualSession, round: QuickRound | undefined, evaluator: number) {
  const owners = session.assignments.get(evaluator) ?? []
  return owners.flatMap((owner) => {
    const answer = session.owners.get(owner)
    if (!answer || !round) return []
    const mark = session.marks.get(markKey(evaluator, owner))
    return [
      {
        studentId: owner,
        name: answer.name,
        questions: [
          {
            id: String(round.round),
            no: 1,
            stem: round.stem,
            value: answer.text,
            images: answer.images.map((img) => {
              const annotatedUrl = mark?.annotations.get(img.id)
              return annotatedUrl ? { ...img, annotatedUrl, hasAnnotation: true } : { ...img }
            }),
            audio: answer.audio,
            answer: round.answer,
            analysis: '',
            correct: mark ? mark.correct : null,
            rating: mark ? mark.rating : '',
          },
        ],
      },
    ]
  })
}
