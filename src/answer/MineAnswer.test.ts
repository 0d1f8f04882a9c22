/*
 * Mounts the read-only view of a student's answer and checks how each form is drawn: choices,
 * blanks, plain text, photos and a recording. makeView builds the stored answer and makeMine
 * mounts it into the document. The photo viewer is looked up in document.body instead of the
 * wrapper, through the small helpers near the top. Tests on media loading first call serve, which
 * swaps the client of the answer-media cache, and then mount. The last group feeds in stored
 * values of wrong shapes and expects the view to survive them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import MineAnswer from './MineAnswer.vue'
import { announcePlay } from './voicePlayback'
import { mediaLoadsSettled, resetAnswerMediaCache } from '@/content/answerMediaCache'

type MineProps = InstanceType<typeof MineAnswer>['$props']
type View = MineProps['view']

// Local picture sources need no fetch, so the answer-media cache is not involved here.
const PHOTO_A = 'data:image/png;base64,QUFB'
/**
 * The three sources differ so that the src of the viewer image tells which photo is open.
 */
const PHOTO_B = 'data:image/png;base64,QkJC'
const PHOTO_C = 'data:image/png;base64,Q0ND'
const TONE = 'data:audio/wav;base64,UklGRg=='

function makeView(
  overrides: Partial<{ text: string; photos: { url: string; annotated: boolean }[]; audio: string }> = {},
): View {
  // The photos are set after the spread, so they are a list even when none are given, and images
  // repeats their urls in the same order.
  const photos = overrides.photos ?? []
  return { text: '', audio: '', ...overrides, photos, images: photos.map((p) => p.url) } as View
}

const options = [
  { key: 'A', text: '<p>三角形</p>' },
  { key: 'B', text: '<p>正方形</p>' },
  { key: 'C', text: '<p>圆</p>' },
]

let wrapper: VueWrapper | null = null
function makeMine(props: Partial<MineProps> & { view: View }) {
  wrapper = mount(MineAnswer, { props, attachTo: document.body })
  return wrapper
}
// Unmounting comes before the body is emptied, so that Vue still finds the nodes it has to remove.
afterEach(() => {
  resetAnswerMediaCache()
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

const viewer = () => document.body.querySelector<HTMLElement>('.photo-viewer')
/**
 * Gives undefined if the viewer is closed or has no such button, which the single-photo test
 * relies on.
 */
const viewerButton = (label: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.photo-viewer button')].find(
    (b) => b.textContent?.trim() === label,
  )
const zoomText = () => document.body.querySelector('[data-testid="viewer-zoom"]')?.textContent?.trim()
const viewerImg = () => document.body.querySelector<HTMLImageElement>('.photo-viewer img')

/**
 * Clicks repeatedly and notes the zoom text after each click, once Vue has redrawn. The returned
 * list therefore shows every step; an entry is an empty string if the click closed the viewer.
 */
async function press(label: string, times = 1) {
  const seen: string[] = []
  for (let i = 0; i < times; i++) {
    viewerButton(label)!.click()
    await nextTick()
    seen.push(zoomText() ?? '')
  }
  return seen
}

/**
 * The photo index counts from 0, while the position in the viewer counts from 1: index 2 of three
 * photos shows as 3/3.
 */
async function openViewer(w: VueWrapper, photo = 0) {
  await w.findAll('.mine-answer__thumb')[photo]!.trigger('click')
  await nextTick()
}

describe('MineAnswer choices', () => {
  // T and B have a fixed meaning without any options. For other keys the text of the matching
  // option decides, and its markup is ignored, so "<p>错误</p>" counts as wrong.
  it.each([
    ['T', [], '对'],
    ['B', [], '错'],
    ['X', [{ key: 'X', text: '正确' }], '对'],
    ['Y', [{ key: 'Y', text: '<p>错误</p>' }], '错'],
  ])('judge answer %s shows %s and no option body', (value, opts, label) => {
    const w = makeMine({ view: makeView({ text: value }), form: 'JUDGE', options: opts })
    const lines = w.findAll('.mine-answer__choice')
    expect(lines.map((l) => l.text())).toEqual([label])
    expect(w.find('.mine-answer__body').exists()).toBe(false)
  })

  it('a multiple-choice answer "A，C" shows two lines with the texts of A and C', () => {
    // The separator here is a full-width comma. B was not chosen, so its option text has no line.
    const w = makeMine({ view: makeView({ text: 'A，C' }), form: 'MULTI_CHOICE', options })
    const lines = w.findAll('.mine-answer__choice')
    expect(lines).toHaveLength(2)
    expect(lines[0]!.find('.mine-answer__key').text()).toBe('A')
    expect(lines[0]!.text()).toContain('三角形')
    expect(lines[1]!.find('.mine-answer__key').text()).toBe('C')
    expect(lines[1]!.text()).toContain('圆')
  })

  // In both rows there is no text worth showing beside the key: no option E exists, and a
  // non-breaking space with a line break is invisible.
  it.each([
    ['a key without a matching option', 'E', options],
    ['an option with nothing visible', 'A', [{ key: 'A', text: '<p>&nbsp;<br></p>' }]],
  ])('%s shows the key alone', (_, value, opts) => {
    const w = makeMine({ view: makeView({ text: value }), form: 'SINGLE_CHOICE', options: opts })
    expect(w.find('.mine-answer__choice').text()).toBe(value)
    expect(w.find('.mine-answer__body').exists()).toBe(false)
  })

  it('an empty choice answer draws no lines', () => {
    // Just separators and spaces remain here, and the empty pieces between them must not become
    // choices.
    const w = makeMine({ view: makeView({ text: ' ，, ' }), form: 'SINGLE_CHOICE', options })
    expect(w.findAll('.mine-answer__choice')).toHaveLength(0)
  })
})

describe('MineAnswer fill-in and text', () => {
  it('"3 / / 5" with three blanks shows 3, 未作答 and 5', () => {
    // Three blanks make the slash a separator. The middle piece is nothing but a space, so blank 2
    // counts as unanswered and 5 keeps its place as blank 3.
    const w = makeMine({ view: makeView({ text: '3 / / 5' }), form: 'FILL', blankCount: 3 })
    expect(w.findAll('.mine-answer__blank').map((l) => l.text())).toEqual([
      '第 1 空3',
      '第 2 空未作答',
      '第 3 空5',
    ])
  })

  // With a single blank there is nothing to separate, so 1/2 stays a fraction instead of becoming
  // two answers.
  it('one blank keeps its slashes; no blank count means one blank', () => {
    const w = makeMine({ view: makeView({ text: '1/2' }), form: 'FILL' })
    expect(w.findAll('.mine-answer__blank').map((l) => l.text())).toEqual(['第 1 空1/2'])
  })

  it('pads missing blanks with 未作答', () => {
    const w = makeMine({ view: makeView({ text: 'x' }), form: 'FILL', blankCount: 2 })
    expect(w.findAll('.mine-answer__blank').map((l) => l.text())).toEqual(['第 1 空x', '第 2 空未作答'])
  })

  it('any other form shows the text as one paragraph, keeping line breaks', () => {
    const w = makeMine({ view: makeView({ text: '第一行\n  第二行' }), form: 'SUBJECTIVE' })
    // The raw textContent is compared because the line break and the two spaces of indentation are
    // the point.
    expect(w.find('.mine-answer__text').element.textContent).toBe('第一行\n  第二行')
  })

  it('shows server text as text, never as markup', () => {
    // No form is given, so the text takes the plain paragraph path, and the tag has to appear as
    // readable characters.
    const w = makeMine({ view: makeView({ text: '<img src=x onerror="alert(1)">' }) })
    expect(w.find('.mine-answer__text img').exists()).toBe(false)
    expect(w.find('.mine-answer__text').text()).toBe('<img src=x onerror="alert(1)">')
  })
})

describe('MineAnswer photos and the viewer', () => {
  const three = () =>
    makeView({
      photos: [
        { url: PHOTO_A, annotated: false },
        { url: PHOTO_B, annotated: true },
        { url: PHOTO_C, annotated: false },
      ],
    })

  it('shows each photo with "看大图" and marks the annotated copy', () => {
    const w = makeMine({ view: three() })
    const tiles = w.findAll('.mine-answer__thumb')
    expect(tiles).toHaveLength(3)
    expect(tiles.map((t) => t.find('.mine-answer__caption').text())).toEqual(['看大图', '看大图', '看大图'])
    expect(tiles.map((t) => t.find('.mine-answer__badge').exists())).toEqual([false, true, false])
  })

  it('zooms in step by step up to 500% and stays there', async () => {
    const w = makeMine({ view: three() })
    await openViewer(w)
    expect(zoomText()).toBe('100%')
    // Each step multiplies by 1.25 and rounds to two decimals before the next: 3.05 gives 3.8125,
    // kept as 3.81, and 3.81 gives 4.7625, shown as 476%. Without the rounding in between it would
    // read 477%. The next step would be 5.95 and is held at 5.
    expect(await press('放大', 9)).toEqual([
      '125%',
      '156%',
      '195%',
      '244%',
      '305%',
      '381%',
      '476%',
      '500%',
      '500%',
    ])
    expect(viewerImg()!.style.transform).toContain('scale(5)')
  })

  it('zooms out step by step down to 20% and stays there', async () => {
    const w = makeMine({ view: three() })
    await openViewer(w)
    // Going out multiplies by 0.8, the inverse of 1.25. From 0.21 the next value would be 0.168,
    // so it stops at 0.2.
    expect(await press('缩小', 9)).toEqual(['80%', '64%', '51%', '41%', '33%', '26%', '21%', '20%', '20%'])
    expect(viewerImg()!.style.transform).toContain('scale(0.2)')
  })

  it('"左转" from the start turns 270° and swaps the size limits; "还原" undoes it all', async () => {
    const w = makeMine({ view: three() })
    await openViewer(w)
    await press('左转')
    // Angles stay within one full turn: a left turn from 0 gives 270, not -90. Two right turns
    // then pass through 0 and end at 90.
    expect(viewerImg()!.style.transform).toContain('rotate(270deg)')
    expect(viewerImg()!.classList.contains('is-sideways')).toBe(true)
    await press('右转', 2)
    expect(viewerImg()!.style.transform).toContain('rotate(90deg)')
    await press('放大')
    await press('还原')
    expect(viewerImg()!.style.transform).toBe('translate(0px, 0px) rotate(0deg) scale(1)')
    expect(zoomText()).toBe('100%')
  })

  it('browses with wrap-around, shows the position and resets the transform', async () => {
    const w = makeMine({ view: three() })
    await openViewer(w, 2)
    expect(viewer()!.textContent).toContain('3/3')
    await press('放大')
    await press('下一张')
    // Going forward from the last photo leads to the first, and going back from there leads to the
    // last. The zoom starts over for each photo, so the enlargement from before does not carry
    // over.
    expect(viewer()!.textContent).toContain('1/3')
    expect(viewerImg()!.getAttribute('src')).toBe(PHOTO_A)
    expect(zoomText()).toBe('100%')
    await press('上一张')
    expect(viewerImg()!.getAttribute('src')).toBe(PHOTO_C)
  })

  it('a single photo has no position and no browsing buttons', async () => {
    const w = makeMine({ view: makeView({ photos: [{ url: PHOTO_A, annotated: false }] }) })
    await openViewer(w)
    expect(viewer()!.textContent).toContain('作答图片')
    // A position of 1/1 would say nothing, so the plain title appears alone.
    expect(viewer()!.textContent).not.toContain('1/1')
    expect(viewerButton('上一张')).toBeUndefined()
    expect(viewerButton('下一张')).toBeUndefined()
  })

  it('pans with the wheel and the pointer, and a tap outside the panel closes', async () => {
    const w = makeMine({ view: three() })
    await openViewer(w)
    const stage = document.body.querySelector('[data-testid="viewer-stage"]')!
    // A negative deltaY means scrolling up, which enlarges, here in a smaller step than the
    // button's 25%.
    stage.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true, cancelable: true }))
    await nextTick()
    expect(zoomText()).toBe('112%')
    stage.dispatchEvent(
      new PointerEvent('pointerdown', { pointerId: 3, clientX: 10, clientY: 10, button: 0, bubbles: true }),
    )
    stage.dispatchEvent(
      new PointerEvent('pointermove', { pointerId: 3, clientX: 40, clientY: 5, bubbles: true }),
    )
    stage.dispatchEvent(
      new PointerEvent('pointerup', { pointerId: 3, clientX: 40, clientY: 5, bubbles: true }),
    )
    await nextTick()
    // The shift is the plain pointer distance, 40 - 10 = 30 and 5 - 10 = -5, and is not scaled by
    // the 112% zoom.
    expect(viewerImg()!.style.transform).toContain('translate(30px, -5px)')
    viewer()!.click()
    await nextTick()
    expect(viewer()).toBeNull()
  })

  it('"关闭" closes, and a new view closes an open viewer', async () => {
    const w = makeMine({ view: three() })
    await openViewer(w)
    await press('关闭')
    expect(viewer()).toBeNull()
    await openViewer(w)
    // The new view has the same content but is a new object. That alone must close the viewer, as
    // its photo index belongs to the earlier view.
    await w.setProps({ view: three() })
    expect(viewer()).toBeNull()
    await openViewer(w)
    expect(zoomText()).toBe('100%')
  })
})

describe('MineAnswer recording', () => {
  it('plays the recording with controls and pauses when another player starts', async () => {
    const w = makeMine({ view: makeView({ audio: TONE }) })
    const audio = w.find('audio')
    expect(audio.attributes('src')).toBe(TONE)
    expect(audio.attributes()).toHaveProperty('controls')
    let paused = 0
    // Assigned on the element itself, this hides the built-in pause and counts the calls without
    // any real playback.
    audio.element.pause = () => {
      paused++
    }
    // our own announcement does not pause us
    await audio.trigger('play')
    expect(paused).toBe(0)
    announcePlay({})
    expect(paused).toBe(1)
  })

  it('stops listening once removed', () => {
    const w = makeMine({ view: makeView({ audio: TONE }) })
    let paused = 0
    ;(w.find('audio').element as HTMLAudioElement).pause = () => {
      paused++
    }
    w.unmount()
    // The wrapper is already unmounted, so clearing it keeps afterEach from unmounting it a second
    // time.
    wrapper = null
    announcePlay({})
    expect(paused).toBe(0)
  })
})

describe('MineAnswer media states', () => {
  const PHOTO = '/answers/9/photo.jpg'
  const VOICE = '/voice/9/answer.webm'
  const privateMedia = () => makeView({ photos: [{ url: PHOTO, annotated: false }], audio: VOICE })

  // Installs a cache client that answers through get and returns the list of requested paths. The
  // list keeps filling after the return. Call it before mounting, because mounting already starts
  // the requests.
  function serve(get: (path: string) => Promise<unknown>) {
    const asked: string[] = []
    resetAnswerMediaCache({
      client: {
        get: ((path: string) => {
          asked.push(path)
          return get(path)
        }) as never,
      },
      // The made-up url carries the size of the blob, so a test can tell that the fetched data was
      // used.
      makeUrl: (blob) => `blob:test/${blob.size}`,
    })
    return asked
  }

  it('shows "加载中" and "录音加载中" while the media is being fetched', () => {
    // A promise that never settles holds the view in its loading state for the whole test.
    const asked = serve(() => new Promise(() => {}))
    const w = makeMine({ view: privateMedia() })
    expect(w.find('.mine-answer__thumb').text()).toBe('加载中')
    expect(w.find('.mine-answer__audio').text()).toBe('录音加载中')
    // Sorting makes the check independent of whether the photo or the recording is requested
    // first.
    expect(asked.sort()).toEqual(['/answers/9/photo.jpg', '/voice/9/answer.webm'])
  })

  it('shows the fetched media once it arrives', async () => {
    serve(async () => ({ data: new Blob(['abcd'], { type: 'image/jpeg' }) }))
    const w = makeMine({ view: privateMedia() })
    // Two waits are needed: first for the loads to finish, then for Vue to draw their result.
    await mediaLoadsSettled()
    await nextTick()
    // The four bytes of "abcd" give blob:test/4, for the photo and the recording alike.
    expect(w.find('.mine-answer__thumb img').attributes('src')).toBe('blob:test/4')
    expect(w.find('.mine-answer__caption').text()).toBe('看大图')
    expect(w.find('audio').attributes('src')).toBe('blob:test/4')
  })

  it('shows "图片无法打开" and "录音无法播放" when the fetch fails, in the viewer too', async () => {
    serve(async () => Promise.reject({ message: '网络错误' }))
    const w = makeMine({ view: privateMedia() })
    await mediaLoadsSettled()
    await nextTick()
    expect(w.find('.mine-answer__thumb').text()).toBe('图片无法打开')
    expect(w.find('.mine-answer__audio').text()).toBe('录音无法播放')
    expect(w.find('audio').exists()).toBe(false)
    // A photo that failed to load can still be opened; the viewer then repeats the message in
    // place of an image.
    await openViewer(w)
    expect(viewer()!.textContent).toContain('图片无法打开')
    expect(viewerImg()).toBeNull()
  })
})

describe('MineAnswer with odd stored values', () => {
  // The last two entries have the right outline with wrong values inside, so the checks must reach
  // down to single photos and their fields.
  const odd: unknown[] = [
    null,
    undefined,
    {},
    [],
    'text',
    42,
    { text: 7, photos: 'nope', audio: { url: 1 } },
    { text: null, photos: [null, 3, { url: null }, { url: PHOTO_A, annotated: 'yes' }], audio: [] },
  ]

  it.each(odd)('never breaks on view %j', (view) => {
    // Every view is tried with each form, including none and a number, because each form reads the
    // view in its own way. The blank count and the options are wrong as well.
    for (const form of ['SINGLE_CHOICE', 'JUDGE', 'FILL', 'SUBJECTIVE', undefined, 7]) {
      const w = mount(MineAnswer, {
        props: {
          view: view as View,
          form: form as string,
          blankCount: 'x' as unknown as number,
          options: {} as never,
        },
        // the prop type warnings are the point of this test
        global: { config: { warnHandler: () => {} } },
      })
      expect(w.find('.mine-answer').exists()).toBe(true)
      // Unmounted inside the loop, since these wrappers are not stored where afterEach could find
      // them.
      w.unmount()
    }
  })
})
