/*
 * Checks the panel that answers several sub-questions at once and keeps all their answers in one
 * string, a JSON array with one entry per sub-question. A test mounts the panel, acts on one
 * section and compares the emitted strings. Each emitted value is handed back as a prop, so the
 * next action starts from the previous result. The photo and voice strips are the real components,
 * while the formula keyboard is a stub whose events the tests send themselves. Further cases cover
 * locked panels, revealed answers and malformed data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import RichText from '@/content/RichText.vue'
import type { MediaPreview, SubQuestion } from '@/content/question'
import AnswerTools from './AnswerTools.vue'
import SubAsks from './SubAsks.vue'

vi.mock('element-plus', () => ({ ElMessage: vi.fn(), ElMessageBox: { confirm: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))

// The formula keyboard draws on a canvas; here it only has to hand back a text.
const PadStub = defineComponent({
  name: 'FillInkPad',
  props: { value: { type: String, default: '' }, blank: { type: String, default: '' } },
  emits: ['confirm', 'cancel'],
  // Exposes the received props as data attributes, so a test can read which blank is being edited
  // and with what text.
  setup(props) {
    return () => h('div', { class: 'pad-stub', 'data-value': props.value, 'data-blank': props.blank })
  },
})

/**
 * Spreading copies undefined as well, so makeSub({ displayForm: undefined }) really removes the
 * default form.
 */
const makeSub = (over: Partial<SubQuestion> = {}): SubQuestion => ({
  stem: '',
  displayForm: 'SINGLE_CHOICE',
  ...over,
})
const abcd = ['A', 'B', 'C', 'D'].map((key) => ({ key, text: `<p>选项${key}</p>` }))

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

/** Mounts the panel as a screen would: the emitted value is handed back in. */
function mountPanel(props: Record<string, unknown>, quiet = false) {
  const config = quiet ? { warnHandler: () => {} } : {}
  // The handler refers to w inside its own initialiser, which works because it runs on an emit
  // after mount has returned. TypeScript needs the explicit type for the same self-reference. The
  // handler is spread in after the props, so a test cannot replace it by accident.
  const w: VueWrapper = mount(SubAsks, {
    props: { editable: true, ...props, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
    global: { stubs: { teleport: true, FillInkPad: PadStub }, config },
  })
  mounted.push(w)
  return w
}
/**
 * Collects the first argument of each update in order, and gives an empty list if nothing was
 * emitted, which the tests use to prove that nothing changed.
 */
const values = (w: VueWrapper) => (w.emitted('update:modelValue') ?? []).map((e) => e[0])
const optionButtons = (w: VueWrapper, section = 0) =>
  w.findAll('.sub-ask')[section]!.findAll('.sub-ask__option')

describe('SubAsks headers and parts', () => {
  it('numbers the sub-questions and labels their forms', () => {
    const w = mountPanel({
      subs: [
        makeSub(),
        makeSub({ displayForm: 'FILL' }),
        makeSub({ displayForm: 'MATCHING' }),
        makeSub({ displayForm: undefined }),
      ],
    })
    // Forms without a label of their own and a missing form both read 小题. The numbering follows
    // the position in the list, starting at 1.
    expect(w.findAll('.sub-ask__head').map((h) => h.text())).toEqual([
      '（1）单选题',
      '（2）填空题',
      '（3）小题',
      '（4）小题',
    ])
  })

  it('shows the texts of object elements and writes back plain strings', async () => {
    const w = mountPanel({
      subs: [makeSub({ displayForm: 'MATCHING' }), makeSub({ displayForm: 'MATCHING' })],
      modelValue: JSON.stringify([
        { text: '第一问', images: [{ id: 1, url: '/api/answers/1.jpg' }] },
        { text: '第二问', audio: null },
      ]),
    })
    const boxes = w.findAll('textarea')
    expect(boxes.map((b) => (b.element as HTMLTextAreaElement).value)).toEqual(['第一问', '第二问'])
    await boxes[1]!.setValue('改过')
    // Editing the second part rewrites the entire array as plain strings: the first entry keeps
    // its text, while its images are not written back.
    expect(values(w).at(-1)).toBe('["第一问","改过"]')
  })

  // Covers text that is not JSON, valid JSON that is not an array, and an empty value. None may
  // show an answer or stop the panel from drawing.
  it.each(['not json', '{"text":"x"}', '42', 'null', ''])(
    'value %j shows empty parts; the first edit writes a fresh array',
    async (modelValue) => {
      const w = mountPanel({
        subs: [makeSub({ options: abcd }), makeSub({ displayForm: 'MATCHING' })],
        modelValue,
      })
      expect(w.findAll('.is-selected')).toHaveLength(0)
      expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
      await optionButtons(w)[2]!.trigger('click')
      // The fresh array has an entry for each sub-question, so the untouched second one is stored
      // as an empty string and positions stay aligned.
      expect(values(w)).toEqual(['["C",""]'])
    },
  )
})

describe('SubAsks choices', () => {
  it('single choice sets the key; option without visible content shows the key alone', async () => {
    const w = mountPanel({
      subs: [
        makeSub({
          displayForm: 'JUDGE',
          options: [
            { key: 'T', text: '<p>&nbsp;</p>' },
            { key: 'F', text: '错' },
          ],
        }),
      ],
      modelValue: '["T"]',
    })
    // A non-breaking space inside a paragraph is not visible content, so the first option shows T
    // alone, without the dot that follows F.
    expect(optionButtons(w).map((b) => b.text())).toEqual(['T', 'F. 错'])
    expect(optionButtons(w)[0]!.classes()).toContain('is-selected')
    await optionButtons(w)[1]!.trigger('click')
    expect(values(w)).toEqual(['["F"]'])
    expect(optionButtons(w)[1]!.attributes('aria-pressed')).toBe('true')
  })

  it('multiple choice keeps click order: B, A, B stores "A"', async () => {
    const w = mountPanel({
      subs: [makeSub({ displayForm: 'MULTI_CHOICE', options: abcd })],
      modelValue: '[]',
    })
    // B gives "B", A is appended to give "B,A", and the second B removes it and leaves "A". This
    // works only because each emitted value is handed back before the next click.
    for (const k of [1, 0, 1]) await optionButtons(w)[k]!.trigger('click')
    expect(values(w)).toEqual(['["B"]', '["B,A"]', '["A"]'])
    expect(optionButtons(w).map((b) => b.classes().includes('is-selected'))).toEqual([
      true,
      false,
      false,
      false,
    ])
  })

  it('a choice form without options is answered in a text box', () => {
    // With an empty option list there would be nothing to click, so the question falls back to
    // free text instead of being unanswerable.
    const w = mountPanel({ subs: [makeSub({ options: [] })] })
    expect(w.find('textarea').attributes('placeholder')).toBe('在这里作答')
    expect(w.find('textarea').attributes('maxlength')).toBe('4000')
  })
})

describe('SubAsks fill-in blanks', () => {
  it('splits "x / y" over three blanks and fills the third on the keyboard', async () => {
    const w = mountPanel({ subs: [makeSub({ displayForm: 'FILL', blankCount: 3 })], modelValue: '["x / y"]' })
    const boxes = w.findAll('.sub-ask__blank')
    // The stored text is split at its separator into x and y, and missing blanks are filled up
    // with empty strings.
    expect(boxes.map((b) => (b.element as HTMLInputElement).value)).toEqual(['x', 'y', ''])
    expect(boxes.map((b) => b.attributes('placeholder'))).toEqual(['第 1 空', '第 2 空', '第 3 空'])
    // The boxes are read-only because text comes from the keyboard dialog, so typing into them
    // directly must not be possible.
    expect(
      boxes.every((b) => b.attributes('readonly') !== undefined && b.attributes('maxlength') === '500'),
    ).toBe(true)

    await boxes[2]!.trigger('focus') // focus alone (a Tab passing by) opens nothing
    expect(w.find('.pad-stub').exists()).toBe(false)
    await boxes[2]!.trigger('click')
    expect(w.findAll('.pad-stub')).toHaveLength(1)
    expect(w.find('.pad-stub').attributes('data-value')).toBe('')
    await boxes[1]!.trigger('keydown', { key: 'Enter' }) // still one keyboard, now on the second blank
    expect(w.findAll('.pad-stub')).toHaveLength(1)
    expect(w.find('.pad-stub').attributes('data-value')).toBe('y')
    w.findComponent(PadStub).vm.$emit('cancel')
    await w.vm.$nextTick()
    expect(w.find('.pad-stub').exists()).toBe(false)
    // Cancel leaves the stored answer alone, even after the keyboard had moved from one blank to
    // another.
    expect(values(w)).toEqual([])

    await boxes[2]!.trigger('keydown', { key: ' ' })
    w.findComponent(PadStub).vm.$emit('confirm', 'z')
    // The event is sent straight from the stub, without a trigger to await, so the redraw needs a
    // tick of its own.
    await w.vm.$nextTick()
    // Only the third blank was edited, yet all three are joined again, so x and y must be carried
    // over unchanged.
    expect(values(w)).toEqual(['["x / y / z"]'])
    expect(w.find('.pad-stub').exists()).toBe(false)
  })

  // The indexes in the rows count from 0 and the title from 1: sub 1 with blank 0 becomes （2） 第 1
  // 空. With an empty name the title starts at the bracket.
  it.each([
    ['第 4 题', 1, 0, '第 4 题（2） 第 1 空'],
    ['', 0, 1, '（1） 第 2 空'],
  ])('named %j, blank %i/%i is titled %s on the keyboard', async (name, sub, blank, title) => {
    const fill = makeSub({ displayForm: 'FILL', blankCount: 2 })
    const w = mountPanel({ subs: [fill, fill], name })
    await w.findAll('.sub-ask')[sub]!.findAll('.sub-ask__blank')[blank]!.trigger('click')
    expect(w.find('.pad-stub').attributes('data-blank')).toBe(title)
  })

  it('one blank takes the whole part', async () => {
    const w = mountPanel({ subs: [makeSub({ displayForm: 'FILL' })], modelValue: '["a / b"]' })
    const boxes = w.findAll('.sub-ask__blank')
    // Splitting applies to several blanks. With a single one, a slash is part of the answer and
    // must not cost the user the b.
    expect(boxes.map((b) => (b.element as HTMLInputElement).value)).toEqual(['a / b'])
    await boxes[0]!.trigger('click')
    w.findComponent(PadStub).vm.$emit('confirm', ' c ')
    await w.vm.$nextTick()
    // The spaces around c are stored as confirmed, with no trimming on the way.
    expect(values(w)).toEqual(['[" c "]'])
  })
})

describe('SubAsks long answers', () => {
  const photo = (id: number): MediaPreview => ({
    id,
    url: `/api/answers/${id}.jpg`,
    preview: `blob:${id}`,
    annotated: false,
  })

  it('with media: a strip per long sub-question, events passed on with the index', async () => {
    // Photos come here as a plain object and recordings as a Map, and both are keyed by the index
    // of the sub-question. The third question is a choice, so it gets no strip, and the hint
    // belongs to index 0 alone.
    const w = mountPanel({
      subs: [
        makeSub({ displayForm: 'SUBJECTIVE' }),
        makeSub({ displayForm: 'VOICE' }),
        makeSub({ options: abcd }),
      ],
      media: true,
      imagesBySub: { 0: [photo(5)] },
      audioBySub: new Map([[1, { id: 'v', url: '/api/voice/v.webm', preview: 'blob:v', annotated: false }]]),
      photoHintSub: 0,
      photoHint: '图片上传失败',
    })
    const strips = w.findAllComponents(AnswerTools)
    expect(strips.map((s) => s.props('mode'))).toEqual(['photo', 'voice'])
    expect(strips[0]!.props('images')).toHaveLength(1)
    expect(strips[0]!.props('hint')).toBe('图片上传失败')
    expect(strips[1]!.props('hint')).toBe('')
    expect(strips[1]!.props('audio')).toMatchObject({ id: 'v' })

    strips[0]!.vm.$emit('pickPhoto', false)
    strips[0]!.vm.$emit('remove', 5)
    const done = () => {}
    const bytes = new Blob(['v'])
    strips[1]!.vm.$emit('voice', bytes, done)
    // The panel puts the index of the sub-question in front of what the strip sent, because a
    // strip does not know its own position.
    expect(w.emitted('pick-photo')).toEqual([[0, false]])
    expect(w.emitted('remove-media')).toEqual([[0, 5]])
    expect(w.emitted('voice')).toEqual([[1, bytes, done]])
  })

  it('hideCapture hides the capture buttons except on voice sub-questions', () => {
    const w = mountPanel({
      subs: [makeSub({ displayForm: 'SUBJECTIVE' }), makeSub({ displayForm: 'VOICE' })],
      media: true,
      hideCapture: true,
    })
    // Hiding applies to photo capture. The voice question keeps its buttons, as recording is how
    // it is answered.
    expect(w.findAllComponents(AnswerTools).map((s) => s.props('hideActions'))).toEqual([true, false])
  })

  it('two recordings of one panel never play at once', async () => {
    const w = mountPanel({
      subs: [makeSub({ displayForm: 'VOICE' }), makeSub({ displayForm: 'VOICE' })],
      modelValue: JSON.stringify(['blob:first', 'blob:second']),
    })
    const players = w.findAll('audio').map((a) => a.element as HTMLAudioElement)
    expect(players).toHaveLength(2)
    // The spies sit on the two elements themselves, so their calls can be counted separately.
    const paused = players.map((p) => vi.spyOn(p, 'pause').mockImplementation(() => undefined))
    await w.findAll('audio')[0]!.trigger('play')
    // The first play pauses just the second player, giving 0 and 1. The second play pauses the
    // first, giving 1 and 1, so a player does not pause itself.
    expect(paused.map((p) => p.mock.calls.length)).toEqual([0, 1])
    await w.findAll('audio')[1]!.trigger('play')
    expect(paused.map((p) => p.mock.calls.length)).toEqual([1, 1])
  })

  // Without media props the stored part itself decides what is shown: a blob or image data address
  // is played or drawn, other text shows a done label, and an empty part shows the button alone.
  it.each([
    { form: 'VOICE', part: '', button: '录音', shows: null },
    { form: 'VOICE', part: 'blob:recording', button: '录音', shows: 'audio' },
    { form: 'VOICE', part: 'recorded earlier', button: '录音', shows: '已录音' },
    { form: 'SUBJECTIVE', part: 'data:image/png;base64,AAAA', button: '拍照', shows: 'img' },
    { form: 'SUBJECTIVE', part: 'taken', button: '拍照', shows: '已拍照' },
  ])('without media, $form with "$part"', async ({ form, part, button, shows }) => {
    const w = mountPanel({ subs: [makeSub({ displayForm: form })], modelValue: JSON.stringify([part]) })
    const b = w.findAll('button').find((x) => x.text() === button)!
    await b.trigger('click')
    // A recording request carries just the index, while a photo request adds true, the same flag
    // the strip sends for 拍照.
    if (form === 'VOICE') expect(w.emitted('open-voice')).toEqual([[0]])
    else expect(w.emitted('pick-photo')).toEqual([[0, true]])
    if (shows === 'audio') expect(w.find('audio').attributes('src')).toBe(part)
    else if (shows === 'img') expect(w.find('img[alt="作答照片"]').attributes('src')).toBe(part)
    else if (shows) expect(w.find('.sub-ask__done').text()).toBe(shows)
    else expect(w.find('.sub-ask__capture').text()).toBe(button)
  })

  it('a subjective flag on another form asks for a photo', () => {
    // The form would otherwise give a text box, as the unanswered MATCHING questions above do, so
    // the flag takes precedence over it.
    const w = mountPanel({ subs: [makeSub({ displayForm: 'MATCHING', subjective: true })] })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['拍照'])
  })
})

describe('SubAsks not editable', () => {
  it('disables inputs, opens no keyboard, shows no long answer area and changes nothing', async () => {
    const w = mountPanel({
      editable: false,
      subs: [
        makeSub({ options: abcd }),
        makeSub({ displayForm: 'FILL', blankCount: 2 }),
        makeSub({ displayForm: 'SUBJECTIVE' }),
        makeSub({ displayForm: 'MATCHING' }),
      ],
      modelValue: '["A","p / q","taken","text"]',
      media: true,
    })
    // Options and blanks stay visible but disabled, so the earlier answers can still be read.
    expect(optionButtons(w).every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    const blanks = w.findAll('.sub-ask__blank')
    expect(blanks.every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    // These actions try the ways in that work on an editable panel: clicking an option, clicking a
    // blank and pressing Enter on it.
    await optionButtons(w)[1]!.trigger('click')
    await blanks[0]!.trigger('click')
    await blanks[0]!.trigger('keydown', { key: 'Enter' })
    expect(w.find('.pad-stub').exists()).toBe(false)
    // Media is switched on here, so the missing strips are due to the lock and not to a missing
    // prop.
    expect(w.findAllComponents(AnswerTools)).toHaveLength(0)
    expect(w.find('textarea').exists()).toBe(false)
    expect(w.findAll('.sub-ask')[2]!.find('button').exists()).toBe(false)
    expect(values(w)).toEqual([])
  })
})

describe('SubAsks reveal', () => {
  it('shows the answer as text or rich text and the analysis as rich text', () => {
    const w = mountPanel({
      reveal: true,
      subs: [
        makeSub({ options: abcd, answer: 'A', analysis: '<p>因为</p>' }),
        makeSub({ displayForm: 'FILL', answer: '<p>x=1</p>' }),
        makeSub({ displayForm: 'FILL', answer: '  ', analysis: '' }),
      ],
    })
    const reveals = w.findAll('.sub-ask').map((s) => s.findAll('.sub-ask__reveal'))
    // The first question has an answer and an analysis, the second just an answer. An answer of
    // spaces and an empty analysis count as absent, so the third shows no block.
    expect(reveals.map((r) => r.length)).toEqual([2, 1, 0])
    expect(reveals[0]![0]!.text()).toContain('正确答案')
    expect(reveals[0]![0]!.find('.sub-ask__plain').text()).toBe('A')
    expect(reveals[0]![1]!.text()).toContain('解析')
    // An answer that contains markup goes through RichText, while the plain A above is shown as
    // ordinary text.
    expect(reveals[1]![0]!.findComponent(RichText).props('html')).toBe('<p>x=1</p>')
    expect(
      mountPanel({ subs: [makeSub({ answer: 'A' })] })
        .find('.sub-ask__reveal')
        .exists(),
    ).toBe(false)
  })
})

describe('SubAsks with outside input', () => {
  // Holds an image with an error handler and a script element, each of which would set a global if
  // it ran.
  const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>'

  it('passes hostile stems, options and answers only through RichText', () => {
    const w = mountPanel({
      reveal: true,
      subs: [
        makeSub({
          stem: `题干${hostile}`,
          options: [{ key: 'A', text: `甲${hostile}` }],
          answer: `<b>A</b>${hostile}`,
          analysis: hostile,
        }),
      ],
    })
    const htmls = w.findAllComponents(RichText).map((r) => r.props('html'))
    // The order is stem, option, answer, analysis. The raw text arrives unchanged, so cleaning is
    // left to RichText and this test only fixes where such text may go.
    expect(htmls).toEqual([`题干${hostile}`, `甲${hostile}`, `<b>A</b>${hostile}`, hostile])
    // nothing outside a RichText holds the raw markup
    const clone = w.element.cloneNode(true) as HTMLElement
    // Works on a clone so that the mounted tree stays intact. Once the rich text nodes are gone,
    // anything left of the markup was rendered by some other path.
    clone.querySelectorAll('.rich-text').forEach((n) => n.remove())
    expect(clone.innerHTML).not.toContain('onerror')
    expect(clone.querySelector('script, img[src="x"]')).toBeNull()
  })

  // Mixes wrong types on several levels: entries that are not objects, options that are not a
  // list, a negative blank count, and nested or numeric answers. The requirement is just that the
  // panel still draws.
  it.each([
    { subs: [null, 5, 'x'], modelValue: '[1,2,3]' },
    { subs: [{ displayForm: 7, options: 'A,B', blankCount: 'many' }], modelValue: '[[["deep"]]]' },
    {
      subs: [{ displayForm: 'MULTI_CHOICE', options: [null, { key: 1 }, { text: 3 }] }],
      modelValue: '[{"text":{"a":1}}]',
    },
    { subs: [{ displayForm: 'FILL', blankCount: -4 }], modelValue: '{"0":"x"}' },
    { subs: 'not a list', modelValue: 12 },
    {
      subs: [makeSub({ displayForm: 'VOICE' })],
      modelValue: '[{"audio":{"url":5}}]',
      media: true,
      imagesBySub: 'x',
      audioBySub: null,
    },
  ])('draws any shape: $subs / $modelValue', (props) => {
    const w = mountPanel(props as Record<string, unknown>, true)
    expect(w.find('.sub-asks').exists()).toBe(true)
  })

  it('a multiple-choice part holding a number still toggles', async () => {
    const w = mountPanel({
      subs: [makeSub({ displayForm: 'MULTI_CHOICE', options: [{ key: '1' }, { key: '2' }] })],
      modelValue: '[1]',
    })
    // The stored number 1 has to match the option key '1', so parts are compared as text.
    expect(optionButtons(w)[0]!.classes()).toContain('is-selected')
    await optionButtons(w)[1]!.trigger('click')
    // After the toggle the number has become part of a string: 1 and the clicked 2 are stored
    // together as "1,2".
    expect(values(w)).toEqual(['["1,2"]'])
  })
})
