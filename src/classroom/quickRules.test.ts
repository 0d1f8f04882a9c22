/*
 * Pins the rules for quick questions and races: how a tap changes the selection, which types go
 * out at once, what the send button would send or warn about, and how titles and race results
 * read.
 */
import { describe, expect, it } from 'vitest'
import {
  planSend,
  quickKind,
  quickTitle,
  raceOutcome,
  sendsAtTap,
  tapOption,
  type QuickInputs,
} from './quickRules'

/**
 * Everything starts empty, so each row names only the inputs it depends on.
 */
const inputs = (over: Partial<QuickInputs>): QuickInputs => ({
  questionType: 'SINGLE_CHOICE',
  selected: [],
  fillText: '',
  photoUrl: '',
  voiceUrl: '',
  ...over,
})

describe('planSend', () => {
  // Missing input is handled by type: an empty fill-in or absent photo gives a warning, while an
  // absent choice or recording gives 'none' with no message. The unknown type ignores `voiceUrl`
  // and looks only at the selection.
  it.each([
    [
      'multiple choice in picking order',
      { questionType: 'MULTI_CHOICE', selected: ['C', 'A'] },
      { kind: 'send', value: 'C,A' },
    ],
    ['no choice sends nothing', { questionType: 'JUDGE' }, { kind: 'none' }],
    ['a fill-in of spaces', { questionType: 'FILL', fillText: '   ' }, { kind: 'warn', message: '还没填写' }],
    ['a fill-in trimmed', { questionType: 'FILL', fillText: ' x=1 ' }, { kind: 'send', value: 'x=1' }],
    ['a photo question without a photo', { questionType: 'SUBJECTIVE' }, { kind: 'warn', message: '请拍照' }],
    [
      'a photo',
      { questionType: 'SUBJECTIVE', photoUrl: '/p.jpg' },
      { kind: 'send', value: '', imageUrl: '/p.jpg' },
    ],
    ['a voice question without a recording', { questionType: 'VOICE' }, { kind: 'none' }],
    [
      'a recording',
      { questionType: 'VOICE', voiceUrl: '/voice/a.webm' },
      { kind: 'send', value: '', audioUrl: '/voice/a.webm' },
    ],
    [
      'an unknown type is sent like a choice',
      { questionType: 'DRAW', voiceUrl: '/v', selected: [] },
      { kind: 'none' },
    ],
    [
      'an unknown type with a selection',
      { questionType: 'DRAW', selected: ['B'] },
      { kind: 'send', value: 'B' },
    ],
  ] as [string, Partial<QuickInputs>, unknown][])('%s', (_, over, want) => {
    expect(planSend(inputs(over))).toEqual(want)
  })
})

describe('choices', () => {
  it('toggles multiple choice at the end of the selection and replaces a single one', () => {
    // New picks go to the end, and this order is what reaches the sent value as 'C,A'.
    expect(tapOption(['C'], 'A', 'MULTI_CHOICE')).toEqual(['C', 'A'])
    expect(tapOption(['C', 'A'], 'C', 'MULTI_CHOICE')).toEqual(['A'])
    expect(tapOption(['C'], 'A', 'SINGLE_CHOICE')).toEqual(['A'])
    expect(tapOption(['对'], '错', 'JUDGE')).toEqual(['错'])
  })

  // Multiple choice shares the kind 'choice' but must not go out at the tap, since more options
  // may follow.
  it.each([
    ['SINGLE_CHOICE', 'choice', true],
    ['JUDGE', 'choice', true],
    ['MULTI_CHOICE', 'choice', false],
    ['FILL', 'fill', false],
    ['SUBJECTIVE', 'photo', false],
    ['VOICE', 'voice', false],
    [undefined, 'other', false],
  ])('%s is %s, sent at the tap: %s', (type, kind, atTap) => {
    expect(quickKind(type)).toBe(kind)
    expect(sendsAtTap(type)).toBe(atTap)
  })

  it('titles a screenshot question after the screenshot', () => {
    expect(quickTitle('SCREENSHOT', { typeLabel: '填空题' })).toBe('截屏问答 · 填空题')
    // Without a `typeLabel` the title has no separator either.
    expect(quickTitle('QUICK_ASK', {})).toBe('快问')
  })
})

describe('raceOutcome', () => {
  // Ids match across number and string, as with 7 and '7'. A missing winner must not match an
  // empty student id.
  it.each([
    [7, '7', '抢到了'],
    ['10002', 10002, '抢到了'],
    [7, 8, '没抢到'],
    [undefined, '', '没抢到'],
  ])('winner %j, student %j: %s', (winner, student, want) => {
    expect(raceOutcome(winner, student)).toBe(want)
  })
})
