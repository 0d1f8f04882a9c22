/*
 * Mounts the answer area with one question at a time and checks which controls its display form
 * yields and which value they emit. The value travels one way here: it goes in as a prop and comes
 * back through update:value, and the tests never feed an emitted value back in. Cases cover
 * choices, blanks, free text, voice and photo questions, in editing and in review.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { QuestionItem } from '@/content/question'
import WorkAnswerArea from './WorkAnswerArea.vue'

/**
 * The id (9) and the number (1) differ on purpose of use: a label that reads 1 can only have come
 * from the number.
 */
const q = (over: Partial<QuestionItem> = {}): QuestionItem => ({ id: 9, no: 1, stem: '', ...over })

function area(question: QuestionItem, value = '', editable = true, extra: Record<string, unknown> = {}) {
  return mount(WorkAnswerArea, { props: { question, value, editable, ...extra }, attachTo: document.body })
}

describe('WorkAnswerArea', () => {
  it('multiple choice toggles keys in tap order; review colours right, wrong and the missed key', async () => {
    const question = q({
      displayForm: 'MULTI_CHOICE',
      options: [
        { key: 'A', text: '甲' },
        { key: 'B', text: '' },
        { key: 'C', text: '丙' },
      ],
    })
    const w = area(question, 'B')
    const buttons = w.findAll('button')
    // An option without text shows its key alone.
    expect(buttons.map((b) => b.text())).toEqual(['A甲', 'B', 'C丙'])
    await buttons[0]!.trigger('click')
    // The new key is appended, not sorted in: B was chosen first, so tapping A gives "B,A".
    expect(w.emitted('update:value')![0]).toEqual(['B,A'])
    await buttons[1]!.trigger('click')
    // The prop is still "B", since nothing wrote the first emission back, so tapping B removes the
    // sole key and leaves the empty string.
    expect(w.emitted('update:value')![1]).toEqual([''])

    const tones: Record<string, 'right' | 'wrong' | 'key'> = { A: 'right', B: 'wrong', C: 'key' }
    const review = area(question, 'A,B', false, { optionTone: (k: string) => tones[k] ?? null })
    const classes = review.findAll('button').map((b) => b.classes().filter((c) => c.startsWith('is-')))
    // C was not chosen but belongs to the answer, so it carries the key tone without is-chosen.
    expect(classes).toEqual([['is-chosen', 'is-right'], ['is-chosen', 'is-wrong'], ['is-key']])
    await review.findAll('button')[2]!.trigger('click')
    expect(review.emitted('update:value')).toBeUndefined()
    expect(review.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
  })

  it('exam options read "A. 文本"', () => {
    const w = area(
      q({
        displayForm: 'SINGLE_CHOICE',
        options: [
          { key: 'A', text: '甲' },
          { key: 'B', text: '&nbsp;' },
        ],
      }),
      'A',
      true,
      { screen: 'exam' },
    )
    // A text of just a non-breaking space entity counts as empty, so B loses the dot and space as
    // well.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['A. 甲', 'B'])
  })

  it('fill blanks open the formula keyboard and write their blank only', async () => {
    const w = area(q({ displayForm: 'FILL', stem: '__，__，__' }), 'x / y')
    const inputs = w.findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['第 1 空', '第 2 空', '第 3 空'])
    // The stem has three blanks but "x / y" holds two parts, so the third field starts empty.
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['x', 'y', ''])
    await inputs[2]!.trigger('focus') // Tab passing by opens nothing
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()
    await inputs[2]!.trigger('keydown', { key: 'Enter' })
    const pad = document.body.querySelector('[role="dialog"]')!
    // aria-labelledby is a space-separated list of ids; joining their texts in that order rebuilds
    // the name a screen reader announces.
    const name = (pad.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent)
      .join(' ')
    expect(name).toBe('学生键盘 第 1 题 第 3 空')
    w.unmount()
  })

  it('multiple choice wears square marks, single choice round ones', () => {
    const options = [{ key: 'A', text: '甲' }]
    // The option is chosen in both mounts, so the classes differ by form alone.
    const marks = (displayForm: string) =>
      area(q({ displayForm, options }), 'A')
        .find('.choice-mark')
        .classes()
        .filter((c) => c.startsWith('choice-mark--'))
    expect(marks('MULTI_CHOICE')).toEqual(['choice-mark--multi', 'choice-mark--on'])
    expect(marks('SINGLE_CHOICE')).toEqual(['choice-mark--on'])
  })

  it('unknown forms get the one-line field, matching the text area', async () => {
    // A form name the component has no control for must still leave the student something to type
    // in.
    const w = area(q({ displayForm: 'HOLOGRAM' }))
    const field = w.find('input')
    expect(field.attributes('placeholder')).toBe('填写答案')
    await field.setValue('abc')
    expect(w.emitted('update:value')![0]).toEqual(['abc'])
    expect(
      area(q({ displayForm: 'MATCHING' }))
        .find('textarea')
        .attributes('placeholder'),
    ).toBe('在这里作答')
  })

  it('a photo question hides its own capture buttons while editable; the rail has them', () => {
    const w = area(q({ displayForm: 'SUBJECTIVE' }))
    expect(w.text()).not.toContain('上传图片')
    const voice = area(q({ displayForm: 'VOICE' }))
    expect(voice.text()).toContain('录音')
  })
})
