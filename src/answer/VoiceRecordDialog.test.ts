/*
 * Drives the voice recording dialog through its buttons, with a fake microphone, recorder and
 * clock in place of the browser's. A click on the start button leads to the getUserMedia mock,
 * which hands out a FakeStream; the FakeRecorder built on it registers itself so a test can find
 * it, stop it and deliver its data by hand. Results are judged from button labels, visible text,
 * emitted events and collected toasts. The fakes' static settings and the module variables are
 * shared by the tests, so they are set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onToast, type ToastRecord } from '@/core/notify'
import VoiceRecordDialog from './VoiceRecordDialog.vue'
import { voiceFileName } from './voiceMedia'

// Toasts are observed through onToast; Element Plus itself (and its style sheets) stay out.
vi.mock('element-plus', () => ({ ElMessage: vi.fn(), ElMessageBox: { confirm: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))

class FakeTrack {
  stopped = false
  stop() {
    this.stopped = true
  }
}

class FakeStream {
  tracks = [new FakeTrack()]
  getTracks() {
    return this.tracks
  }
  /**
   * True once each track has been stopped, which is how the tests tell that the microphone was let
   * go.
   */
  get released() {
    return this.tracks.every((t) => t.stopped)
  }
}

/**
 * Stands in for MediaRecorder. The static members are set before a recording starts, because
 * instances are created by the dialog and not by the test.
 */
class FakeRecorder {
  static instances: FakeRecorder[] = []
  static supported = new Set(['audio/webm;codecs=opus'])
  static reportType = ''
  static failStart = false
  static isTypeSupported(t: string) {
    return FakeRecorder.supported.has(t)
  }
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  timeslice = 0
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(
    public stream: FakeStream,
    opts?: { mimeType?: string },
  ) {
    // A reportType set by the test wins over the requested type, like a browser that records in a
    // format of its own choice. Without it the requested type is reported, and 'audio/webm' when
    // none was requested.
    this.mimeType = FakeRecorder.reportType || opts?.mimeType || 'audio/webm'
    // Registered during construction, so an instance is listed even if its start() throws
    // afterwards.
    FakeRecorder.instances.push(this)
  }
  start(ts: number) {
    // Throws before the state changes, so a recorder that failed to start still reads 'inactive'.
    if (FakeRecorder.failStart) throw new Error('busy')
    this.state = 'recording'
    this.timeslice = ts
  }
  /**
   * Only the state changes here; no handler fires. The test calls deliver() when it wants the data
   * to arrive, which lets it act in the gap between the stop and the data.
   */
  stop() {
    this.state = 'inactive'
  }
  /** What a real recorder does after stop(): a last chunk, then the stop report. */
  deliver(text: string, type = '') {
    this.ondataavailable?.({ data: new Blob([text], { type }) })
    // An empty chunk after the real one: the saved bytes must still read as the given text alone.
    this.ondataavailable?.({ data: new Blob([]) })
    this.onstop?.()
  }
}

let streams: FakeStream[] = []
let getUserMedia: ReturnType<typeof vi.fn>
let toasts: ToastRecord[] = []
let offToast: () => void = () => {}
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers()
  FakeRecorder.instances = []
  FakeRecorder.supported = new Set(['audio/webm;codecs=opus'])
  FakeRecorder.reportType = ''
  FakeRecorder.failStart = false
  streams = []
  // Keeps each granted stream in `streams`, so a test can check its release later.
  getUserMedia = vi.fn(async () => {
    const s = new FakeStream()
    streams.push(s)
    return s
  })
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  // Must stay configurable, because the property is defined again before the next test and
  // vi.unstubAllGlobals() does not remove it.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  toasts = []
  offToast = onToast((t) => toasts.push(t))
})

afterEach(() => {
  // Unmounting comes first, while the fake clock and the stubbed recorder are still in place for
  // the dialog's teardown.
  wrapper?.unmount()
  wrapper = null
  offToast()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function mountDialog() {
  // The update handler writes the emitted value back into the prop, as a v-model parent would;
  // otherwise an emitted close would leave the dialog on screen. The teleport stub keeps the
  // content inside the wrapper, where find() can reach it.
  wrapper = mount(VoiceRecordDialog, {
    props: { open: true, 'onUpdate:open': (v: boolean) => wrapper?.setProps({ open: v }) },
    global: { stubs: { teleport: true } },
  })
  return wrapper
}

/**
 * Matches the whole label exactly. A miss throws with the labels that are present, which tells
 * more than a failed click.
 */
function button(w: VueWrapper, label: string) {
  const found = w.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}: ${w.findAll('button').map((b) => b.text())}`)
  return found
}

function labels(w: VueWrapper) {
  return w.findAll('button').map((b) => b.text())
}

/**
 * The first flush lets the microphone promise settle and the recorder start before the clock
 * moves; the second lets the new time render. Returns the newest recorder, so it also serves for a
 * repeat recording, but it presumes that one was created.
 */
async function record(w: VueWrapper, startLabel: string, seconds: number) {
  await button(w, startLabel).trigger('click')
  await flushPromises()
  vi.advanceTimersByTime(seconds * 1000)
  await flushPromises()
  return FakeRecorder.instances.at(-1)!
}

describe('VoiceRecordDialog', () => {
  it('records, stops and hands over the bytes; a failed save keeps the recording', async () => {
    const w = mountDialog()
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('上传录音')
    expect(labels(w)).toEqual(['退出录音', '开始录音'])
    expect(w.text()).toContain('注：录音时长最多不能超过5分钟，请注意时间')

    const rec = await record(w, '开始录音', 65)
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    expect(rec.mimeType).toBe('audio/webm;codecs=opus')
    expect(rec.timeslice).toBe(200)
    expect(w.text()).toContain('01:05')
    expect(labels(w)).toEqual(['停止录音'])
    expect(w.findAll('.voice-panel__bar')).toHaveLength(12)

    await button(w, '停止录音').trigger('click')
    rec.deliver('voice-bytes', 'audio/webm;codecs=opus')
    await flushPromises()
    expect(labels(w)).toEqual(['重新录音', '保存'])
    // The microphone must be free as soon as the recording has stopped, not only when the dialog
    // closes.
    expect(streams[0]!.released).toBe(true)

    await button(w, '保存').trigger('click')
    // Each save event carries the bytes and a callback through which the caller reports whether
    // saving worked.
    const saves = w.emitted('save') as [Blob, (ok: boolean) => void][]
    expect(saves).toHaveLength(1)
    const [bytes, done] = saves[0]!
    expect(await bytes.text()).toBe('voice-bytes')
    expect(voiceFileName(bytes.type)).toBe('answer.webm')

    // still waiting for the caller
    await button(w, '保存').trigger('click')
    expect(toasts).toEqual([{ kind: 'warning', message: '音频生成中，稍后重试……' }])
    expect(w.emitted('save')).toHaveLength(1)

    done(false)
    done(true) // a second answer is ignored
    await flushPromises()
    expect(toasts.at(-1)).toEqual({ kind: 'error', message: '音频生成失败！' })
    // Had the second answer counted, the dialog would have asked to close here.
    expect(w.emitted('update:open')).toBeUndefined()
    expect(labels(w)).toEqual(['重新录音', '保存'])

    await button(w, '保存').trigger('click')
    const again = (w.emitted('save') as [Blob, (ok: boolean) => void][])[1]!
    expect(await again[0].text()).toBe('voice-bytes')
    again[1](true)
    await flushPromises()
    expect(w.emitted('update:open')).toEqual([[false]])
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('stops by itself at 05:00', async () => {
    const w = mountDialog()
    // 299 seconds is 04:59, one short of the limit; the next 1000 ms reach 300 seconds and must
    // stop the recorder without a click.
    const rec = await record(w, '开始录音', 299)
    expect(rec.state).toBe('recording')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(rec.state).toBe('inactive')
    expect(w.text()).toContain('05:00')
    expect(labels(w)).toEqual(['重新录音', '保存'])
    // Five more seconds must not move the clock past 05:00.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(w.text()).toContain('05:00')
  })

  it('"重新录音" drops the first recording and saves only the second', async () => {
    const w = mountDialog()
    const first = await record(w, '开始录音', 2)
    await button(w, '停止录音').trigger('click')
    first.deliver('first')
    await flushPromises()
    const second = await record(w, '重新录音', 1)
    // The clock restarts for the second take: 00:01, not the 00:03 that both takes add up to.
    expect(w.text()).toContain('00:01')
    first.deliver('late-first') // detached: ignored
    await button(w, '停止录音').trigger('click')
    second.deliver('second')
    await flushPromises()
    await button(w, '保存').trigger('click')
    const [bytes] = (w.emitted('save') as [Blob, unknown][])[0]!
    expect(await bytes.text()).toBe('second')
  })

  it('"重新录音" while a save is waiting: the new recording can be saved, the old answer is ignored', async () => {
    const w = mountDialog()
    const first = await record(w, '开始录音', 2)
    await button(w, '停止录音').trigger('click')
    first.deliver('first')
    await flushPromises()
    await button(w, '保存').trigger('click')
    const [, firstDone] = (w.emitted('save') as [Blob, (ok: boolean) => void][])[0]!
    const second = await record(w, '重新录音', 1)
    await button(w, '停止录音').trigger('click')
    second.deliver('second')
    await flushPromises()
    firstDone(true) // the dropped recording's late answer
    await flushPromises()
    expect(w.emitted('update:open')).toBeUndefined()
    await button(w, '保存').trigger('click')
    const saves = w.emitted('save') as [Blob, (ok: boolean) => void][]
    expect(saves).toHaveLength(2)
    expect(await saves[1]![0].text()).toBe('second')
    // No warning toast means the second save was not held up by the first one, which was still
    // unanswered when its recording was dropped.
    expect(toasts).toEqual([])
    saves[1]![1](true)
    await flushPromises()
    expect(w.emitted('update:open')).toEqual([[false]])
  })

  it('closing while recording releases the microphone and discards the recording', async () => {
    const w = mountDialog()
    const rec = await record(w, '开始录音', 3)
    await w.setProps({ open: false })
    expect(streams[0]!.released).toBe(true)
    expect(rec.state).toBe('inactive')
    // Data arriving after the close must not bring the recording back: the reopened dialog is at
    // its start state with 00:00.
    rec.deliver('abandoned')
    await w.setProps({ open: true })
    expect(labels(w)).toEqual(['退出录音', '开始录音'])
    expect(w.text()).toContain('00:00')
    expect(w.emitted('save')).toBeUndefined()
  })

  it('releases a microphone granted after the dialog closed', async () => {
    let grant: (s: FakeStream) => void = () => {}
    // The promise stays pending until the test calls grant(), so the dialog can be closed while
    // the permission question is still open.
    getUserMedia.mockImplementationOnce(() => new Promise<FakeStream>((r) => (grant = r)))
    const w = mountDialog()
    await button(w, '开始录音').trigger('click')
    await w.setProps({ open: false })
    const late = new FakeStream()
    grant(late)
    await flushPromises()
    expect(late.released).toBe(true)
    expect(FakeRecorder.instances).toHaveLength(0)
  })

  // The arrange functions run inside the test, after beforeEach has created the getUserMedia mock;
  // calling them while the table is built would be too early.
  it.each([
    ['microphone refused', () => getUserMedia.mockRejectedValueOnce(new Error('denied'))],
    ['recorder cannot start', () => (FakeRecorder.failStart = true)],
  ])('%s: "录音启动失败，请稍后重试" and back to ready', async (_name, arrange) => {
    arrange()
    const w = mountDialog()
    await button(w, '开始录音').trigger('click')
    await flushPromises()
    expect(toasts).toEqual([{ kind: 'error', message: '录音启动失败，请稍后重试' }])
    expect(labels(w)).toEqual(['退出录音', '开始录音'])
    // With a refused microphone the list is empty and this holds trivially. It matters in the
    // other case, where a stream was granted before start() threw and must still be released.
    expect(streams.every((s) => s.released)).toBe(true)
  })

  it('three quick saves before the recorder delivers: two warnings, then the error after 3000 ms', async () => {
    const w = mountDialog()
    await record(w, '开始录音', 1)
    await button(w, '停止录音').trigger('click')
    await button(w, '保存').trigger('click')
    await button(w, '保存').trigger('click')
    expect(toasts.map((t) => t.kind)).toEqual(['warning', 'warning'])
    expect(toasts.every((t) => t.message === '音频生成中，稍后重试……')).toBe(true)
    // The recorder never delivers in this test, so once the 3000 ms are over the next click
    // reports an error instead of a third warning.
    vi.advanceTimersByTime(3000)
    await button(w, '保存').trigger('click')
    expect(toasts.at(-1)).toEqual({ kind: 'error', message: '音频生成失败！' })
    expect(w.emitted('save')).toBeUndefined()
  })

  it('a recording that arrives during the wait can be saved', async () => {
    const w = mountDialog()
    const rec = await record(w, '开始录音', 1)
    await button(w, '停止录音').trigger('click')
    await button(w, '保存').trigger('click')
    // Same timing as the test above, but the data comes before the 3000 ms are over, so the later
    // click emits a save.
    rec.deliver('late but fine')
    vi.advanceTimersByTime(3000)
    await button(w, '保存').trigger('click')
    expect(w.emitted('save')).toHaveLength(1)
  })

  it('names an mp4 recording answer.m4a; uses the recorder default when nothing is supported', async () => {
    FakeRecorder.supported = new Set()
    FakeRecorder.reportType = 'audio/mp4;codecs=mp4a'
    const w = mountDialog()
    const rec = await record(w, '开始录音', 1)
    await button(w, '停止录音').trigger('click')
    rec.deliver('m4a-bytes')
    await flushPromises()
    await button(w, '保存').trigger('click')
    const [bytes] = (w.emitted('save') as [Blob, unknown][])[0]!
    // The chunks were delivered without a type, so this one comes from the recorder's
    // 'audio/mp4;codecs=mp4a' with the codecs part dropped.
    expect(bytes.type).toBe('audio/mp4')
    expect(voiceFileName(bytes.type)).toBe('answer.m4a')
  })

  it('the dimmed area closes the dialog only while nothing is recorded', async () => {
    const w = mountDialog()
    await record(w, '开始录音', 1)
    await w.find('[data-testid="voice-mask"]').trigger('click')
    expect(w.emitted('update:open')).toBeUndefined()
    await button(w, '停止录音').trigger('click')
    await w.find('[data-testid="voice-mask"]').trigger('click')
    expect(w.emitted('update:open')).toBeUndefined()
    await button(w, '重新录音').trigger('click')
    // Closing through the prop emits nothing, so the single event expected at the end can only
    // come from the last click on the mask.
    await w.setProps({ open: false })
    await w.setProps({ open: true })
    await w.find('[data-testid="voice-mask"]').trigger('click')
    expect(w.emitted('update:open')).toEqual([[false]])
  })
})

describe('VoiceRecordDialog for keyboard and screen reader users', () => {
  // Attached to the document because elements outside it cannot take focus. The opener is focused
  // before mounting, so there is a focus to give back; each test removes its opener itself.
  function mountAttached() {
    const opener = document.createElement('button')
    opener.textContent = '录音'
    document.body.appendChild(opener)
    opener.focus()
    wrapper = mount(VoiceRecordDialog, {
      props: { open: true, 'onUpdate:open': (v: boolean) => wrapper?.setProps({ open: v }) },
      attachTo: document.body,
      global: { stubs: { teleport: true } },
    })
    return { w: wrapper, opener }
  }
  // Collects the text of regions that a screen reader would announce. The timer is left out
  // because its aria-live is 'off'.
  const live = () =>
    [...document.querySelectorAll('[aria-live="polite"],[aria-live="assertive"],[role="status"]')].map((el) =>
      el.textContent!.trim(),
    )
  // Sent from whichever element has the focus and bubbling upwards, as a real key press would be.
  const escape = () =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    )

  it('announces the start and the stop of a recording, never the ticking clock', async () => {
    const { w, opener } = mountAttached()
    await flushPromises()
    expect(document.querySelector('[role="timer"]')!.getAttribute('aria-live')).toBe('off')
    expect(live()).toEqual([''])
    const rec = await record(w, '开始录音', 1)
    expect(live()).toEqual(['正在录音'])
    // One second from record() plus these four gives 00:05, while the announced text must stay the
    // same.
    vi.advanceTimersByTime(4000)
    await flushPromises()
    expect(w.text()).toContain('00:05')
    expect(live()).toEqual(['正在录音'])
    await button(w, '停止录音').trigger('click')
    rec.deliver('bytes')
    await flushPromises()
    expect(live()).toEqual(['录音已停止，时长 00:05'])
    opener.remove()
  })

  it('takes the focus, closes on Escape only before recording, and gives focus back', async () => {
    const { w, opener } = mountAttached()
    await flushPromises()
    expect(document.activeElement?.textContent?.trim()).toBe('退出录音')
    const rec = await record(w, '开始录音', 1)
    ;(document.querySelector('.voice-btn') as HTMLElement).focus()
    escape() // a take under way is not thrown away by a stray key
    await flushPromises()
    expect(w.emitted('update:open')).toBeUndefined()
    expect(rec.state).toBe('recording')
    w.unmount()
    // Cleared so that afterEach does not unmount the same wrapper twice if the next mount fails.
    wrapper = null

    const again = mountAttached()
    await flushPromises()
    escape()
    await flushPromises()
    expect(again.w.emitted('update:open')).toEqual([[false]])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    // The first opener is still in the document, so this also shows that focus returns to the
    // right one.
    expect(document.activeElement).toBe(again.opener)
    opener.remove()
    again.opener.remove()
  })
})
