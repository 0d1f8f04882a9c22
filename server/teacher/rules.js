// The console's rules without the page: merging the server's changes, counting answers, marking
// them against the teacher's answer, quiz totals, timers and the server link's notice.

/** Applies a changes reply to the items held (a Map by key); returns the keys that changed. */
export function applyChanges(items, reply) {
  const changed = new Set()
  if (reply.full) {
    for (const key of items.keys()) if (!(key in reply.items)) changed.add(key)
    items.clear()
  }
  for (const [key, value] of Object.entries(reply.items)) {
    items.set(key, value)
    changed.add(key)
  }
  for (const key of reply.removed ?? []) {
    if (items.delete(key)) changed.add(key)
  }
  return changed
}

/** The items whose key starts with `prefix`, in the order of `by` (a number field). */
export function itemsOf(items, prefix, by) {
  const out = []
  for (const [key, value] of items) if (key.startsWith(prefix)) out.push(value)
  if (by) out.sort((a, b) => a[by] - b[by])
  return out
}

export const CHOICE_TYPES = ['SINGLE_CHOICE', 'MULTI_CHOICE', 'JUDGE']

/** The keys of a multiple choice answer such as "A,C". */
const keysOf = (value) =>
  [
    ...new Set(
      String(value ?? '')
        .split(/[,，、\s]+/)
        .map((k) => k.trim().toUpperCase())
        .filter(Boolean),
    ),
  ].sort()

/** How many students chose each option of a choice round (null for other types). */
export function optionCounts(round, answers) {
  if (!CHOICE_TYPES.includes(round.questionType)) return null
  const counts = round.options.map((option) => ({ option, count: 0 }))
  const byKey = new Map(counts.map((c) => [c.option.toUpperCase(), c]))
  for (const a of answers) {
    const chosen = round.questionType === 'MULTI_CHOICE' ? keysOf(a.value) : [a.value.trim().toUpperCase()]
    for (const k of chosen) {
      const c = byKey.get(k)
      if (c) c.count++
    }
  }
  return counts
}

/** Whether an answer matches the teacher's marked answer: true, false, or null (nothing marked, or not markable). */
export function isRight(round, value) {
  const want = (round.answer ?? '').trim()
  if (!want || ['SUBJECTIVE', 'VOICE'].includes(round.questionType)) return null
  if (round.questionType === 'MULTI_CHOICE') return keysOf(value).join(',') === keysOf(want).join(',')
  const fold = (s) =>
    String(s ?? '')
      .replace(/\s+/g, '')
      .toUpperCase()
  return fold(value) === fold(want)
}

/**
 * Who answered and who did not, among the students who came into the lesson; those who never
 * came are only counted.
 */
export function answeredSplit(presence, answeredIds) {
  const answered = new Set(answeredIds)
  const waiting = []
  let outside = 0
  let done = 0
  for (const p of presence) {
    if (answered.has(p.studentId)) done++
    else if (p.state === 'out') outside++
    else waiting.push(p)
  }
  return { answered: done, waiting, outside }
}

/** Right, half right and wrong counts of each question of a quiz, and the class's totals. */
export function quizSummary(quiz, submissions, presence) {
  const questions = quiz.questions.map((q) => {
    const counts = { right: 0, half: 0, wrong: 0 }
    for (const s of submissions) {
      const mark = s.answers[q.id]?.mark
      if (mark === 1) counts.right++
      else if (mark === 2) counts.half++
      else counts.wrong++
    }
    return { ...q, ...counts }
  })
  const n = submissions.length
  const rightSum = submissions.reduce((sum, s) => sum + s.right, 0)
  const { waiting, outside } = answeredSplit(
    presence,
    submissions.map((s) => s.studentId),
  )
  return {
    questions,
    submitted: n,
    average: n ? Math.round((rightSum / n) * 10) / 10 : 0,
    allRight: submissions.filter((s) => s.total > 0 && s.right === s.total).length,
    notSubmitted: waiting,
    outside,
  }
}

/** "mm:ss", or "h:mm:ss" past an hour, of a span in ms (never negative). */
export function span(ms) {
  const s = Math.max(0, Math.floor(ms / 1000))
  const two = (n) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`
}

/** How long before a limit the console warns. */
export const WARN_BEFORE_MS = 2 * 60_000

/**
 * The timer line of a running tool on the server's clock: elapsed time, and when the tool has a
 * server-side limit, what is left, with a warning in its last minutes.
 */
export function timerLine(startedAt, serverNow, limitMs = null) {
  const elapsed = serverNow - startedAt
  if (!limitMs) return { text: `已进行 ${span(elapsed)}`, warn: false }
  const left = limitMs - elapsed
  if (left <= 0) return { text: `已进行 ${span(elapsed)} · 已到时限`, warn: true }
  return {
    text: `已进行 ${span(elapsed)} · 还剩 ${span(left)}`,
    warn: left <= WARN_BEFORE_MS,
  }
}

/**
 * The server link after a poll: `ok` true when it answered. The notice goes up at the first
 * failed poll and says "back" for a while once the server answers again.
 */
export function linkAfter(link, ok, now) {
  if (ok)
    return link.down
      ? { down: false, since: now, back: true }
      : { ...link, back: link.back && now - link.since < 8000 }
  return link.down ? link : { down: true, since: now, back: false }
}

export function linkNotice(link, now) {
  if (link.down)
    return {
      text: `与服务器的连接已断开（${span(now - link.since)}），正在重试…以下是断开前的情况。`,
      bad: true,
    }
  if (link.back) return { text: '已重新连上服务器，数据已更新。', bad: false }
  return null
}
