/*
 * Checks the avatar rules against tables of examples, and the catalogue against the picture files
 * on disk. The tables cover telling a stage from names, picture addresses, the free numbers and
 * the fallback for a remembered avatar. Storage is emptied before each test, so one case's choice
 * cannot answer for the next. The last group takes its ids from the catalogue itself, so an id
 * added without its picture fails there.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  avatarGroup,
  avatarGroupsFor,
  avatarSrc,
  isFreeAvatar,
  rememberAvatar,
  rememberedAvatar,
  stageOf,
} from './avatars'

beforeEach(() => {
  localStorage.clear()
})

// Names are joined without a separator, and the first stage with a matching word wins, in the
// order senior, primary, middle. So "高" and "一" together read as 高一, and "一年级" with "初一" gives
// primary although a middle word is present too.
describe('stageOf', () => {
  it.each([
    [['初二', '3班'], 'middle'],
    [['高一'], 'senior'],
    [['七年级'], 'middle'],
    [['学前班'], ''],
    [['高中一年级'], 'senior'],
    [['三年级', '2班'], 'primary'],
    [['', '星河小学五班'], 'primary'],
    [['九年级'], 'middle'],
    [['星河中学'], 'middle'],
    [['初中部', '高三（1）班'], 'senior'],
    [['一年级', '初一'], 'primary'],
    [[], ''],
    [['', ''], ''],
    [[null, undefined], ''],
    [['高', '一'], 'senior'],
  ] as [(string | null | undefined)[], string][])('%j gives "%s"', (names, stage) => {
    expect(stageOf(...names)).toBe(stage)
  })
})

describe('groups', () => {
  it.each([
    ['primary', '小学'],
    ['middle', '中学'],
    ['senior', '高中'],
  ] as const)('%s has the label %s and thirty ids from 01 to 30', (key, label) => {
    const g = avatarGroup(key)
    expect(g.key).toBe(key)
    expect(g.label).toBe(label)
    expect(g.ids).toHaveLength(30)
    expect(g.ids[0]).toBe(`${key}/01`)
    expect(g.ids[9]).toBe(`${key}/10`)
    expect(g.ids[29]).toBe(`${key}/30`)
    // Zero-padding makes text order equal number order. The copy matters because sort works in
    // place: sorting `g.ids` directly would compare the array with itself.
    expect([...g.ids].sort()).toEqual(g.ids)
  })

  it('gives the stage group, or all three in stage order for no stage', () => {
    expect(avatarGroupsFor('middle').map((g) => g.key)).toEqual(['middle'])
    expect(avatarGroupsFor('').map((g) => g.key)).toEqual(['primary', 'middle', 'senior'])
    expect(new Set(avatarGroupsFor('').flatMap((g) => g.ids)).size).toBe(90)
  })

  it('hands out copies, so a caller cannot change the catalogue', () => {
    avatarGroup('primary').ids.length = 0
    expect(avatarGroup('primary').ids).toHaveLength(30)
  })
})

describe('avatarSrc', () => {
  it.each([
    ['primary/01', 'avatars/primary/01.png'],
    ['middle/07', 'avatars/middle/07.png'],
    ['senior/30', 'avatars/senior/30.png'],
  ])('%s has its picture', (id, path) => {
    expect(avatarSrc(id)).toBe(`${import.meta.env.BASE_URL}${path}`)
  })

  // The whole id must equal a catalogue entry; nothing is trimmed or padded, so "senior/1" and "
  // middle/07" miss.
  it.each(['senior/31', 'senior/00', 'senior/1', 'junior/01', '', ' middle/07', '../x/01', null, undefined])(
    '%j has no picture',
    (id) => {
      expect(avatarSrc(id)).toBe('')
    },
  )
})

// No catalogue lookup happens here: "whatever/03" and "middle/1" count as free although
// `avatarSrc` has no picture for them. Exactly one slash is required, which rules out "15" and
// "a/b/03".
describe('isFreeAvatar', () => {
  it.each([
    ['primary/15', true],
    ['primary/16', false],
    ['primary/01', true],
    ['senior/00', false],
    ['middle/1', true],
    ['whatever/03', true],
    ['15', false],
    ['a/b/03', false],
    ['primary/', false],
    ['primary/ab', false],
    ['primary/-1', false],
    ['', false],
  ])('%j gives %s', (id, free) => {
    expect(isFreeAvatar(id)).toBe(free)
  })
})

describe('remembered avatar', () => {
  // A stored id counts only if it is among the candidates for the stage; otherwise the first
  // candidate is returned, as when "middle/20" meets stage primary and gives "primary/01".
  it.each([
    [null, 'senior', 'senior/01'],
    [null, '', 'primary/01'],
    ['middle/20', 'primary', 'primary/01'],
    ['middle/20', '', 'middle/20'],
    ['middle/20', 'middle', 'middle/20'],
    ['middle/31', 'middle', 'middle/01'],
    ['rubbish', '', 'primary/01'],
  ] as const)('stored %j with stage "%s" gives %s', (stored, stage, expected) => {
    if (stored) rememberAvatar(7, stored)
    expect(rememberedAvatar(7, stage)).toBe(expected)
  })

  it('keeps one avatar per student, and a "local" one without a user id', () => {
    rememberAvatar(7, 'middle/05')
    // The number 8 and the text "8" build the same key, as the read below confirms.
    rememberAvatar('8', 'middle/06')
    rememberAvatar('', 'middle/09')
    expect(localStorage.getItem('student_avatar:7')).toBe('middle/05')
    expect(localStorage.getItem('student_avatar:local')).toBe('middle/09')
    expect(rememberedAvatar(7, 'middle')).toBe('middle/05')
    expect(rememberedAvatar(8, 'middle')).toBe('middle/06')
    expect(rememberedAvatar(null, 'middle')).toBe('middle/09')
    expect(rememberedAvatar(undefined, '')).toBe('middle/09')
  })
})

describe('the pictures in public/avatars', () => {
  const ids = avatarGroupsFor('').flatMap((g) => g.ids)
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/avatars')
  const read = (id: string) => readFileSync(path.join(dir, `${id}.png`))

  it('has one square PNG of at least 96 px for every id', () => {
    for (const id of ids) {
      const png = read(id)
      expect(png.subarray(1, 4).toString('latin1'), id).toBe('PNG')
      // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, right
      // after the signature and the header chunk's length and type.
      const width = png.readUInt32BE(16)
      const height = png.readUInt32BE(20)
      expect(width, id).toBe(height)
      expect(width, id).toBeGreaterThanOrEqual(96)
    }
  })

  it('has ninety different pictures', () => {
    // Hashing the file bytes makes identical copies under two ids collapse into one set entry.
    const hashes = new Set(ids.map((id) => createHash('sha1').update(read(id)).digest('hex')))
    expect(hashes.size).toBe(90)
  })
})
