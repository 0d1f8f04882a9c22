/*
 * Checks the pure rules behind the study companion: how stream events build up an answer, how
 * spoken text joins the input, and how loaded records become clean lists. Inputs include wrongly
 * typed and missing values, because the rules are expected to convert or drop them rather than
 * throw.
 */
import { describe, expect, it } from 'vitest'
import {
  applyStreamEvent,
  chatFromRecords,
  mergeSpoken,
  recognisedText,
  speechErrorWarning,
  suggestionsOf,
  topicsOf,
  type ChatMessage,
} from './aiStudyRules'

/**
 * Folds the events over an empty assistant message. raw defaults to the string itself or to the
 * JSON text of the data; an event's own raw wins because it is spread last.
 */
const run = (events: { event: string; data: unknown; raw?: string }[]): ChatMessage =>
  events.reduce<ChatMessage>(
    (m, e) =>
      applyStreamEvent(m, { raw: typeof e.data === 'string' ? e.data : JSON.stringify(e.data), ...e }),
    { role: 'assistant', content: '', reasoning: '' },
  )

describe('applyStreamEvent', () => {
  // A delta may come as an object or as plain text, and both are appended. With no text streamed,
  // the content of done becomes the answer.
  it('shows reasoning while streaming and the done content at the end', () => {
    const m = run([
      { event: 'reasoning_delta', data: { delta: '先想' } },
      { event: 'reasoning_delta', data: '一想' },
      { event: 'done', data: { content: '## 答案' } },
    ])
    expect(m).toEqual({ role: 'assistant', content: '## 答案', reasoning: '先想一想' })
  })

  // The number 2 is no string, so its raw text is used: '$x=' + '2' + '$'. The unknown ping
  // changes nothing, and done does not replace text already streamed.
  it('appends deltas and keeps them over the done content', () => {
    const m = run([
      { event: 'result_text_delta', data: { delta: '$x=' } },
      { event: 'result_text_delta', data: 2, raw: '2' },
      { event: 'result_text_delta', data: '$' },
      { event: 'ping', data: 'x' },
      { event: 'done', data: { content: 'other' } },
    ])
    expect(m.content).toBe('$x=2$')
  })
})

describe('speech', () => {
  // Both parts are trimmed and joined without a space. In the last row 990 + 20 makes 1010, so the
  // limit of 1000 leaves ten of the spoken letters.
  it.each([
    ['ab', 'cd', 'abcd'],
    [' ab ', '', 'ab'],
    ['', ' cd ', 'cd'],
    ['a'.repeat(990), 'b'.repeat(20), 'a'.repeat(990) + 'b'.repeat(10)],
  ])('%j then spoken %j gives %j', (base, spoken, want) => {
    expect(mergeSpoken(base, spoken)).toBe(want)
  })

  // 'x' is a second alternative and is ignored; the trailing space goes when the joined text is
  // trimmed.
  it('joins every result’s best alternative', () => {
    expect(
      recognisedText([[{ transcript: '一元二次' }, { transcript: 'x' }], [{ transcript: '方程 ' }]]),
    ).toBe('一元二次方程')
  })

  // null means no warning. A code that is not named in the rule gets the keyboard hint, as
  // 'network' does here.
  it.each([
    ['aborted', null],
    ['no-speech', null],
    ['not-allowed', '麦克风权限被拒绝，请允许后再试'],
    ['service-not-allowed', '麦克风权限被拒绝，请允许后再试'],
    ['network', '语音识别暂时不可用，可以改用键盘'],
  ])('error %s warns %j', (error, want) => {
    expect(speechErrorWarning(error)).toBe(want)
  })
})

describe('loaded lists', () => {
  it('keeps user and assistant messages as text', () => {
    expect(
      chatFromRecords([
        { role: 'system', content: 'x' },
        { role: 'user', content: 5 },
        { role: 'assistant', content: null },
      ]),
    ).toEqual([
      { role: 'user', content: '5' },
      { role: 'assistant', content: '' },
    ])
  })

  // Ids become strings, so 3 turns into '3', and a title of blanks counts as missing.
  it('names untitled topics and drops bad suggestions', () => {
    expect(
      topicsOf([
        { id: 3, title: ' ' },
        { id: 's4', title: '配方法' },
      ]),
    ).toEqual([
      { id: '3', title: '未命名话题' },
      { id: 's4', title: '配方法' },
    ])
    // An item without text is dropped, while a tag of the wrong type only becomes ''.
    expect(
      suggestionsOf({
        items: [{ text: '' }, { tag: 1 as unknown as string, text: '问' }],
        hot: ['热', 3 as unknown as string],
      }),
    ).toEqual({
      items: [{ tag: '', text: '问' }],
      hot: ['热'],
    })
    expect(suggestionsOf(null)).toEqual({ items: [], hot: [] })
  })
})
