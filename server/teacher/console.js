// The teacher console: drives a lesson of the demo server through its /api/dev routes, which
// need the dev key. The key (or the printed link's one-time code) is exchanged once for a session
// cookie, see session.js. Everything students sent is shown with textContent: nothing a student
// types becomes markup here.
import { dropStoredKey, openFromLink, signInWithKey } from './session.js'

const KEY_STORE = 'teacher-console-dev-key'
const LESSON_STORE = 'teacher-console-lesson'
const POLL_MS = 1500

const $ = (id) => document.getElementById(id)

const TOOL_NAMES = {
  NONE: '没有工具',
  QUICK_ASK: '快问快答',
  SCREENSHOT: '截屏',
  RACE: '抢答',
  AI_STUDY: 'AI 学习',
  GROUP: '小组互动',
}
const TYPE_NAMES = {
  SINGLE_CHOICE: '单选题',
  MULTI_CHOICE: '多选题',
  JUDGE: '判断题',
  FILL: '填空题',
  SUBJECTIVE: '拍照作答',
  VOICE: '语音作答',
}
const MARKS = { 1: '答对', 2: '半对', 0: '答错' }

let lessonCode = ''
// The lesson last shown: once it ended, its line and results stay until another one starts.
let shownLesson = null
let pollTimer = 0
let polling = false

// ---- small helpers ----

function el(tag, props = {}, ...children) {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue
    if (name === 'class') node.className = value
    else if (name === 'text') node.textContent = String(value)
    else node.setAttribute(name, value === true ? '' : String(value))
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue
    node.append(typeof child === 'string' ? document.createTextNode(child) : child)
  }
  return node
}

/** A table with a header row of `headers` and the given body rows, or `empty` as a hint when there are none. */
function table(headers, rows, empty) {
  if (!rows.length) return el('p', { class: 'hint', text: empty })
  return el(
    'table',
    {},
    el('thead', {}, el('tr', {}, ...headers.map((h) => el('th', { text: h })))),
    el('tbody', {}, ...rows),
  )
}

function clock(ms) {
  if (!ms) return ''
  const d = new Date(ms)
  return d.toLocaleTimeString('zh-CN', { hour12: false })
}

function status(text, bad = false) {
  const line = $('status')
  line.textContent = text
  line.classList.toggle('bad', bad)
}

/** A path of our own server, or empty: links and pictures never point elsewhere. */
function ownPath(url) {
  return typeof url === 'string' && /^\/api\/public\/[A-Za-z0-9/_.-]+$/.test(url) ? url : ''
}

function storage() {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

// ---- the key ----

function askKey(message) {
  $('console').hidden = true
  $('key-panel').hidden = false
  if (message) status(message, true)
  $('key-input').focus()
}

class KeyRefused extends Error {}

async function api(method, path, body) {
  // The session cookie goes along by itself; no key is kept in the page.
  const headers = {}
  let payload
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  const res = await fetch('/api/dev' + path, { method, headers, body: payload })
  if (res.status === 403) throw new KeyRefused('开发密钥不正确')
  let env
  try {
    env = await res.json()
  } catch {
    throw new Error(`服务器没有正常回复（HTTP ${res.status}）`)
  }
  if (!env || env.code !== 0) throw new Error(env?.message || '操作失败')
  return env.data
}

async function act(label, run) {
  try {
    status(`${label}…`)
    await run()
    status(`${label}：完成`)
    await refresh()
  } catch (e) {
    if (e instanceof KeyRefused) askKey('')
    else status(`${label}失败：${e.message}`, true)
  }
}

// ---- the lesson ----

function setLesson(code) {
  lessonCode = code
  if (code) storage()?.setItem(LESSON_STORE, code)
  else storage()?.removeItem(LESSON_STORE)
  $('tools').disabled = !code
  $('end-lesson').disabled = !code
}

async function loadLessons() {
  const data = await api('GET', '/lessons')
  const classSelect = $('class-select')
  const chosenClass = classSelect.value
  classSelect.replaceChildren(
    ...data.classes.map((c) => el('option', { value: c.classId, text: `${c.className}（${c.size} 人）` })),
  )
  if (chosenClass) classSelect.value = chosenClass
  const sheetSelect = $('quiz-sheet')
  if (!sheetSelect.options.length) {
    sheetSelect.replaceChildren(
      ...data.quizSheets.map((s) =>
        el('option', {
          value: s.id,
          text: `${s.subject} · ${s.title}（${s.count} 题，全对 ${s.points} 积分）`,
        }),
      ),
    )
  }
  const remembered = storage()?.getItem(LESSON_STORE) ?? ''
  const running = data.lessons.filter((l) => l.endedAt === null)
  const keep = running.find((l) => l.joinCode === (lessonCode || remembered))
  setLesson(keep ? keep.joinCode : (running[0]?.joinCode ?? ''))
}

function renderLesson(lesson) {
  const line = $('lesson-line')
  if (!lesson) {
    line.textContent = '还没有开始上课'
    $('join-hint').textContent = ''
    return
  }
  const ended = lesson.endedAt !== null
  line.textContent = `${lesson.className} · ${lesson.subject} · ${lesson.teacherName} · 课堂码 ${lesson.joinCode}${ended ? '（已下课）' : ''}`
  $('join-hint').textContent = ended
    ? '这节课已经结束。'
    : `学生在平板或手机上打开 ${location.origin}/ ，登录后进入“互动课堂”，选择 ${lesson.className} 即可加入（开始于 ${clock(lesson.startedAt)}）。`
}

function renderNow(s) {
  if (s.endedAt !== null) {
    $('now-tool').textContent = '已下课'
    return
  }
  const parts = [TOOL_NAMES[s.activeTool] ?? s.activeTool]
  const t = s.tool ?? {}
  if (t.questionType) parts.push(TYPE_NAMES[t.questionType] ?? t.questionType)
  if (t.round !== undefined) parts.push(`第 ${t.round} 轮`)
  if (t.running === true) parts.push('作答中')
  if (t.running === false && (s.activeTool === 'QUICK_ASK' || s.activeTool === 'RACE')) parts.push('已停止')
  if (t.winnerName) parts.push(`抢到：${t.winnerName}`)
  if (s.activeTool === 'AI_STUDY') parts.push(t.scope === 'OUT' ? '放开范围' : '课内')
  if (s.quiz) parts.push(`测验进行中${s.quiz.published ? '' : '（未推送）'}`)
  if (s.mutualActive) parts.push('互批进行中')
  $('now-tool').textContent = parts.join(' · ')
}

function renderPresence(list) {
  const present = list.filter((p) => p.present).length
  $('presence-count').textContent = `${present}/${list.length}`
  $('presence').replaceChildren(
    ...list.map((p) =>
      el(
        'li',
        { class: p.present ? 'on' : p.entered ? 'away' : '' },
        el('span', { class: 'dot', 'aria-hidden': 'true' }),
        el('span', { text: p.name }),
        el('span', {
          class: 'visually-hidden',
          text: p.present ? '在线' : p.entered ? '已离开' : '未进入',
        }),
      ),
    ),
  )
}

function answerCell(a) {
  const cell = el('td')
  if (a.value) cell.append(el('span', { class: 'value', text: a.value }))
  const photo = ownPath(a.imageUrl)
  if (photo) {
    cell.append(
      el(
        'a',
        { href: photo, target: '_blank', rel: 'noopener noreferrer' },
        el('img', { src: photo, alt: `${a.name}的作答照片`, class: 'thumb' }),
      ),
    )
  }
  const audio = ownPath(a.audioUrl)
  if (audio)
    cell.append(el('audio', { src: audio, controls: true, preload: 'none', 'aria-label': `${a.name}的录音` }))
  if (!cell.childNodes.length) cell.textContent = '（空）'
  return cell
}

function renderAnswers(rounds) {
  const box = $('answers')
  if (!rounds.length) {
    box.replaceChildren(el('p', { class: 'hint', text: '发起快问后，这里显示每位学生的回答。' }))
    return
  }
  box.replaceChildren(
    ...rounds.slice(0, 3).map((r) => {
      const head = `第 ${r.round} 轮 · ${TYPE_NAMES[r.questionType] ?? r.questionType} · ${r.typeLabel}${r.tool === 'SCREENSHOT' ? ' · 截屏提问' : ''} · ${r.answers.length} 人作答`
      const rows = r.answers.map((a) =>
        el(
          'tr',
          {},
          el('td', { text: a.name }),
          answerCell(a),
          el('td', { text: clock(a.at) }),
          el('td', { text: a.count }),
        ),
      )
      return el(
        'div',
        { class: 'round' },
        el('h3', { text: head }),
        table(['学生', '回答', '时间', '次数'], rows, '还没有人作答。'),
      )
    }),
  )
}

function renderRace(races) {
  const r = races[0]
  if (!r) {
    $('race-result').textContent = '还没有抢答'
    $('race-presses').replaceChildren()
    return
  }
  $('race-result').textContent = r.winnerName
    ? `第 ${r.round} 轮：${r.winnerName} 抢到了`
    : `第 ${r.round} 轮：等待学生抢答…`
  $('race-presses').replaceChildren(
    ...r.presses.map((p) =>
      el('li', { text: `${p.name}（${((p.at - r.startedAt) / 1000).toFixed(2)} 秒）` }),
    ),
  )
}

function renderQuiz(quizzes) {
  const box = $('quiz-results')
  const q = quizzes[0]
  if (!q) {
    box.replaceChildren(el('p', { class: 'hint', text: '还没有测验。' }))
    return
  }
  const rows = q.submissions.map((s) =>
    el(
      'tr',
      {},
      el('td', { text: s.name }),
      el('td', { text: `${s.right}/${s.total}` }),
      el('td', { text: s.pointsGained ? `+${s.pointsGained}` : '0' }),
      el('td', { text: clock(s.submittedAt) }),
    ),
  )
  box.replaceChildren(
    el('h3', { text: `${q.title} · ${q.open ? '进行中' : '已结束'} · ${q.submissions.length} 人提交` }),
    table(['学生', '答对', '积分', '提交时间'], rows, '还没有人提交。'),
  )
}

function renderMutual(m) {
  const box = $('mutual-results')
  if (!m) {
    box.replaceChildren(el('p', { class: 'hint', text: '还没有互批。' }))
    return
  }
  const rows = m.marks.map((k) =>
    el(
      'tr',
      {},
      el('td', { text: k.evaluatorName }),
      el('td', { text: `${k.ownerName}${k.simulated ? '（模拟）' : ''}` }),
      el('td', { text: k.correct === null ? '未批' : (MARKS[k.correct] ?? String(k.correct)) }),
      el('td', { text: k.rating || '—' }),
      el(
        'td',
        {},
        ...Object.values(k.annotations)
          .map(ownPath)
          .filter(Boolean)
          .map((src) =>
            el(
              'a',
              { href: src, target: '_blank', rel: 'noopener noreferrer' },
              el('img', { src, alt: '标注', class: 'thumb' }),
            ),
          ),
      ),
    ),
  )
  box.replaceChildren(
    el('h3', { text: `${m.active ? '进行中' : '已结束'} · ${m.done.length} 人已提交` }),
    table(['批改人', '被批改', '结果', '评价', '标注'], rows, '学生打开互批后，这里显示他们的批改。'),
  )
}

async function refresh() {
  // After the end the lesson stays on show, so the last goodbyes and late results come in.
  const code = lessonCode || shownLesson?.joinCode
  if (!code) {
    renderLesson(null)
    $('now-tool').textContent = '—'
    return
  }
  const s = await api('GET', `/lessons/${encodeURIComponent(code)}`)
  shownLesson = s
  renderLesson(s)
  renderNow(s)
  renderPresence(s.presence)
  renderAnswers(s.answers.quick)
  renderRace(s.answers.races)
  renderQuiz(s.answers.quizzes)
  renderMutual(s.answers.mutual)
  if (s.endedAt !== null) {
    setLesson('')
    $('tools').disabled = true
  }
}

async function poll() {
  if (polling) return
  polling = true
  try {
    await refresh()
  } catch (e) {
    if (e instanceof KeyRefused) askKey('')
  } finally {
    polling = false
  }
}

// ---- wiring ----

const lessonPath = (rest) => `/lessons/${encodeURIComponent(lessonCode)}${rest}`

function wire() {
  $('key-form').addEventListener('submit', (e) => {
    e.preventDefault()
    const typed = $('key-input').value.trim()
    $('key-input').value = ''
    void signInWithKey(typed).then((problem) => (problem ? askKey(problem) : start()))
  })

  $('start-form').addEventListener('submit', (e) => {
    e.preventDefault()
    // A class has one lesson at a time: starting another ends the one its students are in.
    const running = lessonCode && shownLesson && String(shownLesson.classId) === $('class-select').value
    if (
      running &&
      !confirm(`${shownLesson.className}正在上课（课堂码 ${lessonCode}），开始新的一节课会先下课。确定吗？`)
    )
      return
    void act('开始上课', async () => {
      const started = await api('POST', '/lessons', {
        classId: Number($('class-select').value),
        subject: $('subject-input').value.trim(),
        teacherName: $('teacher-input').value.trim(),
        postponeExams: $('postpone-exams').checked,
      })
      setLesson(started.joinCode)
    })
  })

  $('end-lesson').addEventListener('click', () => {
    if (!lessonCode || !confirm('确定下课吗？学生端会回到课堂入口。')) return
    void act('下课', () => api('POST', lessonPath('/end')))
  })

  $('quick-form').addEventListener('submit', (e) => {
    e.preventDefault()
    const questionType = $('quick-type').value
    const options = $('quick-options')
      .value.split(/[,，、\s]+/)
      .map((o) => o.trim())
      .filter(Boolean)
    void act('发起提问', () =>
      api('POST', lessonPath('/quick'), {
        questionType,
        options,
        typeLabel: $('quick-label').value.trim(),
        stem: $('quick-stem').value.trim(),
        screenshot: $('quick-shot').checked,
      }),
    )
  })

  $('quick-type').addEventListener('change', () => {
    const t = $('quick-type').value
    $('quick-options').value =
      t === 'JUDGE' ? '对,错' : t === 'SINGLE_CHOICE' || t === 'MULTI_CHOICE' ? 'A,B,C,D' : ''
    $('quick-options').disabled = !['SINGLE_CHOICE', 'MULTI_CHOICE', 'JUDGE'].includes(t)
  })

  $('stop-running').addEventListener(
    'click',
    () => void act('停止作答', () => api('POST', lessonPath('/stop'))),
  )

  $('shot-form').addEventListener('submit', (e) => {
    e.preventDefault()
    void act('发送截屏', () =>
      api('POST', lessonPath('/screenshot'), { title: $('shot-title').value.trim() }),
    )
  })

  $('shot-file').addEventListener('change', () => {
    const file = $('shot-file').files?.[0]
    $('shot-file').value = ''
    if (!file) return
    const form = new FormData()
    form.append('file', file, file.name)
    void act('上传截屏', () => api('POST', lessonPath('/screenshot/upload'), form))
  })

  $('start-race').addEventListener(
    'click',
    () => void act('开始抢答', () => api('POST', lessonPath('/race'))),
  )

  $('ai-form').addEventListener('submit', (e) => {
    e.preventDefault()
    void act('开始 AI 学习', () =>
      api('POST', lessonPath('/ai'), { topic: $('ai-topic').value.trim(), scope: $('ai-scope').value }),
    )
  })

  $('ai-scope-apply').addEventListener(
    'click',
    () => void act('修改范围', () => api('POST', lessonPath('/ai/scope'), { scope: $('ai-scope').value })),
  )

  $('quiz-form').addEventListener('submit', (e) => {
    e.preventDefault()
    void act('开始测验', () =>
      api('POST', lessonPath('/quiz'), {
        sheetId: $('quiz-sheet').value,
        publish: !$('quiz-silent').checked,
      }),
    )
  })

  $('quiz-close').addEventListener(
    'click',
    () =>
      void act('结束测验', () =>
        api('POST', lessonPath('/quiz/close'), { publish: !$('quiz-silent').checked }),
      ),
  )

  $('mutual-start').addEventListener(
    'click',
    () =>
      void act('开始互批', () =>
        api('POST', lessonPath('/mutual'), { active: true, simulate: $('mutual-simulate').checked }),
      ),
  )
  $('mutual-stop').addEventListener(
    'click',
    () => void act('结束互批', () => api('POST', lessonPath('/mutual'), { active: false })),
  )
  $('group').addEventListener('click', () => void act('小组互动', () => api('POST', lessonPath('/group'))))
  $('clear-tool').addEventListener(
    'click',
    () => void act('收起工具', () => api('POST', lessonPath('/clear'))),
  )
}

async function start() {
  try {
    await loadLessons()
  } catch (e) {
    if (e instanceof KeyRefused) askKey('')
    else status(`连接服务器失败：${e.message}`, true)
    return
  }
  $('key-panel').hidden = true
  $('console').hidden = false
  status('已连接')
  await poll()
  clearInterval(pollTimer)
  pollTimer = setInterval(() => void poll(), POLL_MS)
}

dropStoredKey(KEY_STORE)
wire()
void openFromLink().then(() => start())
