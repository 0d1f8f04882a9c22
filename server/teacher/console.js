/*
 * Keeps one page in step with one lesson. After sign-in, start() loads the classes and lessons,
 * then polls the changes route every 1.5 seconds and hands each reply to the view made by
 * createLive. Teacher actions go through act(), which reports in the status line and polls again
 * on success. The module variables are shared: lessonCode is the lesson the tools act on,
 * shownLesson the one on display, and cursor belongs to liveCode. The live view must exist before
 * the first poll, which is why it is created ahead of the wiring and the sign-in.
 */
import { $, clock, el, setText } from './dom.js'
import { createLive } from './live.js'
import { linkAfter, linkNotice } from './rules.js'

// The teacher console: drives a lesson of the demo server through its /api/dev routes, which
// need the dev key. The key (or the printed link's one-time code) is exchanged once for a session
// cookie, see session.js. Everything students sent is shown with textContent: nothing a student
// types becomes markup here.
import { dropStoredKey, openFromLink, signInWithKey } from './session.js'

/**
 * Used here just to have dropStoredKey clear this entry at page load; nothing in this module
 * writes a key.
 */
const KEY_STORE = 'teacher-console-dev-key'
/**
 * The join code is kept per browser tab, so a reload comes back to the same lesson while it still
 * runs.
 */
const LESSON_STORE = 'teacher-console-lesson'
const POLL_MS = 1500

const TICK_MS = 1000
/** A poll not answered in this time counts as the server gone. */
const POLL_TIMEOUT_MS = 4000

/**
 * Join code of the running lesson the tools act on, or '' when there is none.
 */
let lessonCode = ''
// The lesson last shown: once it ended, its line and results stay until another one starts.
let shownLesson = null
/**
 * Both interval ids are kept so that a second start(), after signing in again, replaces the timers
 * instead of doubling them.
 */
let pollTimer = 0
let tickTimer = 0
let polling = false
let pollAgain = false
// The lesson the live view holds, and the cursor of its last changes reply.
let liveCode = ''
/**
 * Valid for liveCode alone; refresh empties it whenever the lesson changes, so that the next
 * request asks without a cursor.
 */
let cursor = ''
let link = { down: false, since: 0, back: false }
let live = null

function status(text, bad = false) {
  const line = $('status')
  line.textContent = text
  line.classList.toggle('bad', bad)
}

/**
 * Merely reading window.sessionStorage can throw when the browser blocks storage. Callers use ?.
 * on the null, so the console works on without remembering the lesson.
 */
function storage() {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

// ---- the key ----

function askKey(message) {
  // An empty message leaves the status line as it is.
  $('console').hidden = true
  $('key-panel').hidden = false
  if (message) status(message, true)
  $('key-input').focus()
}

/**
 * Thrown by api for a 403. Callers respond by showing the key panel rather than an error text.
 */
class KeyRefused extends Error {}
/** The server did not answer: the connection failed, timed out, or something in between replied instead. */
class ServerGone extends Error {}

/**
 * Resolves to the data field of the reply envelope. Failures come in three kinds that callers
 * treat differently: KeyRefused, ServerGone, and a plain Error carrying the server's own message.
 * A timeoutMs of 0 sets no limit.
 */
async function api(method, path, body, timeoutMs = 0) {
  // The session cookie goes along by itself; no key is kept in the page.
  const headers = {}
  let payload
  // No content type is set for a form: the browser adds the multipart header with its boundary,
  // and one written by hand would lack it.
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  // The signal covers reading the body as well as connecting, so a reply that stalls halfway fails
  // in res.json() and also ends as ServerGone.
  const signal = timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined
  let res
  try {
    res = await fetch('/api/dev' + path, { method, headers, body: payload, signal })
  } catch {
    throw new ServerGone('连不上服务器')
  }
  // Checked before the body is parsed, so a 403 without JSON still leads to the key panel.
  if (res.status === 403) throw new KeyRefused('开发密钥不正确')
  let env
  try {
    env = await res.json()
  } catch {
    throw new ServerGone(`服务器没有正常回复（HTTP ${res.status}）`)
  }
  // A 502 whose JSON has no code did not come with the usual envelope and counts as gone; a 500
  // with a code falls through and shows its message.
  if (res.status >= 500 && env?.code === undefined)
    throw new ServerGone(`服务器没有正常回复（HTTP ${res.status}）`)
  if (!env || env.code !== 0) throw new Error(env?.message || '操作失败')
  return env.data
}

/**
 * Runs one teacher action with its label in the status line. A failure is reported here and not
 * rethrown, so callers can drop the promise.
 */
async function act(label, run) {
  try {
    status(`${label}…`)
    await run()
    status(`${label}：完成`)
  } catch (e) {
    if (e instanceof KeyRefused) askKey('')
    else {
      if (e instanceof ServerGone) setLink(false)
      status(`${label}失败：${e.message}`, true)
    }
    return
  }
  // Shows the effect of the action at once instead of up to 1.5 seconds later.
  await poll()
}

// ---- the lesson ----

function setLesson(code) {
  // Variable, storage and buttons change together here; assigning lessonCode elsewhere would leave
  // the buttons or the remembered lesson behind.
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
  // Replacing the options loses the selection, so the teacher's earlier choice is put back.
  if (chosenClass) classSelect.value = chosenClass
  const sheetSelect = $('quiz-sheet')
  // The quiz sheets are filled in once; later calls leave the list and its selection alone.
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
  // The code in memory goes before the stored one. If that lesson is not among the running ones,
  // the first running lesson is taken, or '' when none runs.
  const keep = running.find((l) => l.joinCode === (lessonCode || remembered))
  setLesson(keep ? keep.joinCode : (running[0]?.joinCode ?? ''))
}

function renderLesson(lesson) {
  const line = $('lesson-line')
  if (!lesson) {
    setText(line, '还没有开始上课')
    setText($('join-hint'), '')
    return
  }
  const ended = lesson.endedAt !== null
  setText(
    line,
    `${lesson.className} · ${lesson.subject} · ${lesson.teacherName} · 课堂码 ${lesson.joinCode}${ended ? '（已下课）' : ''}`,
  )
  setText(
    $('join-hint'),
    ended
      ? '这节课已经结束。'
      : `学生在平板或手机上打开 ${location.origin}/ ，登录后进入“互动课堂”，选择 ${lesson.className} 即可加入（开始于 ${clock(lesson.startedAt)}）。`,
  )
}

function setLink(ok) {
  link = linkAfter(link, ok, Date.now())
  showLink()
}

/**
 * Also called every second by the tick timer, because the notice depends on the current time as
 * well as on the link state.
 */
function showLink() {
  const notice = linkNotice(link, Date.now())
  const box = $('link-notice')
  if (box.hidden !== !notice) box.hidden = !notice
  if (notice) {
    setText(box, notice.text)
    box.classList.toggle('bad', notice.bad)
  }
  $('live').classList.toggle('stale', link.down)
}

async function refresh() {
  // After the end the lesson stays on show, so the last goodbyes and late results come in.
  const code = lessonCode || shownLesson?.joinCode
  if (!code) {
    renderLesson(null)
    return
  }
  // Items and cursor belong to one lesson. Keeping either across a switch would mix two lessons or
  // skip the new one's earlier items.
  if (code !== liveCode) {
    live.reset()
    liveCode = code
    cursor = ''
  }
  const query = cursor ? `?since=${encodeURIComponent(cursor)}` : ''
  const reply = await api(
    'GET',
    `/lessons/${encodeURIComponent(code)}/changes${query}`,
    undefined,
    POLL_TIMEOUT_MS,
  )
  if (code !== liveCode) return
  cursor = reply.cursor
  const s = live.apply(reply)
  if (!s) return
  shownLesson = s
  renderLesson(s)
  // Clearing lessonCode turns the tools off, while shownLesson still holds the code, so later
  // polls go on fetching the ended lesson.
  if (s.endedAt !== null) {
    setLesson('')
    $('tools').disabled = true
  }
}

async function poll() {
  // A poll asked for while one runs (after an action) follows it at once.
  if (polling) {
    // One flag is enough: three requests during a running poll lead to a single further poll,
    // which sees the result of all three.
    pollAgain = true
    return
  }
  polling = true
  try {
    await refresh()
    setLink(true)
  } catch (e) {
    if (e instanceof KeyRefused) askKey('')
    else if (e instanceof ServerGone) setLink(false)
    else {
      // The server answered, with a refusal (a lesson it no longer has, say).
      setLink(true)
      status(`刷新失败：${e.message}`, true)
    }
  } finally {
    // Must be cleared before the follow-up below, or that call would only set the flag again and
    // return.
    polling = false
  }
  if (pollAgain) {
    pollAgain = false
    await poll()
  }
}

// ---- wiring ----

const lessonPath = (rest) => `/lessons/${encodeURIComponent(lessonCode)}${rest}`

function wire() {
  $('key-form').addEventListener('submit', (e) => {
    e.preventDefault()
    const typed = $('key-input').value.trim()
    // The field is emptied before the exchange, so the key does not stay in the page whatever the
    // outcome.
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
      // Set before act() polls, so that poll already asks for the new lesson.
      setLesson(started.joinCode)
    })
  })

  $('end-lesson').addEventListener('click', () => {
    // The code is not cleared here; refresh does that once a reply carries endedAt.
    if (!lessonCode || !confirm('确定下课吗？学生端会回到课堂入口。')) return
    void act('下课', () => api('POST', lessonPath('/end')))
  })

  $('quick-form').addEventListener('submit', (e) => {
    e.preventDefault()
    const questionType = $('quick-type').value
    // Splits on Western and Chinese commas, the enumeration comma and white space: "A, B，C" gives
    // A, B and C. The filter drops the empty pieces left by a leading or trailing separator.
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
    // Emptied after the file is taken, so that choosing the same file again still fires a change
    // event.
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
      // Closing always tells the tablets; the silent close is a button of its own.
      void act('结束测验', () => api('POST', lessonPath('/quiz/close'), { publish: true })),
  )
  $('quiz-close-silent').addEventListener(
    'click',
    () => void act('静默结束测验', () => api('POST', lessonPath('/quiz/close'), { publish: false })),
  )

  $('mark-form').addEventListener('submit', (e) => {
    e.preventDefault()
    // shownRound gives 0 when there is no round, and then there is nothing to mark.
    const round = live.shownRound()
    if (!round) return
    void act('标记正确答案', () =>
      api('POST', lessonPath(`/quick/${round}/answer`), { answer: $('round-answer').value.trim() }),
    )
  })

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

/**
 * Runs at page load and after each sign-in. The first request doubles as the check of the session:
 * a refusal opens the key panel and no timers are started.
 */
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
  clearInterval(tickTimer)
  tickTimer = setInterval(() => {
    live.tick()
    showLink()
  }, TICK_MS)
}

dropStoredKey(KEY_STORE)
live = createLive()
wire()
// start() follows whether or not the address held a code, since a cookie from earlier may still be
// good.
void openFromLink().then(() => start())
