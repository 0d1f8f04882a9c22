// The built-in avatar pictures: thirty per school stage, the first fifteen of each free.
// The server only stores which id a student wears; everything else about avatars lives here.
import { persistentStore } from '@/core/storage'

export type AvatarStage = 'primary' | 'middle' | 'senior'

export interface AvatarGroup {
  key: AvatarStage
  label: string
  /** The stage's thirty ids in ascending order, e.g. `middle/07`. */
  ids: string[]
}

const STAGES: readonly { key: AvatarStage; label: string }[] = [
  { key: 'primary', label: '小学' },
  { key: 'middle', label: '中学' },
  { key: 'senior', label: '高中' },
]

const PER_STAGE = 30
const FREE_UP_TO = 15

const GROUPS: Record<AvatarStage, AvatarGroup> = Object.fromEntries(
  STAGES.map(({ key, label }) => [
    key,
    {
      key,
      label,
      ids: Array.from({ length: PER_STAGE }, (_, i) => `${key}/${String(i + 1).padStart(2, '0')}`),
    },
  ]),
) as Record<AvatarStage, AvatarGroup>

const ALL_IDS = new Set(STAGES.flatMap(({ key }) => GROUPS[key].ids))

// Senior is tested first so that "高中一年级" is not taken for a primary grade.
const STAGE_WORDS: readonly [AvatarStage, readonly string[]][] = [
  ['senior', ['高中', '高一', '高二', '高三']],
  ['primary', ['小学', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级']],
  ['middle', ['初中', '初一', '初二', '初三', '七年级', '八年级', '九年级', '中学']],
]

function isStage(stage: unknown): stage is AvatarStage {
  return stage === 'primary' || stage === 'middle' || stage === 'senior'
}

/** School stage told by the names of grade and class; empty when none can be told. */
export function stageOf(...names: (string | null | undefined)[]): AvatarStage | '' {
  const text = names.filter((n): n is string => typeof n === 'string' && n !== '').join('')
  if (!text) return ''
  for (const [stage, words] of STAGE_WORDS) {
    if (words.some((w) => text.includes(w))) return stage
  }
  return ''
}

/** Key, label and the thirty ids of one stage. */
export function avatarGroup(stage: AvatarStage): AvatarGroup {
  const g = GROUPS[stage]
  return { key: g.key, label: g.label, ids: [...g.ids] }
}

/** The stage's group; every group in stage order when the stage is not known. */
export function avatarGroupsFor(stage: AvatarStage | '' | null | undefined): AvatarGroup[] {
  return isStage(stage) ? [avatarGroup(stage)] : STAGES.map(({ key }) => avatarGroup(key))
}

/** Address of an avatar's picture; empty for an id the catalogue does not have. */
export function avatarSrc(id: string | null | undefined): string {
  if (typeof id !== 'string' || !ALL_IDS.has(id)) return ''
  return `${import.meta.env.BASE_URL}avatars/${id}.png`
}

/** Free avatars are numbers 1 to 15 of any stage; only the number counts. */
export function isFreeAvatar(id: string | null | undefined): boolean {
  const parts = typeof id === 'string' ? id.split('/') : []
  if (parts.length !== 2 || !/^\d+$/.test(parts[1]!)) return false
  const n = Number(parts[1])
  return n >= 1 && n <= FREE_UP_TO
}

function rememberKey(userId: string | number | null | undefined): string {
  const id = userId === null || userId === undefined ? '' : String(userId)
  return `student_avatar:${id || 'local'}`
}

/** The avatar this device remembers for a student, limited to the stage's ids (all when unknown). */
export function rememberedAvatar(
  userId: string | number | null | undefined,
  stage: AvatarStage | '' | null | undefined,
): string {
  const stored = persistentStore.get(rememberKey(userId)) ?? ''
  const candidates = avatarGroupsFor(stage).flatMap((g) => g.ids)
  return candidates.includes(stored) ? stored : candidates[0]!
}

/** Remembers the avatar a student wears, on this device. */
export function rememberAvatar(userId: string | number | null | undefined, avatarId: string): void {
  persistentStore.set(rememberKey(userId), avatarId)
}
