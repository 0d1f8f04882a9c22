/*
 * Mounts the homework footer, the exam footer and the push answer player in the real document and
 * checks where keyboard focus ends up when a move to the last question replaces "下一题" by "提交".
 * Each test mounts a component, registers it in `mounted`, changes its props and then reads
 * `document.activeElement`. The cases cover focus handed on, focus left alone, and focus held by
 * the bar while the submit button is disabled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { QuestionItem } from '@/content/question'
import HomeworkFooter from './homework/HomeworkFooter.vue'
import ExamFooter from './exams/ExamFooter.vue'
import AnswerPlayer from './push/AnswerPlayer.vue'

const mounted: VueWrapper[] = []
// Unmounting comes before the body is emptied, so components tear down while their elements are
// still attached. `splice(0)` also empties the list, so no wrapper is unmounted twice.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

const questions = (n: number): QuestionItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, no: i + 1, displayForm: 'SINGLE_CHOICE' }))

/**
 * An `aria-label` wins over the visible text. The `!` only quiets the type checker: a button that
 * is not found comes back undefined and fails in the caller.
 */
const byName = (w: VueWrapper, name: string) =>
  w.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)!

/**
 * Focus has to sit on "下一题" before the props change, or there is nothing to hand over. The second
 * tick leaves room for focus work queued after the render.
 */
async function stepOnto(w: VueWrapper, props: Record<string, unknown>) {
  ;(byName(w, '下一题').element as HTMLElement).focus()
  await w.setProps(props)
  await nextTick()
  await nextTick()
}

describe('focus when "下一题" becomes "提交"', () => {
  it.each([
    [
      'homework',
      () =>
        mount(HomeworkFooter, {
          props: {
            questions: questions(3),
            index: 1,
            review: false,
            busy: false,
            editable: true,
            closedText: '',
            done: new Set<string>(),
            released: false,
          },
          attachTo: document.body,
        }),
    ],
    [
      'exam',
      () =>
        mount(ExamFooter, {
          props: {
            questions: questions(3),
            index: 1,
            editable: true,
            busy: false,
            record: { editable: true },
            complete: () => false,
          },
          attachTo: document.body,
        }),
    ],
    [
      'push',
      () =>
        mount(AnswerPlayer, {
          props: {
            questions: [1, 2, 3].map((i) => ({ id: i - 1, no: String(i), subjective: false, value: '' })),
            index: 1,
          },
          attachTo: document.body,
        }),
    ],
  ])('%s: focus moves to the new "提交"', async (_, make) => {
    const w = make() as VueWrapper
    mounted.push(w)
    await stepOnto(w, { index: 2 })
    expect(
      w.findAll('button').some((b) => b.attributes('aria-label') === '下一题' || b.text() === '下一题'),
    ).toBe(false)
    const active = document.activeElement as HTMLElement
    expect(active.textContent?.trim()).toBe('提交')
    expect(active.hasAttribute('data-focus-heir')).toBe(true)
  })

  it('focus the student put elsewhere stays there', async () => {
    const w = mount(ExamFooter, {
      props: {
        questions: questions(3),
        index: 0,
        editable: true,
        busy: false,
        record: { editable: true },
        complete: () => false,
      },
      attachTo: document.body,
    })
    mounted.push(w)
    // Index 2 is the last of three questions, so the same change happens here, but focus starts on
    // a number button instead of "下一题".
    const third = byName(w, '第 3 题，未作答').element as HTMLElement
    third.focus()
    await w.setProps({ index: 2 })
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(third)
  })
})

describe('an heir disabled for the moment', () => {
  it('the bar holds focus until "提交" is enabled, then "提交" has it', async () => {
    const w = mount(ExamFooter, {
      props: {
        questions: questions(2),
        index: 0,
        editable: true,
        busy: true,
        record: { editable: true },
        complete: () => false,
      },
      attachTo: document.body,
    })
    mounted.push(w)
    // With two questions index 1 is the last, and `busy: true` disables "提交", so the footer's root
    // element takes the focus meanwhile.
    await stepOnto(w, { index: 1 })
    expect(document.activeElement).toBe(w.element)
    await w.setProps({ busy: false })
    // A timer callback runs after the pending microtasks, so Vue's queued updates are done before
    // focus is read.
    await new Promise((r) => setTimeout(r, 0))
    expect((document.activeElement as HTMLElement).textContent?.trim()).toBe('提交')
  })
})
