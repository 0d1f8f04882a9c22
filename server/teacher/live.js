// The console's live view: current tool with its timer, presence, and the results of quick
// questions, races, quizzes, AI study and mutual evaluation. It holds the lesson's items as the
// changes route sends them and updates the rows in place.
import { $, clock, el, patchMedia, setHidden, setProp, setText, syncChildren } from './dom.js'
import {
  CHOICE_TYPES,
  answeredSplit,
  applyChanges,
  isRight,
  itemsOf,
  optionCounts,
  quizSummary,
  timerLine,
} from './rules.js'

/**
 * Lookups fall back to the raw code, so a tool without an entry here is shown by its code.
 */
export const TOOL_NAMES = {
  NONE: '没有工具',
  QUICK_ASK: '快问快答',
  SCREENSHOT: '截屏',
  RACE: '抢答',
  AI_STUDY: 'AI 学习',
  GROUP: '小组互动',
}
export const TYPE_NAMES = {
  SINGLE_CHOICE: '单选题',
  MULTI_CHOICE: '多选题',
  JUDGE: '判断题',
  FILL: '填空题',
  SUBJECTIVE: '拍照作答',
  VOICE: '语音作答',
}
/**
 * The values are codes, not a scale: 2 is half right and ranks below 1.
 */
const MARKS = { 1: '答对', 2: '半对', 0: '答错' }
/** The results tab that goes with each tool. */
const TAB_OF_TOOL = { QUICK_ASK: 'quick', SCREENSHOT: 'quick', RACE: 'race', AI_STUDY: 'ai' }
const names = (list) => list.map((p) => p.name).join('、')

/**
 * All state sits in this closure. Items are kept in one map and told apart by key prefix:
 * 'lesson', 'p:' students, 'q:' rounds, 'qa:<round>:' their answers, 'r:' races, 'z:' quizzes,
 * 'zs:<quiz>:' submissions, 'ask:' questions to the AI, 'm' and 'mm:' mutual evaluation. The
 * render functions read the map and never change it.
 */
export function createLive() {
  const items = new Map()
  /** Server time minus this computer's time, from the last reply. */
  let offset = 0
  // For this and chosenQuiz, 0 means the teacher picked nothing, and the last one in the list is
  // shown.
  let chosenRound = 0
  let chosenQuiz = 0
  let chosenQuestion = ''
  // Signature of the tool state that followTool last acted on.
  let shownTool = ''

  // With the server at 10:00:05 and this computer at 10:00:00, offset is 5000 and running times
  // count from the server's clock, even if this one is wrong.
  const serverNow = () => Date.now() + offset
  const lesson = () => items.get('lesson') ?? null
  const presence = () => itemsOf(items, 'p:', 'studentId')
  const STATE_ORDER = { on: 0, away: 1, out: 2 }

  // ---- tabs ----

  function showTab(name) {
    // Only the selected tab can be reached with the Tab key; the others get tabindex -1.
    for (const tab of document.querySelectorAll('[role="tab"][data-tab]')) {
      const on = tab.dataset.tab === name
      tab.setAttribute('aria-selected', String(on))
      tab.tabIndex = on ? 0 : -1
      setHidden($(`tab-${tab.dataset.tab}`), !on)
    }
  }

  for (const tab of document.querySelectorAll('[role="tab"][data-tab]')) {
    tab.addEventListener('click', () => showTab(tab.dataset.tab))
  }
  // Setting a select's value from script fires no change event, so the render functions can write
  // it without calling themselves again.
  $('round-select').addEventListener('change', () => {
    chosenRound = Number($('round-select').value)
    renderQuick()
  })
  $('quiz-select').addEventListener('change', () => {
    chosenQuiz = Number($('quiz-select').value)
    // A question id belongs to its quiz, so the choice falls back to the first question of the new
    // one.
    chosenQuestion = ''
    renderQuiz()
  })
  $('question-select').addEventListener('change', () => {
    chosenQuestion = $('question-select').value
    renderQuiz()
  })

  /** Follows the teacher to the results of a tool just started. */
  function followTool(l) {
    // A running quiz goes before mutual evaluation, and both go before the active tool.
    const now = l.quiz ? 'quiz' : l.mutual ? 'mutual' : (TAB_OF_TOOL[l.activeTool] ?? '')
    // Round 3 of a quick question gives "QUICK_ASK:3::0". Whether it is running is left out on
    // purpose of the comparison: stopping a round does not pull the teacher away from a tab opened
    // meanwhile.
    const sig = `${l.activeTool}:${l.tool?.round ?? ''}:${l.quiz?.quizId ?? ''}:${l.mutual ? 1 : 0}`
    if (sig === shownTool) return
    shownTool = sig
    if (now) showTab(now)
  }

  // ---- current tool and presence ----

  function renderNow() {
    const s = lesson()
    if (!s) {
      setText($('now-tool'), '—')
      return
    }
    if (s.endedAt !== null) {
      setText($('now-tool'), '已下课')
      return
    }
    const parts = [TOOL_NAMES[s.activeTool] ?? s.activeTool]
    const t = s.tool ?? {}
    if (t.questionType) parts.push(TYPE_NAMES[t.questionType] ?? t.questionType)
    if (t.round !== undefined) parts.push(`第 ${t.round} 轮`)
    if (t.running === true) parts.push('作答中')
    // Compared with false exactly, because a tool without a running field is neither running nor
    // stopped.
    if (t.running === false && (s.activeTool === 'QUICK_ASK' || s.activeTool === 'RACE')) parts.push('已停止')
    if (t.winnerName) parts.push(`抢到：${t.winnerName}`)
    if (s.activeTool === 'AI_STUDY') parts.push(t.scope === 'OUT' ? '放开范围' : '课内')
    if (s.quiz) parts.push(`测验进行中${s.quiz.published ? '' : '（未推送）'}`)
    if (s.mutual) parts.push('互批进行中')
    setText($('now-tool'), parts.join(' · '))
  }

  /** The timers of what runs: the tool, the quiz, mutual evaluation (none has a limit on the server). */
  function renderTimers() {
    // Runs on each tick as well as after changes, so it touches the time texts and leaves the
    // result tables alone.
    const s = lesson()
    const lines = []
    if (s && s.endedAt === null) {
      const t = s.tool ?? {}
      const stoppable = s.activeTool === 'QUICK_ASK' || s.activeTool === 'RACE'
      // Quick questions and races lose their timer once stopped; other tools keep theirs for as
      // long as they are active.
      if (s.activeTool !== 'NONE' && t.issuedAt && (!stoppable || t.running === true))
        lines.push({ label: TOOL_NAMES[s.activeTool] ?? s.activeTool, startedAt: t.issuedAt })
      if (s.quiz) lines.push({ label: '随堂测验', startedAt: s.quiz.startedAt })
      if (s.mutual) lines.push({ label: '互批', startedAt: s.mutual.startedAt })
      // Added last but placed first, so the lesson's own time heads the list.
      lines.unshift({ label: '本节课', startedAt: s.startedAt })
    }
    const now = serverNow()
    // Rows are keyed by label, so a tick rewrites the text in the same nodes; two lines with one
    // label would share a row.
    syncChildren(
      $('timers'),
      lines,
      (l) => l.label,
      () => el('li', {}, el('span', { class: 'timer__label' }), el('span', { class: 'timer__value' })),
      (li, l) => {
        const line = timerLine(l.startedAt, now)
        setText(li.firstChild, l.label)
        setText(li.lastChild, line.text)
        li.classList.toggle('warn', line.warn)
      },
    )
    // These two texts also stand in the results tabs and are refreshed here so that they keep
    // counting between replies.
    const round = currentRoundItem()
    if (round) setText($('round-timer'), roundTimer(round))
    const quiz = shownQuiz()
    if (quiz) setText($('quiz-timer'), quizTimer(quiz))
  }

  function renderPresence() {
    const list = presence()
    const count = (state) => list.filter((p) => p.state === state).length
    setText($('presence-count'), `${count('on')}/${list.length}`)
    setText(
      $('presence-line'),
      `在线 ${count('on')} 人 · 已离开 ${count('away')} 人 · 未进入 ${count('out')} 人`,
    )
    // The list is copied because sort works in place. The sort is stable, so students in the same
    // state keep their order.
    syncChildren(
      $('presence'),
      // Who is here first; those who never came last.
      [...list].sort((a, b) => STATE_ORDER[a.state] - STATE_ORDER[b.state]),
      (p) => p.studentId,
      () =>
        el(
          'li',
          {},
          el('span', { class: 'dot', 'aria-hidden': 'true' }),
          el('span'),
          el('span', { class: 'visually-hidden' }),
        ),
      (li, p) => {
        setProp(li, 'className', p.state === 'on' ? 'on' : p.state === 'away' ? 'away' : '')
        setText(li.children[1], p.name)
        setText(li.children[2], p.state === 'on' ? '在线' : p.state === 'away' ? '已离开' : '未进入')
      },
    )
  }

  // ---- quick questions ----

  const rounds = () => itemsOf(items, 'q:', 'round')
  const answersOf = (round) => itemsOf(items, `qa:${round}:`, 'at')

  // Chosen round, else the last one. A teacher looking at an older round therefore stays there
  // when a new one starts, while without a choice the view moves on.
  function currentRoundItem() {
    const list = rounds()
    if (!list.length) return null
    return list.find((r) => r.round === chosenRound) ?? list[list.length - 1]
  }

  function roundTimer(r) {
    const s = lesson()
    // The round counts as live while the lesson runs and its tool still names this round as
    // running; an older round reads as stopped even during a newer one.
    const live = s && s.endedAt === null && s.tool?.round === r.round && s.tool?.running === true
    return live
      ? `作答中 · ${timerLine(r.startedAt, serverNow()).text}`
      : `开始于 ${clock(r.startedAt)} · 已停止`
  }

  // Redraws the whole tab for one round. Keys below start with the round number, so rows of one
  // round are not reused for another.
  function renderQuick() {
    const list = rounds()
    setHidden($('quick-empty'), list.length > 0)
    setHidden($('quick-body'), list.length === 0)
    if (!list.length) return
    const r = currentRoundItem()
    const answers = answersOf(r.round)
    // Works on a reversed copy, since the last element of list is still needed to label the latest
    // round.
    syncChildren(
      $('round-select'),
      [...list].reverse(),
      (x) => x.round,
      (x) => el('option', { value: x.round }),
      (opt, x) => {
        const latest = x === list[list.length - 1]
        setText(
          opt,
          `第 ${x.round} 轮 · ${TYPE_NAMES[x.questionType] ?? x.questionType} · ${x.typeLabel}${latest ? '（最新）' : ''} · ${answersOf(x.round).length} 人作答`,
        )
      },
    )
    // Written after the options are in place; a value without a matching option would leave the
    // select blank.
    setProp($('round-select'), 'value', String(r.round))
    // The stem the server makes up when the teacher wrote none only repeats the type.
    const stem = r.stem && !r.stem.startsWith('快问 · ') ? ` · ${r.stem}` : ''
    setText(
      $('round-head'),
      `${TYPE_NAMES[r.questionType] ?? r.questionType} · ${r.typeLabel}${r.tool === 'SCREENSHOT' ? ' · 截屏提问' : ''}${stem}`,
    )
    setText($('round-timer'), roundTimer(r))

    // Photo and voice answers have no text to compare, so no right answer can be marked for them.
    const markable = !['SUBJECTIVE', 'VOICE'].includes(r.questionType)
    setHidden($('mark-form'), !markable)
    const input = $('round-answer')
    // The field is filled once per round and never while it has the focus, or a reply would wipe
    // what the teacher is typing. If a new round comes in during typing, dataset.round stays
    // behind and the field is filled on a later redraw.
    if (document.activeElement !== input && input.dataset.round !== String(r.round)) {
      input.value = r.answer ?? ''
      input.dataset.round = String(r.round)
    }
    setProp(
      input,
      'placeholder',
      CHOICE_TYPES.includes(r.questionType) ? `例如 ${r.options[0] ?? 'A'}` : '学生应填的答案',
    )
    setText($('round-answer-now'), r.answer ? `已标记：${r.answer}` : '还没有标记正确答案')

    // Without counts for this round the list becomes empty, which also removes the bars of the
    // round shown before.
    const counts = optionCounts(r, answers) ?? []
    syncChildren(
      $('option-counts'),
      counts,
      (c) => `${r.round}:${c.option}`,
      () =>
        el(
          'li',
          {},
          el('span', { class: 'count__option' }),
          el('span', { class: 'count__bar' }),
          el('span', { class: 'count__n' }),
        ),
      (li, c) => {
        // isRight judges a whole answer, and one option of a multiple-choice question is only part
        // of one, so none is highlighted there.
        const right = isRight(r, c.option) === true && r.questionType !== 'MULTI_CHOICE'
        li.classList.toggle('right', right)
        setText(li.children[0], `${c.option}${right ? '（正确）' : ''}`)
        // Share of the students who answered: 3 of 8 is 37.5 and becomes 38%. With no answers the
        // width is 0% instead of a division by zero. Where several options may be picked, the bars
        // can add up to more than 100%.
        const width = `${answers.length ? Math.round((c.count / answers.length) * 100) : 0}%`
        if (li.children[1].style.width !== width) li.children[1].style.width = width
        setText(li.children[2], `${c.count} 人`)
      },
    )
    const split = answeredSplit(
      presence(),
      answers.map((a) => a.studentId),
    )
    // isRight returns null when it cannot judge, so comparing with true keeps such answers out of
    // the count. The line below tries it with an empty answer to decide whether the count is shown
    // at all.
    const rightCount = answers.filter((a) => isRight(r, a.value) === true).length
    setText(
      $('answered-line'),
      `已作答 ${split.answered} 人${isRight(r, '') === null ? '' : ` · 答对 ${rightCount} 人`} · 未作答 ${split.waiting.length} 人${split.outside ? ` · 未进入课堂 ${split.outside} 人` : ''}`,
    )
    setText(
      $('waiting-line'),
      split.waiting.length ? `未作答：${names(split.waiting)}` : '进入课堂的同学都已作答。',
    )
    setHidden($('answer-table'), answers.length === 0)
    // One row per student and round; the cells are patched by position, so their order must match
    // the table's head.
    syncChildren(
      $('answer-rows'),
      answers,
      (a) => `${r.round}:${a.studentId}`,
      () => el('tr', {}, el('td'), el('td'), el('td'), el('td'), el('td')),
      (tr, a) => {
        const right = isRight(r, a.value)
        setText(tr.children[0], a.name)
        patchMedia(tr.children[1], {
          text: a.value,
          images: a.imageUrl ? [a.imageUrl] : [],
          audio: a.audioUrl,
          who: a.name,
        })
        setText(tr.children[2], right === null ? '—' : right ? '对' : '错')
        setText(tr.children[3], clock(a.at))
        setText(tr.children[4], a.count)
      },
    )
  }

  // ---- races ----

  function renderRace() {
    // Just the last race is shown; earlier ones stay in the map.
    const r = itemsOf(items, 'r:', 'round').pop()
    if (!r) {
      setText($('race-result'), '还没有抢答')
      $('race-presses').replaceChildren()
      return
    }
    setText(
      $('race-result'),
      r.winnerName ? `第 ${r.round} 轮：${r.winnerName} 抢到了` : `第 ${r.round} 轮：等待学生抢答…`,
    )
    // The time is measured from the start of the race: a press 1234 ms after it reads 1.23.
    syncChildren(
      $('race-presses'),
      r.presses,
      (p) => `${r.round}:${p.studentId}`,
      () => el('li'),
      (li, p) => setText(li, `${p.name}（${((p.at - r.startedAt) / 1000).toFixed(2)} 秒）`),
    )
  }

  // ---- quizzes ----

  const quizzes = () => itemsOf(items, 'z:', 'quizId')

  // Same rule as for rounds, but null when there is no quiz, which renderTimers checks for.
  function shownQuiz() {
    const list = quizzes()
    return list.find((q) => q.quizId === chosenQuiz) ?? list[list.length - 1] ?? null
  }

  function quizTimer(q) {
    if (!q.open) return `${clock(q.startedAt)}–${clock(q.closedAt)} · 已结束`
    return `进行中 · ${timerLine(q.startedAt, serverNow()).text}（服务器不会自动结束，请按时结束测验）`
  }

  // Draws three tables from the same submissions: totals per question, the answers to one
  // question, and the result of each student.
  function renderQuiz() {
    const list = quizzes()
    setHidden($('quiz-empty'), list.length > 0)
    setHidden($('quiz-body'), list.length === 0)
    if (!list.length) return
    const q = shownQuiz()
    const subs = itemsOf(items, `zs:${q.quizId}:`, 'submittedAt')
    syncChildren(
      $('quiz-select'),
      [...list].reverse(),
      (x) => x.quizId,
      (x) => el('option', { value: x.quizId }),
      (opt, x) => setText(opt, `第 ${x.quizId} 次 · ${x.title}${x.open ? '（进行中）' : ''}`),
    )
    setProp($('quiz-select'), 'value', String(q.quizId))
    setText($('quiz-head'), `${q.title}${q.published ? '' : ' · 开始时未推送'}`)
    setText($('quiz-timer'), quizTimer(q))
    // Presence is passed in so that students who never entered are counted apart from those who
    // still owe a submission.
    const sum = quizSummary(q, subs, presence())
    setText(
      $('quiz-summary'),
      `已提交 ${sum.submitted} 人 · 平均答对 ${sum.average}/${q.questions.length} 题 · 全对 ${sum.allRight} 人`,
    )
    setText(
      $('quiz-waiting'),
      sum.notSubmitted.length
        ? `未提交（${sum.notSubmitted.length} 人）：${names(sum.notSubmitted)}${sum.outside ? `；另有 ${sum.outside} 人未进入课堂` : ''}`
        : `进入课堂的同学都已提交${sum.outside ? `（${sum.outside} 人未进入课堂）` : ''}。`,
    )
    syncChildren(
      $('question-rows'),
      sum.questions,
      (x) => `${q.quizId}:${x.id}`,
      () => el('tr', {}, el('td'), el('td'), el('td'), el('td'), el('td')),
      (tr, x) => {
        setText(tr.children[0], `第 ${x.no} 题`)
        setText(tr.children[1], TYPE_NAMES[x.displayForm] ?? x.displayForm)
        setText(tr.children[2], x.right)
        setText(tr.children[3], x.half)
        setText(tr.children[4], x.wrong)
      },
    )
    syncChildren(
      $('question-select'),
      q.questions,
      (x) => `${q.quizId}:${x.id}`,
      (x) => el('option', { value: x.id }),
      (opt, x) => setText(opt, `第 ${x.no} 题 · ${x.stem}`),
    )
    // An id that is not in this quiz falls back to the first question; a quiz without questions
    // gives undefined, which the lines below allow for.
    const question = q.questions.find((x) => x.id === chosenQuestion) ?? q.questions[0]
    if (question) setProp($('question-select'), 'value', question.id)
    setText($('question-key'), question ? `参考答案：${question.answer || '—'}` : '')
    setHidden($('question-table'), subs.length === 0)
    // The question is part of the key, so another question gets fresh rows. Without a question the
    // list is empty and the key function, which reads question.id, does not run.
    syncChildren(
      $('question-answers'),
      question ? subs : [],
      (s) => `${q.quizId}:${question.id}:${s.studentId}`,
      () => el('tr', {}, el('td'), el('td'), el('td')),
      (tr, s) => {
        // A submission without an entry for this question shows as wrong with an empty answer.
        const a = s.answers[question.id] ?? { mark: 0, text: '', images: [], audio: '' }
        setText(tr.children[0], s.name)
        setText(tr.children[1], MARKS[a.mark] ?? String(a.mark))
        patchMedia(tr.children[2], { ...a, text: a.text, who: s.name })
      },
    )
    setHidden($('quiz-table'), subs.length === 0)
    syncChildren(
      $('quiz-rows'),
      subs,
      (s) => `${q.quizId}:${s.studentId}`,
      () => el('tr', {}, el('td'), el('td'), el('td'), el('td')),
      (tr, s) => {
        setText(tr.children[0], s.name)
        setText(tr.children[1], `${s.right}/${s.total}`)
        setText(tr.children[2], s.pointsGained ? `+${s.pointsGained}` : '0')
        setText(tr.children[3], clock(s.submittedAt))
      },
    )
  }

  // ---- AI study and mutual evaluation ----

  function renderAi() {
    // Reversed after sorting by time, so the newest question is on top.
    const asked = itemsOf(items, 'ask:', 'at').reverse()
    setText(
      $('ai-count'),
      asked.length
        ? `共 ${asked.length} 个提问，最新的在前。`
        : 'AI 学习开始后，这里列出学生向 AI 提的问题。',
    )
    // Time, student and text together make the key, so two questions a student sent in the same
    // millisecond keep separate rows if their texts differ.
    syncChildren(
      $('ai-asked'),
      asked,
      (a) => `${a.at}:${a.studentId}:${a.text}`,
      () => el('li', {}, el('span', { class: 'asked__who' }), el('span', { class: 'asked__text' })),
      (li, a) => {
        setText(li.children[0], `${clock(a.at)} ${a.name}`)
        setText(li.children[1], a.text)
      },
    )
  }

  function renderMutual() {
    const m = items.get('m')
    setHidden($('mutual-empty'), !!m)
    setHidden($('mutual-body'), !m)
    if (!m) return
    const marks = itemsOf(items, 'mm:')
    setText($('mutual-head'), `${m.active ? '进行中' : '已结束'} · ${m.done.length} 人已提交`)
    // The evaluation's id is in the key, so a new evaluation does not take over rows, and pictures
    // in them, from the one before.
    syncChildren(
      $('mutual-rows'),
      marks,
      (k) => `${m.id}:${k.evaluatorId}:${k.ownerName}`,
      () => el('tr', {}, el('td'), el('td'), el('td'), el('td'), el('td')),
      (tr, k) => {
        setText(tr.children[0], k.evaluatorName)
        setText(tr.children[1], `${k.ownerName}${k.simulated ? '（模拟）' : ''}`)
        // Null means not marked yet and has to be told apart from 0, which is a mark for a wrong
        // answer.
        setText(tr.children[2], k.correct === null ? '未批' : (MARKS[k.correct] ?? String(k.correct)))
        setText(tr.children[3], k.rating || '—')
        patchMedia(tr.children[4], {
          text: '',
          images: k.annotations,
          audio: '',
          who: `${k.evaluatorName}的标注`,
        })
      },
    )
  }

  // The tab is switched first, then every panel is drawn, hidden ones included, so changing tabs
  // needs no redraw.
  function renderAll() {
    const s = lesson()
    if (s) followTool(s)
    renderNow()
    renderPresence()
    renderQuick()
    renderRace()
    renderQuiz()
    renderAi()
    renderMutual()
    renderTimers()
  }

  return {
    /** Takes a changes reply; returns the lesson item. */
    apply(reply) {
      // Updated with each reply, even one without changes, so the timers follow a correction of
      // this computer's clock.
      offset = reply.now - Date.now()
      const changed = applyChanges(items, reply)
      // Most of the page is left alone when a reply brings nothing new; the tick keeps the times
      // moving.
      if (changed.size) renderAll()
      return lesson()
    },
    /** Forgets everything (another lesson is shown next). */
    reset() {
      // The choices go together with the items: a round number kept from the old lesson could
      // select a round of the new one. Clearing shownTool lets the first reply pick the tab again.
      items.clear()
      chosenRound = 0
      chosenQuiz = 0
      chosenQuestion = ''
      shownTool = ''
      renderAll()
    },
    tick: renderTimers,
    lesson,
    /** The round whose answer the teacher marks. */
    shownRound: () => currentRoundItem()?.round ?? 0,
  }
}
