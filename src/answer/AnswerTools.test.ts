/*
 * Checks the strip that offers photo, upload and recording buttons, lists the photos and plays the
 * recording. Tests drive it through props and clicks and read back emitted events, toasts or the
 * changed buttons. Media playback is replaced on the element prototype, so tests decide whether a
 * start succeeds. Toasts, mounted wrappers and the play behaviour are shared state: toasts and
 * play are reset before each test, and the wrappers are unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onToast, type ToastRecord } from '@/core/notify'
import type { MediaPreview } from '@/content/question'
import AnswerTools from './AnswerTools.vue'
import VoiceRecordDialog from './VoiceRecordDialog.vue'
import { announcePlay } from './voicePlayback'

// Vitest hoists these mocks above the imports, so the modules under test load with them in place.
// The two style modules become empty objects because no styling is needed here.
vi.mock('element-plus', () => ({ ElMessage: vi.fn(), ElMessageBox: { confirm: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))

function makePhoto(over: Partial<MediaPreview> = {}): MediaPreview {
  return { id: 1, url: '/api/answers/1.jpg', preview: 'blob:photo-1', annotated: false, ...over }
}
/**
 * Ids count from 1, so photos(2) has the ids 1 and 2 with the previews blob:p1 and blob:p2.
 */
function photos(n: number): MediaPreview[] {
  return Array.from({ length: n }, (_, i) => makePhoto({ id: i + 1, preview: `blob:p${i + 1}` }))
}
const recording = (over: Partial<MediaPreview> = {}): MediaPreview => ({
  id: 'v1',
  url: '/api/voice/1.webm',
  preview: 'blob:voice-1',
  annotated: false,
  ...over,
})

let toasts: ToastRecord[] = []
let offToast = () => {}
const mounted: VueWrapper[] = []
/**
 * The play mock reads this variable at call time, so a test can assign a rejecting function after
 * the mock has been installed.
 */
let playImpl: () => Promise<void> = async () => {}

beforeEach(() => {
  toasts = []
  offToast = onToast((t) => toasts.push(t))
  playImpl = async () => {}
  // Patching the prototype covers the audio element of every strip, including those mounted later
  // in a test.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return playImpl()
  })
  // A real element fires a pause event when playback stops. The mock fires it too, so that
  // listeners for it still run.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'))
  })
})
afterEach(() => {
  // Unsubscribing keeps toasts of later tests out of this listener. Popping until the list is
  // empty unmounts each strip once and leaves nothing for the next test.
  offToast()
  while (mounted.length) mounted.pop()!.unmount()
})

/**
 * With teleport stubbed, the full-screen viewer is rendered inside the wrapper, where find can
 * reach it. The quiet flag silences prop warnings for cases that pass wrong types on purpose.
 */
function mountTools(props: Record<string, unknown> = {}, quiet = false) {
  const config = quiet ? { warnHandler: () => {} } : {}
  const w = mount(AnswerTools, { props, global: { stubs: { teleport: true }, config } })
  mounted.push(w)
  return w
}
/**
 * Compares the whole text and gives undefined when nothing matches, which the tests also use to
 * prove that a button is absent.
 */
const btn = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)

describe('AnswerTools capture buttons', () => {
  // The buttons lock once the count reaches the limit, and a count above it stays locked: 4 and 5
  // photos are both refused under the default of 4, while 2 are refused under a limit of 2.
  it.each([
    { n: 3, limit: undefined, disabled: false, title: undefined },
    { n: 4, limit: undefined, disabled: true, title: '最多 4 张' },
    { n: 5, limit: undefined, disabled: true, title: '最多 4 张' },
    { n: 2, limit: 2, disabled: true, title: '最多 2 张' },
    { n: 0, limit: 1, disabled: false, title: undefined },
  ])('$n photos, limit $limit: disabled $disabled', ({ n, limit, disabled, title }) => {
    // The limit is passed only when the row has one, so the other rows exercise the component's
    // own default.
    const w = mountTools({ images: photos(n), ...(limit ? { limit } : {}) })
    for (const label of ['拍照', '上传图片']) {
      const b = btn(w, label)!
      // A set disabled attribute reads as an empty string, which is falsy, so the test compares
      // with undefined.
      expect(b.attributes('disabled') !== undefined).toBe(disabled)
      expect(b.attributes('title')).toBe(title)
    }
  })

  it('asks for the camera or the library', async () => {
    const w = mountTools()
    await btn(w, '拍照')!.trigger('click')
    await btn(w, '上传图片')!.trigger('click')
    // The flag tells the parent which source was asked for: true from 拍照, false from 上传图片.
    expect(w.emitted('pickPhoto')).toEqual([[true], [false]])
  })

  it.each([
    { mode: 'both', note: '拍照作答', buttons: ['拍照', '上传图片', '录音'] },
    { mode: 'photo', note: '拍照作答', buttons: ['拍照', '上传图片'] },
    { mode: 'voice', note: '录音作答', buttons: ['录音'] },
  ])('mode $mode', ({ mode, note, buttons }) => {
    const w = mountTools({ mode })
    expect(w.find('.answer-tools__note').text()).toBe(note)
    expect(w.findAll('.answer-tools__actions button').map((b) => b.text())).toEqual(buttons)
  })

  it('not editable: no capture buttons and no delete buttons; hideActions keeps the deletes', () => {
    const locked = mountTools({ images: photos(2), audio: recording(), editable: false })
    expect(locked.find('.answer-tools__actions').exists()).toBe(false)
    expect(locked.find('[aria-label="删除图片"]').exists()).toBe(false)
    // The recording's delete button carries the text 删除, while the photo ones are found by
    // aria-label, so both kinds are checked separately. Playback stays available on a locked
    // strip.
    expect(btn(locked, '删除')).toBeUndefined()
    expect(btn(locked, '播放')).toBeDefined()

    const hidden = mountTools({ images: photos(2), hideActions: true })
    expect(hidden.find('.answer-tools__actions').exists()).toBe(false)
    expect(hidden.findAll('[aria-label="删除图片"]')).toHaveLength(2)
  })

  it('shows the hint as a warning line', () => {
    expect(mountTools({ hint: '图片上传失败' }).find('[role="alert"]').text()).toBe('图片上传失败')
    expect(mountTools().find('[role="alert"]').exists()).toBe(false)
  })
})

describe('AnswerTools photos', () => {
  it('removes by id and marks annotated photos', async () => {
    const w = mountTools({
      images: [makePhoto({ id: 7 }), makePhoto({ id: 8, annotated: true, preview: 'blob:a' })],
    })
    expect(w.findAll('.answer-tools__badge').map((b) => b.text())).toEqual(['已批改'])
    await w.findAll('[aria-label="删除图片"]')[1]!.trigger('click')
    // The second button reports 8, the id of its photo and not its position 1.
    expect(w.emitted('remove')).toEqual([[8]])
  })

  it('a photo without a preview cannot be opened', () => {
    const w = mountTools({ images: [makePhoto({ preview: '' })] })
    expect(w.find('.answer-tools__thumb').attributes('disabled')).toBeDefined()
    expect(w.find('.answer-tools__thumb img').exists()).toBe(false)
  })

  it('opens the full-screen viewer and closes it by "关闭" or outside the image', async () => {
    const w = mountTools({
      images: [makePhoto({ annotated: true, preview: 'blob:marked' }), makePhoto({ id: 2 })],
    })
    await w.findAll('.answer-tools__thumb')[0]!.trigger('click')
    const view = w.find('.answer-photo-view')
    expect(view.find('img').attributes('alt')).toBe('批改后的作答图片')
    expect(view.find('img').attributes('src')).toBe('blob:marked')
    expect(view.text()).toContain('老师批改后的图片')
    await btn(w, '关闭')!.trigger('click')
    expect(w.find('.answer-photo-view').exists()).toBe(false)

    await w.findAll('.answer-tools__thumb')[1]!.trigger('click')
    expect(w.find('.answer-photo-view').text()).not.toContain('老师批改后的图片')
    // This click bubbles up to the overlay, which must tell it apart from a click on itself. The
    // next click lands on the overlay directly and closes it.
    await w.find('.answer-photo-view img').trigger('click')
    expect(w.find('.answer-photo-view').exists()).toBe(true)
    await w.find('.answer-photo-view').trigger('click')
    expect(w.find('.answer-photo-view').exists()).toBe(false)
  })

  it('closes the viewer when its photo is removed from the list', async () => {
    const w = mountTools({ images: [makePhoto()] })
    await w.find('.answer-tools__thumb').trigger('click')
    // The viewer depends on the current list, so a photo the parent drops must not stay open on
    // screen.
    await w.setProps({ images: [] })
    expect(w.find('.answer-photo-view').exists()).toBe(false)
  })
})

describe('AnswerTools recording', () => {
  it('plays and pauses; removes the recording by id', async () => {
    const w = mountTools({ audio: recording() })
    await btn(w, '播放')!.trigger('click')
    // Playing starts through a promise, so the label is read after that promise has settled.
    await flushPromises()
    expect(btn(w, '暂停')).toBeDefined()
    await btn(w, '暂停')!.trigger('click')
    expect(btn(w, '播放')).toBeDefined()
    await btn(w, '删除')!.trigger('click')
    expect(w.emitted('remove')).toEqual([['v1']])
  })

  it('warns about a recording without a preview', async () => {
    const w = mountTools({ audio: recording({ preview: '' }) })
    await btn(w, '播放')!.trigger('click')
    expect(toasts).toEqual([{ kind: 'warning', message: '音频为空，无法播放' }])
  })

  it('reports a recording that cannot start', async () => {
    // Must be set before the click, because the mock picks up the implementation when play is
    // called.
    playImpl = () => Promise.reject(new Error('decode'))
    const w = mountTools({ audio: recording() })
    await btn(w, '播放')!.trigger('click')
    await flushPromises()
    expect(toasts).toEqual([{ kind: 'error', message: '音频解析错误，请重新录制' }])
    // After a failed start the button still offers 播放, so the user can try again.
    expect(btn(w, '播放')).toBeDefined()
  })

  it('starting one strip pauses the other; a foreign player pauses both', async () => {
    // Playing b turns a's button back to 播放. Announcing a fresh object, which belongs to neither
    // strip, then stops b as well.
    const a = mountTools({ audio: recording({ id: 'a', preview: 'blob:a' }) })
    const b = mountTools({ audio: recording({ id: 'b', preview: 'blob:b' }) })
    await btn(a, '播放')!.trigger('click')
    await flushPromises()
    expect(btn(a, '暂停')).toBeDefined()
    await btn(b, '播放')!.trigger('click')
    await flushPromises()
    expect(btn(a, '播放')).toBeDefined()
    expect(btn(b, '暂停')).toBeDefined()
    announcePlay({})
    await flushPromises()
    expect(btn(b, '播放')).toBeDefined()
  })

  it('a new recording resets the button', async () => {
    const w = mountTools({ audio: recording() })
    await btn(w, '播放')!.trigger('click')
    await flushPromises()
    // The id stays v1 and just the preview changes, so the reset cannot rest on the id alone.
    await w.setProps({ audio: recording({ preview: 'blob:voice-2' }) })
    expect(btn(w, '播放')).toBeDefined()
  })

  it('opens the recorder and passes its save on as voice', async () => {
    const w = mountTools({ mode: 'voice' })
    expect(w.findComponent(VoiceRecordDialog).props('open')).toBe(false)
    await btn(w, '录音')!.trigger('click')
    expect(w.findComponent(VoiceRecordDialog).props('open')).toBe(true)
    const bytes = new Blob(['x'], { type: 'audio/webm' })
    const done = vi.fn()
    w.findComponent(VoiceRecordDialog).vm.$emit('save', bytes, done)
    // The callback is compared by reference, so the parent must receive the very function the
    // recorder supplied, not a wrapper around it.
    expect(w.emitted('voice')).toEqual([[bytes, done]])
  })
})

describe('AnswerTools with broken lists', () => {
  // Neither a string nor an object with a length counts as a list of photos. In the mixed array
  // the entry with an id has no preview, so no image may be drawn from it either.
  it.each([
    { images: null, audio: 'x' },
    { images: 'nope', audio: 5 },
    { images: [null, 3, 'a', { id: 9 }], audio: { id: 1 } },
    { images: { length: 2 }, audio: [] },
  ])('%j draws without failing', (props) => {
    const w = mountTools(props as Record<string, unknown>, true)
    expect(w.find('.answer-tools').exists()).toBe(true)
    expect(btn(w, '拍照')).toBeDefined()
    expect(w.findAll('.answer-tools__thumb img')).toHaveLength(0)
  })
})
